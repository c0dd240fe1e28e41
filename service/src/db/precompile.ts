import type { Compilable, QueryResult } from 'kysely'
import type { Db } from './database'

class Placeholder {
  constructor(readonly name: string) {}
}

type Executor = Pick<Db, 'executeQuery'>

/**
 * A query built and compiled once, run many times with new values. Building a query
 * with Kysely costs more than running it on SQLite, which matters on the hot paths
 * (the session check, `getUserInfo`). The SQL stays Kysely's, so PostgreSQL works too.
 *
 *   const findMember = precompile(db, (p) => db.selectFrom('members').selectAll().where('id', '=', p('id')))
 *   const rows = await findMember({ id: 100001 })
 */
export function precompile<R, K extends string>(
  db: Executor,
  build: (p: (name: K) => never) => Compilable<R>,
): (values: Record<K, unknown>, executor?: Executor) => Promise<QueryResult<R>> {
  const compiled = build((name) => new Placeholder(name) as never).compile()
  const slots = compiled.parameters.map((value) => (value instanceof Placeholder ? (value.name as K) : null))
  return (values, executor = db) => {
    const parameters = compiled.parameters.map((value, i) => {
      const slot = slots[i]
      return slot === null ? value : values[slot]
    })
    return executor.executeQuery<R>({ ...compiled, parameters })
  }
}
