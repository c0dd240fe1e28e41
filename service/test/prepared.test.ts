/*
 * Runs one statement built by `prepared` against two databases: a migrated one with two members of
 * known score, and a PostgreSQL dialect whose connection records SQL instead of running it. The
 * statement lives at module level and the tests share it, so a later run meets whatever an earlier
 * one left in it. The tests look for stale values, the wrong connection and the wrong dialect's
 * text.
 */
import { DummyDriver, Kysely, PostgresAdapter, PostgresIntrospector, PostgresQueryCompiler, type CompiledQuery, type DatabaseConnection, type QueryResult } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createDatabase, type Db } from '../src/db/database'
import { migrateToLatest } from '../src/db/migrate'
import { prepared } from '../src/db/precompile'
import type { Database } from '../src/db/schema'
import { addMember, freshDatabase, tempDir } from './helpers'

const scoreOf = prepared((db, p) => db.selectFrom('holdings').select('score').where('member_id', '=', p('memberId')))

/** A PostgreSQL-speaking database that answers nothing and keeps the SQL it was sent. */
function recordingPostgres(sent: string[]): Kysely<Database> {
  const connection: DatabaseConnection = {
    async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
      // The parameters are dropped here, so a test can check placeholders but not the values sent.
      sent.push(query.sql)
      return { rows: [] }
    },
    streamQuery: () => {
      throw new Error('not streamed')
    },
  }
  return new Kysely<Database>({
    dialect: {
      createAdapter: () => new PostgresAdapter(),
      // The dummy driver's own begin and commit do nothing, so a transaction works here without
      // adding anything to `sent`.
      createDriver: () => Object.assign(new DummyDriver(), { acquireConnection: async () => connection }),
      createIntrospector: (db) => new PostgresIntrospector(db),
      createQueryCompiler: () => new PostgresQueryCompiler(),
    },
  })
}

describe('statements compiled once', () => {
  let db: Db
  let drop: () => Promise<void>
  let members: number[]

  beforeAll(async () => {
    const database = await freshDatabase()
    drop = database.drop
    db = createDatabase({ databaseUrl: database.url, dataDir: tempDir() })
    await migrateToLatest(db)
    members = [(await addMember(db, { holdings: { score: 500 } })).id, (await addMember(db, { holdings: { score: 700 } })).id]
  })

  afterAll(async () => {
    await db.destroy()
    await drop()
  })

  it('take new values on every run', async () => {
    // Going back to the first member shows a value stuck from either earlier run: the scores must
    // read 500, 700, 500.
    for (const [memberId, score] of [
      [members[0], 500],
      [members[1], 700],
      [members[0], 500],
    ]) {
      expect((await scoreOf(db, { memberId })).rows.map((row) => Number(row.score))).toEqual([score])
    }
  })

  it('run inside the transaction they are given, seeing what it wrote before its rollback', async () => {
    // `toBe` compares identity, so a failed expectation inside the transaction rejects with
    // another error and still fails the test.
    const rollback = new Error('rolled back')
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.updateTable('holdings').set({ score: 1 }).where('member_id', '=', members[0]).execute()
        expect((await scoreOf(trx, { memberId: members[0] })).rows.map((row) => Number(row.score))).toEqual([1])
        throw rollback
      }),
    ).rejects.toBe(rollback)
    expect((await scoreOf(db, { memberId: members[0] })).rows.map((row) => Number(row.score))).toEqual([500])
  })

  it("keep each dialect's own SQL when one process holds databases of both", async () => {
    const sent: string[] = []
    const postgres = recordingPostgres(sent)
    // This run comes first, so that SQL kept from it would show up in the two PostgreSQL runs
    // below.
    await scoreOf(db, { memberId: members[0] })
    await scoreOf(postgres, { memberId: members[0] })
    await postgres.transaction().execute((trx) => scoreOf(trx, { memberId: members[1] }))
    const selects = sent.filter((text) => text.startsWith('select'))
    expect(selects).toEqual([expect.stringContaining('= $1'), expect.stringContaining('= $1')])
    await postgres.destroy()
  })
})
