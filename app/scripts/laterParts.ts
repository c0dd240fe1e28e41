import { walk } from 'estree-walker'
import MagicString, { type SourceMap } from 'magic-string'
import type { Identifier, Node, Program } from 'estree'
import type { OutputBundle, OutputChunk } from 'rollup'
import type { Plugin } from 'vite'
import { isModuleFile } from './moduleFile'
import { reachable } from './reachable'

/** Ids of the parts split off a library module; a chunking rule keeps them off the first screen. */
const PART_PREFIX = '\0later-part:'
/** How the library module hands its own bindings to its later part. */
const SHARED_PREFIX = '__laterPart_'

export const isLaterPart = (id: string): boolean => id.startsWith(PART_PREFIX)

type Positioned<T> = T & { start: number; end: number }

/** A top-level statement: what it declares, reads and assigns, by top-level name. */
interface Unit {
  node: Positioned<Node>
  declares: string[]
  refers: Set<string>
  assigns: Set<string>
  /** Not a declaration (a dev-only block): it stays with the module. */
  pinned: boolean
}

function declaredNames(node: Node): string[] {
  if (node.type === 'FunctionDeclaration' || node.type === 'ClassDeclaration') return node.id ? [node.id.name] : []
  if (node.type !== 'VariableDeclaration') return []
  return node.declarations.flatMap((declarator) => targetNames(declarator.id))
}

/** Whether `node` under `parent` names a binding rather than a property, key or label. */
function isReference(node: Identifier, parent: Node | null): boolean {
  if (!parent) return true
  switch (parent.type) {
    case 'MemberExpression':
      return parent.object === node || parent.computed
    case 'Property':
      return parent.value === node || parent.computed || parent.shorthand
    case 'MethodDefinition':
    case 'PropertyDefinition':
      return parent.computed
    case 'LabeledStatement':
    case 'BreakStatement':
    case 'ContinueStatement':
      return false
    default:
      return true
  }
}

/**
 * Every top-level name the statement mentions. A local that shadows one counts too: the
 * statement then stays beside that name, which costs a smaller split, never a broken one.
 */
function namesIn(node: Node, topLevel: Set<string>): Set<string> {
  const names = new Set<string>()
  walk(node, {
    enter(child, parent) {
      if (child.type === 'Identifier' && topLevel.has(child.name) && isReference(child, parent)) names.add(child.name)
    },
  })
  return names
}

/** The names a pattern declares or assigns: a member (`state.x = 1`) assigns no name. */
function targetNames(pattern: Node): string[] {
  switch (pattern.type) {
    case 'Identifier':
      return [pattern.name]
    case 'ArrayPattern':
      return pattern.elements.flatMap((element) => (element ? targetNames(element) : []))
    case 'ObjectPattern':
      return pattern.properties.flatMap((property) => targetNames(property.type === 'RestElement' ? property : property.value))
    case 'RestElement':
      return targetNames(pattern.argument)
    case 'AssignmentPattern':
      return targetNames(pattern.left)
    default:
      return []
  }
}

/** The top-level names the statement assigns to: a part's imports of them would be read-only. */
function assignedIn(node: Node, topLevel: Set<string>): Set<string> {
  const names = new Set<string>()
  walk(node, {
    enter(child) {
      const target = child.type === 'AssignmentExpression' ? child.left : child.type === 'UpdateExpression' ? child.argument : undefined
      for (const name of target ? targetNames(target) : []) if (topLevel.has(name)) names.add(name)
    },
  })
  return names
}

/** The statements `from` needs, through the top-level names they refer to. */
function closure(from: Iterable<Unit>, unitOf: Map<string, Unit>): Set<Unit> {
  return reachable(from, (unit) => [...unit.refers].flatMap((name) => unitOf.get(name) ?? []))
}

/**
 * What the later roots need that nothing staying needs. A statement assigning to a binding
 * that stays must stay too: in the part, that binding would be a read-only import.
 */
function partition(laterRoots: Unit[], staying: Unit[], unitOf: Map<string, Unit>): { moving: Set<Unit>; moved: Set<string> } {
  for (;;) {
    const stays = closure(staying, unitOf)
    const moving = new Set([...closure(laterRoots, unitOf)].filter((unit) => !stays.has(unit)))
    const moved = new Set([...moving].flatMap((unit) => unit.declares))
    const assigning = [...moving].filter((unit) => [...unit.assigns].some((name) => !moved.has(name)))
    if (assigning.length === 0) return { moving, moved }
    staying = [...staying, ...assigning]
  }
}

export interface SplitModule {
  /** The module less its later part, re-exporting what moved. */
  module: string
  map: SourceMap
  /** The later part: the moved declarations, importing the rest from the module. */
  part: string
}

/**
 * Splits a library module built as one flat file (Vue's runtime) in two: the declarations
 * that only `laterExports` need move to a part of their own, which imports everything else
 * from the module; the module re-exports them. A bundler can then put the part in a later
 * chunk, where the first screen never downloads it. Undefined when nothing can move.
 */
export function splitLaterPart(code: string, program: Program, laterExports: readonly string[], moduleId: string, partId: string): SplitModule | undefined {
  const imported = new Set<string>()
  const exportedAs = new Map<string, string[]>()
  const exportLists: Array<Positioned<Node>> = []
  const units: Unit[] = []
  for (const statement of program.body as Array<Positioned<Program['body'][number]>>) {
    if (statement.type === 'ImportDeclaration') {
      for (const specifier of statement.specifiers) imported.add(specifier.local.name)
    } else if (statement.type === 'ExportNamedDeclaration' && !statement.source && !statement.declaration) {
      exportLists.push(statement)
      for (const specifier of statement.specifiers) {
        const local = (specifier.local as Identifier).name
        exportedAs.set(local, [...(exportedAs.get(local) ?? []), (specifier.exported as Identifier).name])
      }
    } else if (statement.type !== 'ExportNamedDeclaration' && statement.type !== 'ExportAllDeclaration' && statement.type !== 'ExportDefaultDeclaration') {
      const declares = declaredNames(statement)
      units.push({ node: statement, declares, refers: new Set(), assigns: new Set(), pinned: declares.length === 0 })
    }
  }
  const unitOf = new Map(units.flatMap((unit) => unit.declares.map((name) => [name, unit] as const)))
  const topLevel = new Set([...unitOf.keys(), ...imported])
  for (const unit of units) {
    unit.refers = namesIn(unit.node, topLevel)
    unit.assigns = assignedIn(unit.node, topLevel)
  }

  const later = new Set(laterExports)
  const exportsOf = (unit: Unit) => unit.declares.flatMap((name) => exportedAs.get(name) ?? [])
  const { moving, moved } = partition(
    units.filter((unit) => exportsOf(unit).some((as) => later.has(as))),
    units.filter((unit) => unit.pinned || exportsOf(unit).some((as) => !later.has(as))),
    unitOf,
  )
  if (moving.size === 0) return undefined

  // what the part reads of the module: its own declarations and what it imports
  const shared = [...new Set([...moving].flatMap((unit) => [...unit.refers]))].filter((name) => !moved.has(name)).sort()
  const movedExports = [...moved].flatMap((local) => (exportedAs.get(local) ?? []).map((as) => ({ local, as })))

  const module = new MagicString(code)
  for (const unit of moving) module.remove(unit.node.start, unit.node.end)
  const kept = [...exportedAs].flatMap(([local, names]) => (moved.has(local) ? [] : names.map((as) => (as === local ? local : `${local} as ${as}`))))
  for (const list of exportLists) module.overwrite(list.start, list.end, exportLists[0] === list ? `export { ${kept.join(', ')} };` : '')
  module.append(`\nexport { ${movedExports.map(({ as }) => as).join(', ')} } from ${JSON.stringify(partId)};`)
  if (shared.length > 0) module.append(`\nexport { ${shared.map((name) => `${name} as ${SHARED_PREFIX}${name}`).join(', ')} };\n`)

  const part = [
    shared.length > 0 ? `import { ${shared.map((name) => `${SHARED_PREFIX}${name} as ${name}`).join(', ')} } from ${JSON.stringify(moduleId)};` : '',
    ...units.filter((unit) => moving.has(unit)).map((unit) => code.slice(unit.node.start, unit.node.end)),
    `export { ${movedExports.map(({ local, as }) => (local === as ? local : `${local} as ${as}`)).join(', ')} };`,
  ].join('\n')
  return { module: module.toString(), map: module.generateMap({ hires: true, source: moduleId }), part }
}

/** The files a chunk's static imports load with it, however deep. */
function staticallyLoaded(bundle: OutputBundle, from: OutputChunk): Set<string> {
  return reachable(from.imports, (file) => {
    const chunk = bundle[file]
    return chunk?.type === 'chunk' ? chunk.imports : []
  })
}

export interface LaterPartsOptions {
  /**
   * Each library module, by the end of its path, with the exports to split off into a later
   * part. Only for modules whose top-level statements do nothing but declare (Vue marks each
   * call in them pure): the part is taken as free of side effects, to be run only where used.
   */
  modules: Record<string, readonly string[]>
}

/**
 * Vue comes as one module per package, and a bundler keeps a module whole in one chunk: all
 * that any screen uses of Vue (Teleport and Transition for Vant's popups, the `v-model`
 * directives of forms) came with the first screen. This splits them off (build only).
 */
export function laterParts(options: LaterPartsOptions): Plugin {
  const parts = new Map<string, string>()
  const laterExportsOf = (id: string) => Object.entries(options.modules).find(([file]) => isModuleFile(id, file))?.[1]
  return {
    name: 'kelvo-later-parts',
    apply: 'build',
    resolveId(id) {
      // the part is pure declarations: a module that only passes it on need not run it
      return isLaterPart(id) ? { id, moduleSideEffects: false } : null
    },
    load(id) {
      return isLaterPart(id) ? (parts.get(id) ?? null) : null
    },
    onLog(_level, log) {
      // the module and its part import each other; the part is pure declarations and the
      // module's chunk never imports the part's (checked below), so no chunk waits on a cycle
      return !(log.code === 'CYCLIC_CROSS_CHUNK_REEXPORT' && typeof log.exporter === 'string' && isLaterPart(log.exporter))
    },
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter((output) => output.type === 'chunk')
      for (const partId of parts.keys()) {
        const moduleId = partId.slice(PART_PREFIX.length)
        const partChunk = chunks.find((chunk) => chunk.moduleIds.includes(partId))
        const moduleChunk = chunks.find((chunk) => chunk.moduleIds.includes(moduleId))
        if (partChunk && moduleChunk && partChunk !== moduleChunk && staticallyLoaded(bundle, moduleChunk).has(partChunk.fileName)) {
          this.error(`${moduleChunk.fileName} loads ${partChunk.fileName}, the later part of ${moduleId}, with it`)
        }
      }
    },
    transform(code, id) {
      const laterExports = isLaterPart(id) ? undefined : laterExportsOf(id)
      if (!laterExports) return null
      const partId = `${PART_PREFIX}${id}`
      const split = splitLaterPart(code, this.parse(code) as Program, laterExports, id, partId)
      if (!split) return null
      parts.set(partId, split.part)
      return { code: split.module, map: split.map }
    },
  }
}
