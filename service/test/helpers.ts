import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { md5 } from '../src/md5'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import pg from 'pg'
import { runAdmin } from '../src/admin'
import { buildApp } from '../src/app'
import type { Clock } from '../src/clock'
import { createDatabase, type Db } from '../src/db/database'
import { migrateToLatest } from '../src/db/migrate'
import { hashPassword } from '../src/domains/account/passwords'
import { insertMember } from '../src/domains/account/repository'
import { insertAccount } from '../src/domains/accounts/repository'
import type { FaceCheckGateway } from '../src/gateways/face-check'
import type { HandlerTable } from '../src/http/handler'
import { AREA_FUND_TYPES, changeHolding, HOLDINGS, type AreaHolding, type Holding } from '../src/ledger'
import { ensureOperatorSettings } from '../src/operator-settings'
import { seedDemoData } from '../src/seed/demo'
import { loadSettings, type Settings } from '../src/settings'

/** 2026-03-15 10:00 in Asia/Shanghai. */
export const START = Date.UTC(2026, 2, 15, 2, 0, 0)

export interface FakeClock extends Clock {
  advance(ms: number): void
  set(ms: number): void
}

export function fakeClock(start = START): FakeClock {
  let current = start
  return {
    now: () => current,
    advance(ms) {
      current += ms
    },
    set(ms) {
      current = ms
    },
  }
}

export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-service-'))
}

export interface Reply {
  status: number
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read reply fields freely
  body: any
}

export interface Session {
  userId: number
  token: string
}

export interface TestService {
  app: FastifyInstance
  db: Db
  clock: FakeClock
  settings: Settings
  dataDir: string
  /** Posts form-encoded fields, as the app does (or JSON with `json: true`). */
  post(endpoint: string, fields?: Record<string, string | number>, options?: PostOptions): Promise<Reply>
  /** Posts with the session fields first, as every session request does. */
  postAs(session: Session, endpoint: string, fields?: Record<string, string | number>, options?: PostOptions): Promise<Reply>
  login(account: string, password?: string): Promise<Session>
  /** Runs the operator's tool on this service's database; its exit code and printed lines. */
  admin(...argv: string[]): Promise<{ code: number; output: string }>
  close(): Promise<void>
}

export interface PostOptions {
  json?: boolean
  /** Extra request headers (`Idempotency-Key`…). */
  headers?: Record<string, string>
}

export interface TestServiceOptions {
  env?: Record<string, string>
  demo?: boolean
  handlers?: HandlerTable
  /** Compares face photos; the sandbox of the settings by default. */
  faceCheck?: FaceCheckGateway | null
  /** Off unless given: the tests move the clock and let requests notice due orders. */
  orderSweepEveryMs?: number
}

async function onServer(baseUrl: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: baseUrl })
  await client.connect()
  try {
    await client.query(statement)
  } finally {
    await client.end()
  }
}

/**
 * A new empty database: a SQLite file in the test's folder, or, when TEST_DATABASE_URL names a
 * PostgreSQL server, a database of its own there (dropped again by `drop`).
 */
export async function freshDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const server = process.env.TEST_DATABASE_URL
  if (!server) return { url: '', drop: async () => undefined }
  const name = `kelvo_test_${randomBytes(6).toString('hex')}`
  await onServer(server, `create database ${name}`)
  const url = new URL(server)
  url.pathname = `/${name}`
  return { url: url.toString(), drop: () => onServer(server, `drop database ${name}`) }
}

/** The real app on a fresh database, with a clock the test moves. */
export async function createTestService(options: TestServiceOptions = {}): Promise<TestService> {
  const dataDir = tempDir()
  const database = await freshDatabase()
  const settings = loadSettings({
    DATA_DIR: dataDir,
    DATABASE_URL: database.url,
    DEMO: '0',
    APP_DIR: path.join(dataDir, 'no-app'),
    // the tests sign in far more often than one address may; the limit's own tests lower it
    RATE_LIMIT_MAX: '1000000',
    ...options.env,
  })
  const clock = fakeClock()
  const db = createDatabase(settings)
  await migrateToLatest(db)
  await ensureOperatorSettings(db, clock.now())
  if (options.demo) await seedDemoData(db, { now: clock.now(), timeZone: settings.timeZone, password: 'kelvo2026', dataDir })
  const app = await buildApp({ settings, db, clock, handlers: options.handlers, faceCheck: options.faceCheck, orderSweepEveryMs: options.orderSweepEveryMs ?? 0 })

  async function post(endpoint: string, fields: Record<string, string | number> = {}, { json = false, headers = {} }: PostOptions = {}): Promise<Reply> {
    const payload = json
      ? JSON.stringify(fields)
      : new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
    const response = await app.inject({
      method: 'POST',
      url: `/api/${encodeURIComponent(endpoint)}`,
      headers: { 'content-type': json ? 'application/json' : 'application/x-www-form-urlencoded', ...headers },
      payload,
    })
    return { status: response.statusCode, body: response.body ? JSON.parse(response.body) : undefined }
  }

  return {
    app,
    db,
    clock,
    settings,
    dataDir,
    post,
    postAs: (session, endpoint, fields = {}, options) => post(endpoint, { UserID: session.userId, Token: session.token, ...fields }, options),
    async login(account, password = 'kelvo2026') {
      const reply = await post('login', { account, pwd: md5(password) })
      if (reply.body.code !== 0) throw new Error(`login of ${account} refused: ${reply.body.msg}`)
      return { userId: reply.body.data.userid, token: reply.body.data.Token }
    },
    async admin(...argv) {
      const lines: string[] = []
      const code = await runAdmin(argv, { DATA_DIR: dataDir, DATABASE_URL: settings.databaseUrl }, (line) => lines.push(line))
      return { code, output: lines.join('\n') }
    },
    async close() {
      await app.close()
      await db.destroy()
      await database.drop()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

let accountSequence = 0

/** A member with its own mobile number, the given password and holdings (in hundredths). */
export async function addMember(
  db: Db,
  options: { password?: string; holdings?: Partial<Record<Holding, number>>; now?: number; referrerId?: number } = {},
): Promise<{ id: number; account: string }> {
  accountSequence += 1
  const account = `137${String(accountSequence).padStart(8, '0')}`
  const passwordHash = await hashPassword(md5(options.password ?? 'kelvo2026'))
  const now = options.now ?? START
  const id = await db.transaction().execute(async (trx) => {
    const memberId = await insertMember(trx, { account, password_hash: passwordHash, nickname: `会员${accountSequence}`, referrer_id: options.referrerId ?? null, created_at: now })
    for (const [holding, amount] of Object.entries(options.holdings ?? {})) {
      await changeHolding(trx, { memberId, holding: holding as Holding, amount: amount as number, remark: '测试', now })
    }
    return memberId
  })
  return { id, account }
}

/** A bank card bound to the member, to withdraw to; returns its id. */
export function addBankAccount(db: Db, memberId: number): Promise<number> {
  return insertAccount(db, {
    member_id: memberId,
    account_type: 1,
    bank_name: '中国银行',
    card_no: '6216610100012345678',
    card_name: '测试',
    bank_address: '北京支行',
    recv_qr_code: '',
    created_at: START,
  })
}

/**
 * Every member holding that differs from the sum of its ledger rows, as "member holding: held vs ledger";
 * empty when the ledger accounts for every holding. Fails on an empty database, where it would prove nothing.
 */
export async function ledgerMismatches(db: Db): Promise<string[]> {
  const holdings = await db.selectFrom('holdings').selectAll().execute()
  if (holdings.length === 0) throw new Error('no holdings to check')
  const sums = await db
    .selectFrom('fund_changes')
    .select(['member_id', 'holding', sql<number>`sum(change_num)`.as('total')])
    .groupBy(['member_id', 'holding'])
    .execute()
  const ledger = new Map(sums.map((s) => [`${s.member_id}:${s.holding}`, Number(s.total)]))
  const mismatches: string[] = []
  for (const row of holdings) {
    for (const holding of HOLDINGS) {
      const summed = ledger.get(`${row.member_id}:${holding}`) ?? 0
      if (Number(row[holding]) !== summed) mismatches.push(`${row.member_id} ${holding}: ${row[holding]} vs ${summed}`)
    }
  }
  return [...mismatches, ...(await areaLedgerMismatches(db))]
}

/** `ledgerMismatches` for the holdings of the mall areas, whose ledger rows name their area. */
async function areaLedgerMismatches(db: Db): Promise<string[]> {
  const holdings = await db.selectFrom('area_holdings').selectAll().execute()
  const sums = await db
    .selectFrom('fund_changes')
    .select(['member_id', 'area_id', 'fund_type', sql<number>`sum(change_num)`.as('total')])
    .where('area_id', 'is not', null)
    .groupBy(['member_id', 'area_id', 'fund_type'])
    .execute()
  const ledger = new Map(sums.map((s) => [`${s.member_id}:${s.area_id}:${s.fund_type}`, Number(s.total)]))
  const mismatches: string[] = []
  for (const row of holdings) {
    for (const [holding, fundType] of Object.entries(AREA_FUND_TYPES) as [AreaHolding, number][]) {
      const summed = ledger.get(`${row.member_id}:${row.area_id}:${fundType}`) ?? 0
      if (Number(row[holding]) !== summed) mismatches.push(`${row.member_id} area ${row.area_id} ${holding}: ${row[holding]} vs ${summed}`)
    }
  }
  return mismatches
}
