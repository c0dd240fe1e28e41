import type { OutputBundle, OutputChunk } from 'rollup'
import type { HtmlTagDescriptor, Plugin } from 'vite'
import { isModuleFile } from './moduleFile'

export interface FirstScreenPreloadOptions {
  /** The entry route's screen file, from the app's root: `src/pages/home/home.vue`. */
  screen: string
  /** Pictures the screen shows first, as its template names them (`/static/images/machine.png`). */
  pictures: readonly string[]
}

function chunkOf(bundle: OutputBundle, moduleFile: string): OutputChunk | undefined {
  return Object.values(bundle).find(
    (item): item is OutputChunk => item.type === 'chunk' && !!item.facadeModuleId && isModuleFile(item.facadeModuleId, moduleFile),
  )
}

/**
 * The chunk and every chunk it imports statically, with their style sheets; the entry itself
 * excluded. Style sheets come in the order Vite would add them, imports first: a component's
 * rules must follow the base rules they override.
 */
function staticFiles(bundle: OutputBundle, chunk: OutputChunk): { scripts: string[]; styles: string[] } {
  const scripts = new Set<string>()
  const styles = new Set<string>()
  const visit = (current: OutputChunk) => {
    if (scripts.has(current.fileName) || current.isEntry) return
    scripts.add(current.fileName)
    for (const name of current.imports) {
      const imported = bundle[name]
      if (imported?.type === 'chunk') visit(imported)
    }
    for (const css of current.viteMetadata?.importedCss ?? []) styles.add(css)
  }
  visit(chunk)
  return { scripts: [...scripts], styles: [...styles] }
}

/**
 * The entry route's code, styles and main pictures are named in `index.html`, so the browser
 * fetches them beside the entry script instead of after it has run and asked for them.
 */
export function firstScreenPreload(options: FirstScreenPreloadOptions): Plugin {
  return {
    name: 'kelvo-first-screen-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return []
        const chunk = chunkOf(bundle, options.screen)
        if (!chunk) throw new Error(`${options.screen} is no chunk of its own; the first screen cannot be preloaded`)
        const { scripts, styles } = staticFiles(bundle, chunk)
        const tags: HtmlTagDescriptor[] = [
          ...options.pictures.map((href) => ({ tag: 'link', attrs: { rel: 'preload', as: 'image', href, fetchpriority: 'high' }, injectTo: 'head' as const })),
          ...scripts.map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `./${file}` }, injectTo: 'head' as const })),
          ...styles.map((file) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: `./${file}` }, injectTo: 'head' as const })),
        ]
        return tags
      },
    },
  }
}
