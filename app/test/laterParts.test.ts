import fs from 'node:fs'
import path from 'node:path'
import { parseAst } from 'rollup/parseAst'
import type { Program } from 'estree'
import { describe, expect, it } from 'vitest'
import { laterParts, splitLaterPart } from '../scripts/laterParts'

/** A library module as Vue's runtime is built: one flat file of declarations and an export list. */
const LIBRARY = `import { extend } from './shared.mjs'
let current = null
function setCurrent(value) { current = value }
function readCurrent() { return current }
const { zIndex: popupZIndex } = { zIndex: 2000 }
const PopupImpl = { name: 'Popup', zIndex: popupZIndex, setup() { return readCurrent() } }
const Popup = PopupImpl
function resetCurrent() { current = 0 }
const Defaults = /* @__PURE__ */ extend({}, { zIndex: 2000 })
const isPopup = (type) => !!type.__isPopup
function render(type) { return { readCurrent: isPopup(type) }.readCurrent }
export { Popup, resetCurrent as Reset, Defaults, render, setCurrent }
`
const SHARED = 'export const extend = Object.assign\n'

/** Writes the split module and its part where Node can import them, as a bundler would link them. */
async function importSplit(laterExports: string[]) {
  // inside the repository, where the test runner imports files
  const scratch = path.join(process.cwd(), 'tmp')
  fs.mkdirSync(scratch, { recursive: true })
  const dir = fs.mkdtempSync(path.join(scratch, 'later-parts-'))
  const moduleFile = path.join(dir, 'library.mjs')
  const partFile = path.join(dir, 'part.mjs')
  const split = splitLaterPart(LIBRARY, parseAst(LIBRARY) as unknown as Program, laterExports, moduleFile, partFile)
  if (!split) return undefined
  fs.writeFileSync(path.join(dir, 'shared.mjs'), SHARED)
  fs.writeFileSync(moduleFile, split.module)
  fs.writeFileSync(partFile, split.part)
  try {
    return { split, library: await import(/* @vite-ignore */ moduleFile) }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

describe('a library module split in two', () => {
  it('moves what only the later exports need, and the module still answers every export as before', async () => {
    const result = await importSplit(['Popup', 'Reset', 'Defaults'])
    if (!result) throw new Error('nothing moved')
    const { split, library } = result
    // the part reads the module's bindings live
    library.setCurrent(5)
    expect(library.Popup.setup()).toBe(5)
    expect(library.Popup.zIndex).toBe(2000)
    library.Reset()
    expect(library.Popup.setup()).toBe(0)
    expect(library.Defaults).toEqual({ zIndex: 2000 })
    expect(library.render({ __isPopup: true })).toBe(true)

    for (const moved of ['const PopupImpl', 'const Popup =', 'function readCurrent', 'const Defaults', 'const { zIndex: popupZIndex }']) {
      expect(split.part).toContain(moved)
      expect(split.module).not.toContain(moved)
    }
    // assigning to the module's own binding, it cannot live in the part, whose imports are read-only
    expect(split.module).toContain('function resetCurrent')
    // a property of that name is no use of it: `render` does not hold `readCurrent` back
    expect(split.module).not.toContain('function readCurrent')
  })

  it('moves nothing when what the later exports need is used by the rest', async () => {
    expect(await importSplit(['setCurrent'])).toBeUndefined()
  })
})

describe('the build step', () => {
  type Hook = (this: unknown, ...args: unknown[]) => unknown
  const chunk = (fileName: string, moduleIds: string[], imports: string[] = []) => ({ type: 'chunk', fileName, moduleIds, imports })

  /** The plugin after splitting the fixture library at `id`, and the id of its part. */
  function splitAt(id: string) {
    const plugin = laterParts({ modules: { 'lib/library.mjs': ['Popup'] } })
    const transformed = (plugin.transform as Hook).call({ parse: parseAst }, LIBRARY, id) as { code: string } | null
    if (!transformed) throw new Error('nothing moved')
    const partId = `\0later-part:${id}`
    return { plugin, partId, part: (plugin.load as Hook).call({}, partId) as string }
  }

  it('gives the part as a module of its own, free of side effects', () => {
    const { plugin, partId, part } = splitAt('/repo/node_modules/lib/library.mjs')
    expect(part).toContain('const PopupImpl')
    expect((plugin.resolveId as Hook).call({}, partId)).toEqual({ id: partId, moduleSideEffects: false })
  })

  it.each([
    ['the part with the later chunk, which imports the module', [chunk('index.js', ['LIB']), chunk('toasts.js', ['PART'], ['index.js'])], false],
    ['the part loaded with the module, through a chunk between', [chunk('index.js', ['LIB'], ['vendor.js']), chunk('vendor.js', [], ['toasts.js']), chunk('toasts.js', ['PART'])], true],
  ])('fails the build only where the module would load its part: %s', (_case, chunks, fails) => {
    const id = '/repo/node_modules/lib/library.mjs'
    const { plugin, partId } = splitAt(id)
    const bundle = Object.fromEntries(chunks.map((c) => [c.fileName, { ...c, moduleIds: c.moduleIds.map((m) => (m === 'LIB' ? id : m === 'PART' ? partId : m)) }]))
    const errors: string[] = []
    ;(plugin.generateBundle as Hook).call({ error: (message: string) => errors.push(message) }, {}, bundle)
    expect(errors.length > 0).toBe(fails)
  })
})
