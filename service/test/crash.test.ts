import fs from 'node:fs'
import path from 'node:path'
import { md5 } from '../src/md5'
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { createDatabase, type Db } from '../src/db/database'
import { migrateToLatest } from '../src/db/migrate'
import { findTemplate, insertTemplate, insertUserMachine, MACHINE_TYPES } from '../src/domains/machines/repository'
import { TASK_KINDS } from '../src/domains/tasks/repository'
import { ensureOperatorSettings } from '../src/operator-settings'
import { seedDemoData } from '../src/seed/demo'
import { startChildService, type ChildService } from './child-service'
import { addMember, ledgerMismatches, tempDir } from './helpers'

/**
 * The service in its own process under a mixed write load, killed with SIGKILL mid-load and
 * started again on the same data folder: the database must be intact, hold every write that
 * was answered as done, and every holding must still equal its ledger.
 */

const MEMBERS = 6
const WORKERS_PER_MEMBER = 2
const REGISTRATION_PAUSE_MS = 250
const SIGNINS_PER_DAY = 3

// the load signs in once per member and registers a few a second; a per-address limit on
// logins and SMS must not refuse it
const CHILD_SETTINGS = {
  DEMO: '1',
  SIGNIN_VIDEOS_PER_DAY: String(SIGNINS_PER_DAY),
  MACHINE_TAB_VIDEOS_PER_DAY: '100',
  RATE_LIMIT_MAX: '1000000',
}

interface Member {
  id: number
  account: string
  /** A running machine of the member, for its per-machine videos. */
  machineId: number
}

interface Fixture {
  dataDir: string
  templateId: number
  members: Member[]
  /** Who invites the registrations. */
  referrerId: number
}

/** The demo world plus members rich enough to buy all the load asks, each with a running machine. */
async function prepareData(): Promise<Fixture> {
  const dataDir = tempDir()
  const db = createDatabase({ databaseUrl: '', dataDir })
  try {
    const now = Date.now()
    await migrateToLatest(db)
    await ensureOperatorSettings(db, now)
    await seedDemoData(db, { now, timeZone: 'Asia/Shanghai', password: 'kelvo2026', dataDir })
    const templateId = await insertTemplate(db, {
      machine_name: '压力测试机',
      machine_type: MACHINE_TYPES.machine,
      price: 100,
      profit_day: 10,
      profit_total: 300,
      term: 30,
      max_hold: 100_000,
      jiangli_spread: 10,
      ad_look_count: 1_000_000,
      created_at: now,
    })
    const template = (await findTemplate(db, templateId))!
    const referrer = await addMember(db, { holdings: { score: 100 } })
    const members: Member[] = []
    for (let i = 0; i < MEMBERS; i++) {
      const member = await addMember(db, { holdings: { score: 100_000_000 }, referrerId: referrer.id, now })
      members.push({ ...member, machineId: await insertUserMachine(db, member.id, template, now) })
    }
    return { dataDir, templateId, members, referrerId: referrer.id }
  } finally {
    await db.destroy()
  }
}

/** What the service answered as done, and what it answered that it should not have. */
class Acknowledged {
  readonly tokens = new Map<number, string>()
  readonly purchases = new Map<number, number>()
  readonly tabVideos = new Map<number, number>()
  readonly signins = new Map<number, number>()
  /** Members whose sign-in completed a day, which credits their machines' yields. */
  readonly completedDays = new Set<number>()
  /** The latest count a machine's video reply gave. */
  readonly machineVideos = new Map<number, number>()
  readonly registered: string[] = []
  readonly faults: string[] = []

  count(map: Map<number, number>, key: number): void {
    map.set(key, (map.get(key) ?? 0) + 1)
  }
}

interface Load {
  service: ChildService
  fixture: Fixture
  ack: Acknowledged
  /** Set just before the kill; failures after it are the kill's. */
  killed: boolean
}

type Reply = Awaited<ReturnType<ChildService['post']>>

/** Sends one request; a failure before the kill is a fault, after it the end of the load. */
async function send(load: Load, endpoint: string, fields: Record<string, string | number>): Promise<Reply | undefined> {
  try {
    return await load.service.post(endpoint, fields)
  } catch (error) {
    if (!load.killed) load.ack.faults.push(`${endpoint}: ${String(error)}`)
    return undefined
  }
}

const MACHINE_VIDEO_COUNT = /今日已完成(\d+)\//
const DAY_DONE = '今日任务已完成'

/** One kind of write: what to send, and how to note its answer; false for an answer it should not get. */
interface Action {
  endpoint: string
  fields: Record<string, string | number>
  note(reply: Reply): boolean
}

function memberActions(load: Load, member: Member): Action[] {
  const { ack } = load
  const session = { UserID: member.id, Token: ack.tokens.get(member.id)! }
  const counted = (map: Map<number, number>) => (reply: Reply) => {
    if (reply.code === 0) ack.count(map, member.id)
    return reply.code === 0
  }
  // a daily video task refuses once the day's videos are done
  const dayDone = (reply: Reply) => reply.code === 1 && reply.msg === DAY_DONE
  return [
    { endpoint: 'userBuyMachine', fields: { ...session, MachineID: load.fixture.templateId }, note: counted(ack.purchases) },
    { endpoint: 'doEveryDayLookADJiangLi', fields: session, note: (reply) => counted(ack.tabVideos)(reply) || dayDone(reply) },
    {
      endpoint: 'userMakeTask',
      fields: { ...session, TaskID: member.machineId },
      note(reply) {
        const count = reply.code === 0 ? MACHINE_VIDEO_COUNT.exec(reply.msg) : null
        if (count) ack.machineVideos.set(member.machineId, Math.max(Number(count[1]), ack.machineVideos.get(member.machineId) ?? 0))
        return count !== null
      },
    },
    {
      endpoint: 'doMachineTask',
      fields: session,
      note(reply) {
        if (reply.code !== 0) return dayDone(reply)
        ack.count(ack.signins, member.id)
        // the day's last video completes it and credits the yields
        if (reply.msg === DAY_DONE) ack.completedDays.add(member.id)
        return true
      },
    },
  ]
}

/** One member's stream of writes, in random order until the kill. */
async function memberWorker(load: Load, member: Member): Promise<void> {
  const actions = memberActions(load, member)
  while (!load.killed) {
    const action = actions[Math.floor(Math.random() * actions.length)]
    const reply = await send(load, action.endpoint, action.fields)
    if (!reply) return
    if (!action.note(reply)) load.ack.faults.push(`${action.endpoint} of ${member.id}: ${JSON.stringify(reply)}`)
  }
}

let mobileSequence = 0
function registrationMobile(): string {
  mobileSequence += 1
  return `159${String(process.pid % 10_000).padStart(4, '0')}${String(mobileSequence).padStart(4, '0')}`
}

async function outboxCode(load: Load, mobile: string): Promise<string | undefined> {
  const response = await fetch(`${load.service.address}api/dev/sms-outbox?mobile=${mobile}`).catch(() => undefined)
  const body = (await response?.json().catch(() => undefined)) as { data?: { rows: { code: string }[] } } | undefined
  return body?.data?.rows[0]?.code
}

/** Registrations one after another at a modest pace, with codes from the dev outbox. */
async function registrationWorker(load: Load): Promise<void> {
  while (!load.killed) {
    const mobile = registrationMobile()
    const sent = await send(load, 'sendRegVerifyCode', { Mobile: mobile })
    if (!sent) return
    const code = sent.code === 0 ? await outboxCode(load, mobile) : undefined
    if (!code) {
      if (!load.killed) load.ack.faults.push(`no registration code for ${mobile}: ${JSON.stringify(sent)}`)
      return
    }
    const form = { Account: mobile, NickName: '压测会员', Mobile: mobile, VerifyCode: code, Pwd: md5('secret-1'), Referrer: load.fixture.referrerId }
    const reply = await send(load, 'reg', form)
    if (!reply) return
    if (reply.code === 0) load.ack.registered.push(mobile)
    else load.ack.faults.push(`reg ${mobile}: ${JSON.stringify(reply)}`)
    await new Promise((resolve) => setTimeout(resolve, REGISTRATION_PAUSE_MS))
  }
}

async function signInMembers(load: Load): Promise<void> {
  for (const member of load.fixture.members) {
    const reply = await load.service.post('login', { account: member.account, pwd: md5('kelvo2026') })
    if (reply.code !== 0) throw new Error(`login of ${member.account} refused: ${reply.msg}`)
    load.ack.tokens.set(member.id, (reply.data as { Token: string }).Token)
  }
}

/** Runs the load until the service is killed `killAfterMs` after it began. */
async function loadAndKill(load: Load, killAfterMs: number): Promise<void> {
  await signInMembers(load)
  const workers = [registrationWorker(load), ...load.fixture.members.flatMap((member) => Array.from({ length: WORKERS_PER_MEMBER }, () => memberWorker(load, member)))]
  await new Promise((resolve) => setTimeout(resolve, killAfterMs))
  load.killed = true
  await load.service.kill()
  await Promise.all(workers)
}

async function integrity(db: Db): Promise<string[]> {
  const { rows } = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(db)
  return rows.map((row) => row.integrity_check)
}

async function progressTotals(db: Db, kind: string): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom('daily_task_progress')
    .select(['member_id', sql<number>`sum(count)`.as('total')])
    .where('task_kind', '=', kind)
    .groupBy('member_id')
    .execute()
  return new Map(rows.map((row) => [row.member_id, Number(row.total)]))
}

/** Each acknowledged write the database lacks, as a line; empty when all are there. */
async function missingWrites(db: Db, fixture: Fixture, ack: Acknowledged): Promise<string[]> {
  const missing: string[] = []
  const atLeast = (what: string, stored: number, acknowledged: number) => {
    if (stored < acknowledged) missing.push(`${what}: ${stored} stored, ${acknowledged} acknowledged`)
  }
  const machines = await db.selectFrom('user_machines').select(['id', 'member_id', 'ad_finish_count']).where('template_id', '=', fixture.templateId).execute()
  const signins = await progressTotals(db, TASK_KINDS.signin)
  const tabVideos = await progressTotals(db, TASK_KINDS.machineTab)
  const yielded = new Set((await db.selectFrom('machine_yields').select('member_id').execute()).map((row) => row.member_id))
  for (const { id, machineId } of fixture.members) {
    // one machine of each member came with the data
    atLeast(`machines of ${id}`, machines.filter((m) => m.member_id === id).length - 1, ack.purchases.get(id) ?? 0)
    atLeast(`sign-ins of ${id}`, signins.get(id) ?? 0, ack.signins.get(id) ?? 0)
    atLeast(`tab videos of ${id}`, tabVideos.get(id) ?? 0, ack.tabVideos.get(id) ?? 0)
    atLeast(`videos of machine ${machineId}`, machines.find((m) => m.id === machineId)?.ad_finish_count ?? 0, ack.machineVideos.get(machineId) ?? 0)
    if (ack.completedDays.has(id) && !yielded.has(id)) missing.push(`yields of ${id}'s completed sign-in`)
  }
  const accounts = new Set((await db.selectFrom('members').select('account').execute()).map((row) => row.account))
  for (const mobile of ack.registered) if (!accounts.has(mobile)) missing.push(`member ${mobile}`)
  return missing
}

/** The sessions answered before the kill still sign requests in after the restart. */
async function liveSessions(service: ChildService, ack: Acknowledged): Promise<number> {
  let live = 0
  for (const [userId, token] of ack.tokens) if ((await service.post('getUserInfo', { UserID: userId, Token: token })).code === 0) live += 1
  return live
}

const running: ChildService[] = []
afterEach(async () => {
  await Promise.all(running.splice(0).map((child) => child.kill()))
})

async function startOn(fixture: Fixture): Promise<ChildService> {
  const service = await startChildService({ ...CHILD_SETTINGS, DATA_DIR: fixture.dataDir, APP_DIR: path.join(fixture.dataDir, 'no-app') })
  running.push(service)
  return service
}

describe('a service killed with SIGKILL under a mixed write load, then started again', () => {
  // three kill moments, each drawn at random from its own part of the load
  it.each([0, 1, 2])('keeps every acknowledged write and the ledger whole (run %i)', async (run) => {
    const killAfterMs = 600 + run * 700 + Math.floor(Math.random() * 700)
    const fixture = await prepareData()
    try {
      const load: Load = { service: await startOn(fixture), fixture, ack: new Acknowledged(), killed: false }
      await loadAndKill(load, killAfterMs)
      expect(load.ack.faults, `faults before the kill at ${killAfterMs} ms`).toEqual([])
      expect(load.ack.purchases.size + load.ack.tabVideos.size, 'the load wrote nothing before the kill').toBeGreaterThan(0)

      const restarted = await startOn(fixture)
      expect(await liveSessions(restarted, load.ack)).toBe(MEMBERS)
      await restarted.stop()

      const db = createDatabase({ databaseUrl: '', dataDir: fixture.dataDir })
      try {
        expect(await integrity(db)).toEqual(['ok'])
        expect(await missingWrites(db, fixture, load.ack), `killed at ${killAfterMs} ms`).toEqual([])
        expect(await ledgerMismatches(db)).toEqual([])
      } finally {
        await db.destroy()
      }
    } finally {
      fs.rmSync(fixture.dataDir, { recursive: true, force: true })
    }
  }, 60_000)
})
