/*
 * Runs the plugin's page transform on a hand-made bundle and checks which tags it returns. chunk()
 * supplies the output entries, tagsFor() calls the hook, and the tests read the tags' rel and
 * href, where order counts as much as content, or expect the hook to throw.
 */
import { describe, expect, it } from 'vitest'
import type { OutputBundle, OutputChunk } from 'rollup'
import type { HtmlTagDescriptor, IndexHtmlTransformContext } from 'vite'
import { firstScreenPreload } from '../scripts/firstScreenPreload'

/** A chunk of a build as Vite hands it to the page's transform: its file, imports and styles. */
function chunk(fileName: string, options: { module?: string; imports?: string[]; css?: string[]; entry?: boolean } = {}): OutputChunk {
  return {
    type: 'chunk',
    fileName,
    facadeModuleId: options.module ?? null,
    isEntry: options.entry ?? false,
    imports: options.imports ?? [],
    viteMetadata: { importedCss: new Set(options.css ?? []), importedAssets: new Set() },
  } as unknown as OutputChunk
}

function tagsFor(bundle: OutputBundle): HtmlTagDescriptor[] {
  const plugin = firstScreenPreload({ screen: 'src/pages/home/home.vue', pictures: ['/static/images/machine.png'] })
  // Vite accepts this hook as a function or as an object with a handler; the cast relies on the
  // object form.
  const hook = plugin.transformIndexHtml as { handler: (html: string, context: IndexHtmlTransformContext) => HtmlTagDescriptor[] }
  return hook.handler('', { bundle } as IndexHtmlTransformContext)
}

describe('the first screen named in the page', () => {
  // Keyed by file name, since a chunk's imports name other chunks by these keys.
  const bundle = Object.fromEntries(
    [
      chunk('assets/index.js', { module: '/app/index.html', entry: true, imports: ['assets/vue.js'], css: ['assets/index.css'] }),
      chunk('assets/vue.js'),
      chunk('assets/home.js', { module: '/repo/app/src/pages/home/home.vue', imports: ['assets/request.js', 'assets/index.js'], css: ['assets/home.css'] }),
      chunk('assets/request.js', { imports: ['assets/vant.js'], css: ['assets/toast.css'] }),
      chunk('assets/vant.js', { css: ['assets/vant-base.css'] }),
      chunk('assets/energy.js', { module: '/repo/app/src/pages/energy/energyindex.vue', css: ['assets/energy.css'] }),
    ].map((c) => [c.fileName, c]),
  ) as OutputBundle

  it("preloads the screen's picture, its code and what it imports, not the entry's nor another screen's", () => {
    const tags = tagsFor(bundle)
    const named = (rel: string) => tags.filter((tag) => tag.attrs?.rel === rel).map((tag) => tag.attrs?.href)
    expect(named('preload')).toEqual(['/static/images/machine.png'])
    // Home comes first, then request.js and, through it, vant.js. home.js also imports index.js,
    // but the entry is left out, and with it vue.js, which only the entry imports.
    expect(named('modulepreload')).toEqual(['./assets/home.js', './assets/request.js', './assets/vant.js'])
    // base rules before the components' that override them, as Vite itself would add them
    expect(named('stylesheet')).toEqual(['./assets/vant-base.css', './assets/toast.css', './assets/home.css'])
  })

  it('refuses a build where the screen has no chunk of its own', () => {
    // The rest pattern makes a copy without home, so the bundle shared by these tests stays whole.
    const { ['assets/home.js']: _home, ...withoutHome } = bundle
    expect(() => tagsFor(withoutHome)).toThrow(/no chunk of its own/)
  })
})
