import fs from 'node:fs'
import path from 'node:path'
import { parseAst } from 'rollup/parseAst'
import type { Program } from 'estree'
import { describe, expect, it } from 'vitest'
import { splitLaterPart } from '../scripts/laterParts'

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
