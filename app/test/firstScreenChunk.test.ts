/*
 * Checks which chunk firstScreenChunk() names for a module, using small hand-written import graphs
 * in place of a build. graph() makes the metadata, the rule is created from its options, and
 * calling it with a module's id and that metadata gives a chunk name, or undefined, which leaves
 * the placing to Rollup.
 */
import { describe, expect, it } from 'vitest'
import type { GetModuleInfo, ManualChunkMeta, ModuleInfo } from 'rollup'
import { firstScreenChunk } from '../scripts/firstScreenChunk'

/** A build's module graph: each module with what it imports statically, the entry marked. */
function graph(imports: Record<string, string[]>, entry: string): ManualChunkMeta {
  // An id outside the map gives null, as Rollup does for a module it does not know.
  const getModuleInfo: GetModuleInfo = (id) =>
    id in imports ? ({ id, isEntry: id === entry, importedIds: imports[id] } as unknown as ModuleInfo) : null
  return { getModuleInfo, getModuleIds: () => Object.keys(imports)[Symbol.iterator]() } as ManualChunkMeta
}

describe('the first screen gathered into the entry chunk', () => {
  // No module in this graph imports home.vue statically, so the toast module is reached only by
  // way of home: home.vue, its script, request.ts, then toast.
  const meta = graph(
    {
      '/app/index.html': ['/app/src/main.ts'],
      '/app/src/main.ts': ['/app/src/registry.ts'],
      '/app/src/registry.ts': [],
      '/app/src/pages/home/home.vue': ['/app/src/pages/home/home.vue?vue&type=script&setup=true&lang.ts', '/app/src/pages/home/home.vue?vue&type=style&index=0&scoped=1&lang.css'],
      '/app/src/pages/home/home.vue?vue&type=script&setup=true&lang.ts': ['/app/src/common/request.ts'],
      '/app/src/pages/home/home.vue?vue&type=style&index=0&scoped=1&lang.css': [],
      '/app/src/common/request.ts': ['/node_modules/vant/es/toast/index.mjs'],
      '/node_modules/vant/es/toast/index.mjs': [],
      '/app/src/pages/my/my.vue': ['/app/src/common/profile.ts', '/app/src/common/request.ts'],
      '/app/src/common/profile.ts': [],
    },
    '/app/index.html',
  )
  // The screen is given relative to the app's folder while the graph's ids are absolute, so it has
  // to be matched by the end of the id.
  const chunkOf = firstScreenChunk({ screen: 'src/pages/home/home.vue', entryChunk: 'index' })

  it.each([
    ['the entry and what it imports', '/app/src/registry.ts', 'index'],
    ["what home needs, however deep, that the entry does not import", '/node_modules/vant/es/toast/index.mjs', 'index'],
    ['home itself, which stays its own chunk', '/app/src/pages/home/home.vue', undefined],
    ["home's script and styles", '/app/src/pages/home/home.vue?vue&type=script&setup=true&lang.ts', undefined],
    ['another screen', '/app/src/pages/my/my.vue', undefined],
    ['what only another screen needs', '/app/src/common/profile.ts', undefined],
  ])('%s: %s', (_what, id, expected) => {
    expect(chunkOf(id, meta)).toBe(expected)
  })
})

describe("a library's later part, reached from the first screen through its module", () => {
  // runtime-dom.js and its later part import each other, so a walk along the imports must remember
  // where it has been or it would never end.
  const meta = graph(
    {
      '/app/index.html': ['/node_modules/vue/runtime-dom.js'],
      '/node_modules/vue/runtime-dom.js': ['\0later-part:/node_modules/vue/runtime-dom.js'],
      '\0later-part:/node_modules/vue/runtime-dom.js': ['/node_modules/vue/runtime-dom.js'],
      '/app/src/platform/toasts.ts': ['/node_modules/vant/es/popup/index.mjs'],
      '/node_modules/vant/es/popup/index.mjs': ['/node_modules/vue/runtime-dom.js'],
    },
    '/app/index.html',
  )
  const chunkOf = firstScreenChunk({
    screen: 'src/pages/home/home.vue',
    entryChunk: 'index',
    // Keeps the later part out of index although the entry reaches it. toasts.ts reaches it too,
    // through popup and runtime-dom.js, so it goes to toasts; runtime-dom.js lies on both paths
    // and stays with the first screen.
    notFirst: (id) => id.startsWith('\0later-part:'),
    later: { toasts: 'src/platform/toasts.ts' },
  })

  it.each([
    ['the module itself comes with the first screen', '/node_modules/vue/runtime-dom.js', 'index'],
    ['its later part comes with what the first screen loads later', '\0later-part:/node_modules/vue/runtime-dom.js', 'toasts'],
  ])('%s', (_what, id, expected) => {
    expect(chunkOf(id, meta)).toBe(expected)
  })
})
