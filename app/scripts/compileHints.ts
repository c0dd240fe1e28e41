import type { Plugin } from 'vite'

/** V8's file-level hint: compile every function of this script eagerly, off the main thread. */
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad'

/**
 * The entry chunk asks V8 to compile all its functions while it streams in. The entry holds
 * what the first screen runs (Vue and the first screen's own code), and compiled lazily each
 * function waits for its first call on the main thread, so mounting the first screen paid
 * for compiling most of Vue as it went. Later chunks keep lazy compiling: much of their code
 * never runs on a visit.
 */
export function compileHints(): Plugin {
  return {
    name: 'kelvo-compile-hints',
    apply: 'build',
    generateBundle: {
      // after Vite has put its preload helper at the top, since the hint must come first
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && chunk.isEntry && !chunk.code.startsWith(EAGER_COMPILE_HINT)) chunk.code = `${EAGER_COMPILE_HINT}\n${chunk.code}`
        }
      },
    },
  }
}
