import type { Compilable, Kysely, QueryResult } from 'kysely'
import type { Database } from './schema'

class Placeholder {
  constructor(readonly name: string) {}
}

/** The database or one of its transactions. */
type Runner = Kysely<Database>

type CompiledRun<R, K extends string> = (runner: Runner, values: Record<K, unknown>) => Promise<QueryResult<R>>

/** Compiles the statement once with named placeholders; each run puts the values in their slots. */
function compileWithPlaceholders<R, K extends string>(build: (p: (name: K) => never) => Compilable<R>): CompiledRun<R, K> {
  const compiled = build((name) => new Placeholder(name) as never).compile()
  const slots = compiled.parameters.map((value) => (value instanceof Placeholder ? (value.name as K) : null))
  return (runner, values) => {
    const parameters = compiled.parameters.map((value, i) => {
      const slot = slots[i]
      return slot === null ? value : values[slot]
    })
    return runner.executeQuery<R>({ ...compiled, parameters })
  }
}

/**
 * A repository's statement, built and compiled on its first run and reused from then on:
 * building a statement with Kysely costs more than SQLite takes to run it, and a purchase
 * runs ten, the session check and `getUserInfo` one each. It runs on the database or inside
 * any of its transactions. The compiled form is kept by the dialect's adapter, which a
 * database and its transactions share, so a process holding a SQLite and a PostgreSQL
 * database never runs one's SQL on the other.
 *
 *   const templateById = prepared((db, p) => db.selectFrom('machine_templates').selectAll().where('id', '=', p('id')))
 *   const { rows } = await templateById(trx, { id: 3 })
 */
export function prepared<R, K extends string>(build: (db: Runner, p: (name: K) => never) => Compilable<R>): CompiledRun<R, K> {
  const byAdapter = new WeakMap<object, CompiledRun<R, K>>()
  return (runner, values) => {
    // Kysely hands the database's adapter on unchanged to each of its transactions
    const adapter = runner.getExecutor().adapter
    let run = byAdapter.get(adapter)
    if (!run) {
      run = compileWithPlaceholders<R, K>((p) => build(runner, p))
      byAdapter.set(adapter, run)
    }
    return run(runner, values)
  }
}
