import fs from 'node:fs'
import path from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { Kysely, PostgresDialect, SqliteDialect, type SqliteDatabase, type SqliteStatement } from 'kysely'
import pg from 'pg'
import type { Database } from './schema'

export type Db = Kysely<Database>

export interface DatabaseTarget {
  /** `postgres://…`, or empty for SQLite. */
  databaseUrl: string
  /** Folder of the SQLite file `kelvo.db`. */
  dataDir: string
  /** SQLite's synchronous mode; FULL keeps acknowledged writes through a power loss. */
  sqliteSynchronous?: string
}

export function createDatabase(target: DatabaseTarget): Db {
  return target.databaseUrl ? createPostgres(target.databaseUrl) : createSqlite(path.join(target.dataDir, 'kelvo.db'), target.sqliteSynchronous)
}

export function createSqlite(file: string, synchronous = 'FULL'): Db {
  fs.mkdirSync(path.dirname(file), { recursive: true })
  const sqlite = new BetterSqlite3(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma(`synchronous = ${synchronous}`)
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) })
}

const STATEMENT_CACHE_SIZE = 256

/**
 * Kysely prepares every query anew; preparing costs more than running a short query,
 * so keep the recent statements by their SQL text.
 */
function withStatementCache(sqlite: BetterSqlite3.Database): SqliteDatabase {
  const statements = new Map<string, SqliteStatement>()
  return {
    close: () => sqlite.close(),
    prepare(sqlText: string): SqliteStatement {
      let statement = statements.get(sqlText)
      if (!statement) {
        statement = sqlite.prepare(sqlText)
        if (statements.size >= STATEMENT_CACHE_SIZE) statements.delete(statements.keys().next().value as string)
        statements.set(sqlText, statement)
      }
      return statement
    },
    get inTransaction() {
      return sqlite.inTransaction
    },
  } as SqliteDatabase
}

// pg reads bigint (20) and numeric (1700, what SUM gives) as text; every such value here is a
// whole number of hundredths, milliseconds or a count, well inside the safe-integer range
const INT8_OID = 20
const NUMERIC_OID = 1700

function createPostgres(connectionString: string): Db {
  const types = {
    getTypeParser(oid: number, format?: 'text' | 'binary') {
      if (oid === INT8_OID || oid === NUMERIC_OID) return (value: string) => Number(value)
      return pg.types.getTypeParser(oid, format)
    },
  }
  const pool = new pg.Pool({ connectionString, types: types as pg.CustomTypesConfig })
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
}
