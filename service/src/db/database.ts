import fs from 'node:fs'
import path from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { CompiledQuery, Kysely, PostgresDialect, sql, SqliteAdapter, SqliteDialect, SqliteDriver, type DatabaseConnection, type DialectAdapter, type Driver, type SqliteDatabase, type SqliteStatement } from 'kysely'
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

const BUSY_TIMEOUT_MS = 5000
const WAL_RETRY_MS = 10

export function createSqlite(file: string, synchronous = 'FULL'): Db {
  fs.mkdirSync(path.dirname(file), { recursive: true })
  const sqlite = new BetterSqlite3(file, { timeout: BUSY_TIMEOUT_MS })
  useWriteAheadLog(sqlite)
  sqlite.pragma(`synchronous = ${synchronous}`)
  sqlite.pragma('foreign_keys = ON')
  return new Kysely<Database>({ dialect: new MultiProcessSqliteDialect(sqlite) })
}

/**
 * Turning a file to WAL upgrades a read to the write lock, where SQLite answers SQLITE_BUSY at
 * once instead of waiting: of two instances started together on a new file, one would fail to
 * start. So the switch is retried for as long as any other statement would wait.
 */
function useWriteAheadLog(sqlite: BetterSqlite3.Database): void {
  const giveUpAt = Date.now() + BUSY_TIMEOUT_MS
  for (;;) {
    try {
      sqlite.pragma('journal_mode = WAL')
      return
    } catch (error) {
      if (!isBusy(error) || Date.now() >= giveUpAt) throw error
      sleepSync(WAL_RETRY_MS)
    }
  }
}

function isBusy(error: unknown): boolean {
  return error instanceof BetterSqlite3.SqliteError && error.code.startsWith('SQLITE_BUSY')
}

/** Blocks the thread: the database is opened before the service takes requests. */
function sleepSync(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms)
}

/**
 * Kysely's SQLite migration lock guards one connection only; instances on one data folder are
 * separate processes. Holding the write lock (`begin immediate`) for the migration run makes a
 * second instance wait for the first one's migrations instead of repeating them.
 */
class MultiProcessSqliteDialect extends SqliteDialect {
  constructor(
    private readonly sqlite: BetterSqlite3.Database,
    private readonly database = withStatementCache(sqlite),
  ) {
    super({ database })
  }

  override createDriver(): Driver {
    return new WriterFirstSqliteDriver({ database: this.database })
  }

  override createAdapter(): DialectAdapter {
    const sqlite = this.sqlite
    return new (class extends SqliteAdapter {
      override async acquireMigrationLock(db: Kysely<unknown>): Promise<void> {
        await sql`begin immediate`.execute(db)
      }

      override async releaseMigrationLock(db: Kysely<unknown>): Promise<void> {
        // not in one when `begin immediate` itself failed (waited past busy_timeout)
        if (sqlite.inTransaction) await sql`commit`.execute(db)
      }
    })()
  }
}

/**
 * Every transaction here writes. Begun `immediate`, it takes the write lock first and waits
 * out another writer (the operator's tool, a second instance) for the busy timeout; begun
 * deferred, it would read first and then fail with SQLITE_BUSY when that writer commits
 * before it can write.
 */
class WriterFirstSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
}

const STATEMENT_CACHE_SIZE = 256

type Row = Record<string, unknown>

type RowMaker = (values: readonly unknown[]) => Row

/**
 * Makes the objects Kysely expects from rows of values in column order: a later column of the
 * same name wins, as in better-sqlite3. Written as one object literal for the statement's
 * columns, a thousand rows are made in a tenth of the time that setting each key takes.
 */
function rowMaker(names: readonly string[]): RowMaker {
  const fields = names.map((name, i) => `${JSON.stringify(name)}: values[${i}]`)
  return new Function('values', `return { ${fields.join(', ')} }`) as RowMaker
}

/**
 * better-sqlite3 builds each row object key by key in C++, slower than reading the values as an
 * array and naming them here: a list of a thousand machines reads in about half the time. Asking a
 * statement for its columns costs some six times what a short query does, so the names are kept
 * while the schema stays as it was. After a schema change SQLite prepares the statement anew as
 * it runs (`select *` may then name other columns), so the names are asked after the run.
 */
function readingAsArrays(statement: BetterSqlite3.Statement, schemaVersion: () => number): SqliteStatement {
  if (!statement.reader) return statement as unknown as SqliteStatement
  statement.raw(true)
  let names: string[] = []
  let makeRow: RowMaker = rowMaker(names)
  let namedAt = -1
  /**
   * The row maker for a run that began at schema version `before`. Another connection may change the
   * schema just after `before` was read: that run may then see other columns than the names kept
   * (a count that differs is caught), and the next run, seeing the new version, asks again.
   */
  const rowsMadeBy = (before: number, columnCount = names.length) => {
    if (before !== namedAt || names.length !== columnCount) {
      names = statement.columns().map((column) => column.name)
      makeRow = rowMaker(names)
      namedAt = before
    }
    return makeRow
  }
  return {
    reader: true,
    all(parameters: readonly unknown[]) {
      const before = schemaVersion()
      const rows = statement.all(parameters) as unknown[][]
      return rows.map(rowsMadeBy(before, rows[0]?.length))
    },
    run: (parameters: readonly unknown[]) => statement.run(parameters),
    *iterate(parameters: readonly unknown[]) {
      const before = schemaVersion()
      let make: RowMaker | undefined
      for (const values of statement.iterate(parameters) as IterableIterator<unknown[]>) {
        make ??= rowsMadeBy(before, values.length)
        yield make(values)
      }
    },
  } as unknown as SqliteStatement
}

/** `*` as a result column (`select *`, `"t".*`, `returning *`), not `count(*)` or a product. */
const STAR_COLUMNS = /\*\s*(,|from\b|$)/i

/** Whether the statement's column names can change with the schema; an explicit list names its own. */
export function namesColumnsBySchema(sqlText: string): boolean {
  return STAR_COLUMNS.test(sqlText)
}

// a statement that lists its columns keeps their names whatever the schema: its version need not be read
const UNCHANGING = () => 0

/**
 * Kysely prepares every query anew; preparing costs more than running a short query,
 * so keep the recent statements by their SQL text.
 */
function withStatementCache(sqlite: BetterSqlite3.Database): SqliteDatabase {
  const statements = new Map<string, SqliteStatement>()
  // SQLite's counter of schema changes, from any connection: far cheaper to read than a statement's columns
  const schemaVersionStatement = sqlite.prepare('pragma schema_version').pluck()
  const schemaVersion = () => schemaVersionStatement.get() as number
  return {
    close: () => sqlite.close(),
    prepare(sqlText: string): SqliteStatement {
      let statement = statements.get(sqlText)
      if (!statement) {
        statement = readingAsArrays(sqlite.prepare(sqlText), namesColumnsBySchema(sqlText) ? schemaVersion : UNCHANGING)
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

// the database is opened before the service's own log exists; a lost connection is rare enough for stderr
function logLostConnection(error: Error & { code?: unknown }): void {
  const code = error.code ? ` (${String(error.code)})` : ''
  console.error(`database connection lost${code}: ${error.message}; the next query opens a new one`)
}

function ignoreErrorOfClientInUse(): void {}

function createPostgres(connectionString: string): Db {
  const types = {
    getTypeParser(oid: number, format?: 'text' | 'binary') {
      if (oid === INT8_OID || oid === NUMERIC_OID) return (value: string) => Number(value)
      return pg.types.getTypeParser(oid, format)
    },
  }
  const pool = new pg.Pool({ connectionString, types: types as pg.CustomTypesConfig })
  // a connection that breaks (PostgreSQL restarted, the backend terminated) emits 'error', and an
  // unheard 'error' ends the process. The pool reports idle connections; a connection in use
  // reports on its client, and the request using it fails with the same error and is logged there.
  pool.on('error', logLostConnection)
  pool.on('connect', (client) => client.on('error', ignoreErrorOfClientInUse))
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
}
