import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { md5 } from 'js-md5'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app'
import type { Clock } from '../src/clock'
import { createDatabase, type Db } from '../src/db/database'
import { migrateToLatest } from '../src/db/migrate'
import { hashPassword } from '../src/domains/account/passwords'
import { insertMember } from '../src/domains/account/repository'
import type { HandlerTable } from '../src/http/handler'
import { changeHolding, type Holding } from '../src/ledger'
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
  post(endpoint: string, fields?: Record<string, string | number>, options?: { json?: boolean }): Promise<Reply>
  /** Posts with the session fields first, as every session request does. */
  postAs(session: Session, endpoint: string, fields?: Record<string, string | number>): Promise<Reply>
  login(account: string, password?: string): Promise<Session>
  close(): Promise<void>
}

export interface TestServiceOptions {
  env?: Record<string, string>
  demo?: boolean
  handlers?: HandlerTable
}

/** The real app on a fresh SQLite file, with a clock the test moves. */
export async function createTestService(options: TestServiceOptions = {}): Promise<TestService> {
  const dataDir = tempDir()
  const settings = loadSettings({ DATA_DIR: dataDir, DEMO: '0', APP_DIR: path.join(dataDir, 'no-app'), ...options.env })
  const clock = fakeClock()
  const db = createDatabase(settings)
  await migrateToLatest(db)
  await ensureOperatorSettings(db, clock.now())
  if (options.demo) await seedDemoData(db, { now: clock.now(), timeZone: settings.timeZone, password: 'kelvo2026' })
  const app = await buildApp({ settings, db, clock, handlers: options.handlers })

  async function post(endpoint: string, fields: Record<string, string | number> = {}, { json = false } = {}): Promise<Reply> {
    const payload = json
      ? JSON.stringify(fields)
      : new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
    const response = await app.inject({
      method: 'POST',
      url: `/api/${encodeURIComponent(endpoint)}`,
      headers: { 'content-type': json ? 'application/json' : 'application/x-www-form-urlencoded' },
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
    postAs: (session, endpoint, fields = {}) => post(endpoint, { UserID: session.userId, Token: session.token, ...fields }),
    async login(account, password = 'kelvo2026') {
      const reply = await post('login', { account, pwd: md5(password) })
      if (reply.body.code !== 0) throw new Error(`login of ${account} refused: ${reply.body.msg}`)
      return { userId: reply.body.data.userid, token: reply.body.data.Token }
    },
    async close() {
      await app.close()
      await db.destroy()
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
