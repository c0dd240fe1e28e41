import type { GetManualChunk, GetModuleInfo } from 'rollup'
import { isModuleFile } from './moduleFile'
import { reachable } from './reachable'

/** The modules `from` reaches through static imports, itself included. */
export function staticImportClosure(getModuleInfo: GetModuleInfo, from: string[]): Set<string> {
  return reachable(from, (id) => getModuleInfo(id)?.importedIds ?? [])
}

export interface FirstScreenChunkOptions {
  /** The entry route's screen file, from the app's root: `src/pages/home/home.vue`. */
  screen: string
  /** The entry chunk's name (`index` for `index.html`). */
  entryChunk: string
  /** Modules never put with the first screen though it reaches them (a library's later part). */
  notFirst?: (id: string) => boolean
  /** Modules the first screen loads later, each gathered with what it needs into one chunk: name → module file. */
  later?: Record<string, string>
}

/**
 * What the entry route's screen needs goes into the entry's chunk, the screen itself staying a
 * chunk of its own. Left to Rollup those modules come as a dozen small chunks (one for each set
 * of screens that share them), and on HTTP/1.1 with six connections a browser fetches a dozen
 * files in several round trips before the first screen can show. What the first screen loads
 * later (its notices' code) comes as one chunk for the same reason.
 */
export function firstScreenChunk(options: FirstScreenChunkOptions): GetManualChunk {
  let chunkByModule: Map<string, string> | undefined
  const find = (ids: string[], file: string) => ids.find((candidate) => isModuleFile(candidate, file))
  return (id, { getModuleInfo, getModuleIds }) => {
    if (!chunkByModule) {
      const ids = [...getModuleIds()]
      const screen = find(ids, options.screen)
      const entries = ids.filter((candidate) => getModuleInfo(candidate)?.isEntry)
      // the screen's own parts (script, styles) stay in its chunk
      const ownPart = (member: string) => !!screen && member.startsWith(screen)
      chunkByModule = new Map()
      for (const member of staticImportClosure(getModuleInfo, [...entries, ...(screen ? [screen] : [])])) {
        if (!ownPart(member) && !options.notFirst?.(member)) chunkByModule.set(member, options.entryChunk)
      }
      for (const [name, file] of Object.entries(options.later ?? {})) {
        const module = find(ids, file)
        for (const member of staticImportClosure(getModuleInfo, module ? [module] : [])) {
          if (!chunkByModule.has(member)) chunkByModule.set(member, name)
        }
      }
    }
    return chunkByModule.get(id)
  }
}
