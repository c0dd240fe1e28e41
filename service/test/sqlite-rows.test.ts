/*
 * Opens one SQLite file in a temporary folder and checks that result rows get their keys from the
 * table's present columns, even when the table changes after a statement was first run. One
 * connection is opened at load time and shared by the tests. The closing cases run no SQL: they
 * only ask which query texts take their names from the schema.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { sql } from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'
import { createSqlite, namesColumnsBySchema, type Db } from '../src/db/database'

const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-rows-'))
const file = path.join(folder, 'rows.db')
const db: Db = createSqlite(file)

afterAll(async () => {
  await db.destroy()
  fs.rmSync(folder, { recursive: true, force: true })
})

/**
 * The text must stay identical from call to call, since the test is about the same statement being
 * run again after the table has changed.
 */
const selectAll = async () => (await sql<Record<string, unknown>>`select * from probe`.execute(db)).rows

describe('rows read as arrays are named by the columns of the schema as it is now', () => {
  it.each([
    ['a later column of the same name wins', sql`select 1 as x, 2 as x`, { x: 2 }],
    ['names with quotes, spaces and backslashes stay as they are', sql.raw(String.raw`select 1 as "it's ""odd"" \ here", 2 as "a b"`), { [String.raw`it's "odd" \ here`]: 1, 'a b': 2 }],
  ])('%s', async (_case, query, row) => {
    expect((await query.execute(db)).rows).toEqual([row])
  })

  it('names a column added, or renamed, after the statement was first run, on this connection or another', async () => {
    await sql`create table probe (a integer)`.execute(db)
    await sql`insert into probe (a) values (1)`.execute(db)
    expect(await selectAll()).toEqual([{ a: 1 }])

    // The change comes from a connection that `db` knows nothing of. The row stored earlier reads
    // the new column's default, so `{ a: 1 }` becomes `{ a: 1, b: 'x' }`.
    const other = new BetterSqlite3(file)
    other.exec("alter table probe add column b text default 'x'")
    other.close()
    expect(await selectAll()).toEqual([{ a: 1, b: 'x' }])

    const tableStar = async () => (await sql<Record<string, unknown>>`select "probe".* from probe`.execute(db)).rows
    // Setting b to itself leaves the row as it was, so the statement can run again after the
    // rename and only the key names differ.
    const returningAll = async () => (await sql<Record<string, unknown>>`update probe set b = b returning *`.execute(db)).rows
    expect([await tableStar(), await returningAll()]).toEqual([[{ a: 1, b: 'x' }], [{ a: 1, b: 'x' }]])

    await sql`alter table probe rename column a to c`.execute(db)
    expect([await selectAll(), await tableStar(), await returningAll()]).toEqual([[{ c: 1, b: 'x' }], [{ c: 1, b: 'x' }], [{ c: 1, b: 'x' }]])
  })

  it.each([
    ['select *', 'select * from probe', true],
    ["a table's columns", 'select "probe".*, 1 as n from probe', true],
    ['returning every column', 'insert into probe (a) values (?) returning *', true],
    ['a list of columns', 'select "a", "b" as "x" from probe where a = ?', false],
    ['a count and a product', 'select count(*) as n, a * 2 as twice from probe', false],
  ])('%s: names by the schema %s', (_case, sqlText, bySchema) => {
    expect(namesColumnsBySchema(sqlText)).toBe(bySchema)
  })
})
