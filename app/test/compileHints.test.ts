/*
 * Runs the build plugin's generateBundle hook on a small handmade bundle and checks that the hint
 * lands as the first line of the entry chunk, while a later chunk and a stylesheet stay unchanged.
 */
import { describe, expect, it } from 'vitest'
import type { OutputBundle, PluginContext } from 'rollup'
import { compileHints, EAGER_COMPILE_HINT } from '../scripts/compileHints'

/**
 * Holds just a few fields per output, hence the cast; a hook that reads more needs them added
 * here.
 */
function built(): OutputBundle {
  return {
    'assets/index.js': { type: 'chunk', fileName: 'assets/index.js', isEntry: true, code: 'const __vite__mapDeps=()=>[];import"./vue.js";' },
    'assets/energy.js': { type: 'chunk', fileName: 'assets/energy.js', isEntry: false, code: 'export const a=1;' },
    'assets/index.css': { type: 'asset', fileName: 'assets/index.css', source: '.app{}' },
  } as unknown as OutputBundle
}

function generate(bundle: OutputBundle): void {
  const hook = compileHints().generateBundle as { order: string; handler: (this: PluginContext, options: object, bundle: OutputBundle) => void }
  // after Vite's own hooks, which put the preload helper at the top of the entry
  expect(hook.order).toBe('post')
  hook.handler.call({} as PluginContext, {}, bundle)
}

describe('the eager compile hint', () => {
  it('heads the entry chunk, once, and leaves later chunks and styles as they were', () => {
    const bundle = built()
    generate(bundle)
    // The second run meets a chunk that already has the hint and must not add another.
    generate(bundle)
    const code = (file: string) => (bundle[file] as { code: string }).code
    expect(code('assets/index.js')).toBe(`${EAGER_COMPILE_HINT}\nconst __vite__mapDeps=()=>[];import"./vue.js";`)
    expect(code('assets/energy.js')).toBe('export const a=1;')
    expect((bundle['assets/index.css'] as { source: string }).source).toBe('.app{}')
  })
})
