/**
 * How the member's own costs grow with what the member holds, in process (app.inject, no
 * network), on the service's default settings without its log:
 *
 * - the sign-in video that completes the day, crediting 10, 100 and 1,000 machines;
 * - `getUserMachine` listing 10, 100 and 1,000 machines, with its reply's size;
 * - the announcements' first and last page with 10 to 10,000 rows.
 *
 * Each figure is the median of several runs, printed with its ratio to the smallest case.
 * Aims: crediting 1,000 machines ≤ 20 ms; listing 1,000 machines ≤ 15 ms.
 *
 *   npx tsx bench/growth.ts     (BENCH_QUICK=1 for fewer runs)
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { hashPassword } from '../service/src/domains/account/passwords'
import { insertMember } from '../service/src/domains/account/repository'
import { insertAnnouncement } from '../service/src/domains/content/repository'
import type { Db } from '../service/src/db/database'
import { insertUserMachine, MACHINE_TYPES } from '../service/src/domains/machines/repository'
import { md5 } from '../service/src/md5'
import { loadSettings, prepareService } from '../service/src/server'
import { atMost, formatAims, median, QUICK, type AimCheck } from './aims'

/**
 * Both count lists must stay ascending: formatGrowthBench takes the first row of a measure as its
 * smallest case, and the announcements are only ever topped up, never deleted.
 */
const MACHINE_COUNTS = [10, 100, 1000]
const ANNOUNCEMENT_COUNTS = [10, 100, 1000, 10_000]
const CREDIT_AIM_MS = 20
const LIST_AIM_MS = 15
/**
 * Odd, so that each median is a real sample and not the mean of two.
 */
const RUNS = QUICK ? 3 : 9
const FORM = { 'content-type': 'application/x-www-form-urlencoded' }

interface GrowthRow {
  measure: string
  size: number
  /**
   * NaN where only the reply's size matters; the formatter then leaves the time blank.
   */
  ms: number
  bytes?: number
}

/**
 * Module-wide, so each member gets an account of its own: the first is 13600000001, the second
 * 13600000002.
 */
let accounts = 0

/** A new member holding `machines` running machines, signed in; its form body. */
async function memberWithMachines(app: FastifyInstance, db: Db, machines: number, password: string): Promise<string> {
  accounts += 1
  const account = `136${String(accounts).padStart(8, '0')}`
  // The login below sends md5(password) as `pwd`, so the stored hash has to be made from that
  // digest, not from the plain password.
  const passwordHash = await hashPassword(md5(password))
  const memberId = await db.transaction().execute((trx) => insertMember(trx, { account, password_hash: passwordHash, nickname: `压测${accounts}`, referrer_id: null, created_at: Date.now() }))
  const member = { id: memberId }
  const template = await db.selectFrom('machine_templates').selectAll().where('machine_type', '=', MACHINE_TYPES.machine).orderBy('id').executeTakeFirstOrThrow()
  // One transaction for all the machines: 1,000 inserts share a single commit, and a failure
  // leaves the member with none.
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < machines; i++) await insertUserMachine(trx, member.id, template, Date.now())
  })
  const login = await app.inject({ method: 'POST', url: '/api/login', payload: { account, pwd: md5(password) } })
  const { userid, Token } = login.json().data
  return new URLSearchParams({ UserID: String(userid), Token }).toString()
}

/**
 * Posts a form body and times the inject call alone; checking the reply happens after the clock
 * has stopped. A failed request throws, so an error reply never enters a median.
 */
async function timed(app: FastifyInstance, endpoint: string, body: string, headers: Record<string, string> = {}) {
  const started = performance.now()
  const reply = await app.inject({ method: 'POST', url: `/api/${endpoint}`, payload: body, headers: { ...FORM, ...headers } })
  const ms = performance.now() - started
  // A reply asked for with accept-encoding may be compressed and not parse as JSON, so there only
  // the status is checked.
  if (reply.statusCode !== 200 || (!headers['accept-encoding'] && reply.json().code !== 0)) throw new Error(`${endpoint}: ${reply.body.slice(0, 200)}`)
  return { ms, bytes: reply.rawPayload.length }
}

export interface GrowthBenchResult {
  rows: GrowthRow[]
  checks: AimCheck[]
}

export async function runGrowthBench(): Promise<GrowthBenchResult> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-growth-'))
  // The raised rate limit keeps the bench's own stream of requests from being refused.
  const settings = loadSettings({ DATA_DIR: dataDir, HOST: '127.0.0.1', PORT: '0', APP_DIR: path.join(dataDir, 'none'), RATE_LIMIT_MAX: '1000000' })
  const { app, db } = await prepareService(settings, { logger: false })
  const rows: GrowthRow[] = []
  try {
    for (const machines of MACHINE_COUNTS) {
      const credits: number[] = []
      const lists: number[] = []
      let bytes = 0
      let compressed = 0
      for (let run = 0; run < RUNS; run++) {
        // a day is completed once a member: each run a member of its own
        const session = await memberWithMachines(app, db, machines, settings.demoPassword)
        // Starts at 1, so all but one of the day's videos run untimed; with 5 a day, four go here
        // and the fifth, which completes the day, is timed below.
        for (let video = 1; video < settings.signinVideosPerDay; video++) await timed(app, 'doMachineTask', session)
        credits.push((await timed(app, 'doMachineTask', session)).ms)
        const list = await timed(app, 'getUserMachine', session)
        lists.push(list.ms)
        // Sizes are not medians: each run overwrites them and the last one is reported.
        bytes = list.bytes
        compressed = (await timed(app, 'getUserMachine', session, { 'accept-encoding': 'br, gzip' })).bytes
      }
      rows.push({ measure: 'sign-in crediting', size: machines, ms: median(credits) })
      rows.push({ measure: 'getUserMachine', size: machines, ms: median(lists), bytes })
      rows.push({ measure: 'getUserMachine, compressed', size: machines, ms: Number.NaN, bytes: compressed })
    }
    const session = await memberWithMachines(app, db, 0, settings.demoPassword)
    // Rows inserted so far, carried from one count to the next: 10, then 90 more, then 900, then
    // 9,000.
    let held = 0
    for (const count of ANNOUNCEMENT_COUNTS) {
      await db.transaction().execute(async (trx) => {
        for (; held < count; held++) await insertAnnouncement(trx, { title: `公告${held}`, content: `<p>第${held}条公告</p>`, publishedAt: Date.now() - held * 1000 })
      })
      // With a page size of 20, 1,000 rows would make this page 50, while 10 rows give page 1, the
      // same as the first page.
      const last = Math.ceil(count / settings.pageSize)
      const first: number[] = []
      const lastPage: number[] = []
      for (let run = 0; run < RUNS; run++) {
        first.push((await timed(app, 'getGongGaoList', `${session}&PageIndex=1`)).ms)
        lastPage.push((await timed(app, 'getGongGaoList', `${session}&PageIndex=${last}`)).ms)
      }
      rows.push({ measure: 'announcements, first page', size: count, ms: median(first) })
      rows.push({ measure: 'announcements, last page', size: count, ms: median(lastPage) })
    }
  } finally {
    // Requests stop before their database goes, and the database closes before its directory is
    // deleted; this runs after a failed request too.
    await app.close()
    await db.destroy()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
  // Names and sizes must match the rows pushed above: without 1,000 in MACHINE_COUNTS, reading
  // `.ms` below would throw.
  const at = (measure: string, size: number) => rows.find((row) => row.measure === measure && row.size === size)!
  const checks = [
    atMost('sign-in crediting, 1,000 machines', at('sign-in crediting', 1000).ms, CREDIT_AIM_MS, ' ms'),
    atMost('getUserMachine, 1,000 machines', at('getUserMachine', 1000).ms, LIST_AIM_MS, ' ms'),
  ]
  return { rows, checks }
}

export function formatGrowthBench(result: GrowthBenchResult): string {
  const smallest = new Map<string, GrowthRow>()
  for (const row of result.rows) if (!smallest.has(row.measure)) smallest.set(row.measure, row)
  const lines = result.rows.map((row) => {
    const base = smallest.get(row.measure)!
    // A case of 12 ms over a smallest of 2 ms prints ×6.0.
    const time = Number.isNaN(row.ms) ? '' : `${row.ms.toFixed(2).padStart(8)} ms  ×${(row.ms / base.ms).toFixed(1).padEnd(6)}`
    // The base has bytes whenever this row does, since a measure's rows either all carry a size or
    // all lack it.
    const size = row.bytes === undefined ? '' : `${(row.bytes / 1024).toFixed(1).padStart(7)} KB  ×${(row.bytes / base.bytes!).toFixed(1)}`
    return `  ${row.measure.padEnd(28)} ${String(row.size).padStart(6)}  ${time.padEnd(24)} ${size}`
  })
  return ['growth (medians; × the smallest case)', ...lines, formatAims('growth aims', result.checks)].join('\n')
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  console.log(formatGrowthBench(await runGrowthBench()))
}
