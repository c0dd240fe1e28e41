import type { GetManualChunk, GetModuleInfo } from 'rollup'

/** The modules `from` reaches through static imports, itself included. */
export function staticImportClosure(getModuleInfo: GetModuleInfo, from: string[]): Set<string> {
  const reached = new Set<string>()
  const pending = [...from]
  while (pending.length > 0) {
    const id = pending.pop() as string
    if (reached.has(id)) continue
    reached.add(id)
    pending.push(...(getModuleInfo(id)?.importedIds ?? []))
  }
  return reached
}

const normalised = (id: string) => id.replaceAll('\\', '/')

/**
 * What the entry route's screen needs goes into the entry's chunk, the screen itself staying a
 * chunk of its own. Left to Rollup those modules come as a dozen small chunks (one for each set
 * of screens that share them), and on HTTP/1.1 with six connections a browser fetches a dozen
 * files in several round trips before the first screen can show.
 */
export function firstScreenChunk(options: { screen: string; entryChunk: string }): GetManualChunk {
  let members: Set<string> | undefined
  return (id, { getModuleInfo, getModuleIds }) => {
    if (!members) {
      const ids = [...getModuleIds()]
      const screen = ids.find((candidate) => normalised(candidate).endsWith(`/${options.screen}`))
      const entries = ids.filter((candidate) => getModuleInfo(candidate)?.isEntry)
      // the screen's own parts (script, styles) stay in its chunk
      const ownPart = (member: string) => !!screen && member.startsWith(screen)
      members = new Set([...staticImportClosure(getModuleInfo, [...entries, ...(screen ? [screen] : [])])].filter((member) => !ownPart(member)))
    }
    return members.has(id) ? options.entryChunk : undefined
  }
}
