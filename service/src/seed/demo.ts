import { md5 } from '../md5'
import type { Transaction } from 'kysely'
import { DAY_MS } from '../clock'
import type { Db } from '../db/database'
import type { Database, MachineTemplateRow, NewMachineTemplate } from '../db/schema'
import { hashPassword } from '../domains/account/passwords'
import { insertMember } from '../domains/account/repository'
import { endExpiredMachines, findTemplate, insertTemplate, insertUserMachine, MACHINE_TYPES } from '../domains/machines/repository'
import { PICTURE_PATH } from '../domains/machines/pictures'
import { creditMachineYield } from '../domains/machines/yields'
import { changeHolding } from '../ledger'
import { toHundredths } from '../money'
import { dayKey } from '../time'
import { demoAnnouncements } from './announcements'
import { seedMall } from './mall'
import { DEMO_REAL_NAMES, MARKET_DEMO_MEMBERS, seedMarket } from './market'
import { MAIN_DEMO_IDENTITY, seedProfiles } from './profile'
import { seedTeam, TEAM_DEMO_MEMBERS } from './team'
import { seedWallet } from './wallet'

export const DEMO_ACCOUNTS = { main: '13800138000', referred: '13900139000' } as const

type TemplateSeed = Omit<NewMachineTemplate, 'price' | 'profit_day' | 'profit_total' | 'jiangli_spread' | 'machine_value' | 'created_at'> & {
  price: string
  profit_day: string
  jiangli_spread: string
  machine_value: string
  /** A picture of the service's own folder. */
  pic: string
}

const TEMPLATES: TemplateSeed[] = [
  { machine_name: 'Kelvo微型机', machine_type: MACHINE_TYPES.machine, machine_level: 1, price: '100', profit_day: '4', term: 30, max_hold: 5, jiangli_spread: '0.10', machine_value: '1', ad_look_count: 2, pic: 'm1.svg' },
  { machine_name: 'Kelvo小型机', machine_type: MACHINE_TYPES.machine, machine_level: 2, price: '500', profit_day: '20', term: 30, max_hold: 3, jiangli_spread: '0.10', machine_value: '5', ad_look_count: 3, pic: 'm2.svg' },
  { machine_name: 'Kelvo中型机', machine_type: MACHINE_TYPES.machine, machine_level: 3, price: '2000', profit_day: '40', term: 60, max_hold: 2, jiangli_spread: '0.10', machine_value: '20', ad_look_count: 3, pic: 'm3.svg' },
  { machine_name: '绿色出行助力', machine_type: MACHINE_TYPES.boostProject, machine_level: 1, price: '50', profit_day: '6', term: 10, limit_buy: 1, jiangli_spread: '0.05', machine_value: '0.5', ad_look_count: 0, pic: 'p1.svg' },
  { machine_name: '碳汇林助力', machine_type: MACHINE_TYPES.boostProject, machine_level: 2, price: '300', profit_day: '12', term: 30, limit_buy: 2, jiangli_spread: '0.05', machine_value: '3', ad_look_count: 0, pic: 'p2.svg' },
]

function templateRow(seed: TemplateSeed, order: number, now: number): NewMachineTemplate {
  const price = toHundredths(seed.price)
  const profitDay = toHundredths(seed.profit_day)
  const profitTotal = profitDay * seed.term
  return {
    ...seed,
    price,
    profit_day: profitDay,
    profit_total: profitTotal,
    // the whole term's gain over the price, in hundredths of a percent
    profit_rate: Math.round(((profitTotal - price) * 10000) / price),
    jiangli_spread: toHundredths(seed.jiangli_spread),
    machine_value: toHundredths(seed.machine_value),
    pic: PICTURE_PATH + seed.pic,
    sort_order: order,
    created_at: now,
  }
}

async function isDatabaseNew(db: Db): Promise<boolean> {
  const row = await db.selectFrom('members').select('id').limit(1).executeTakeFirst()
  return row === undefined
}

/** A yield a seeded machine is to credit, at its time. */
interface SeededYield {
  machineId: number
  at: number
}

/** A machine of the member started `daysAgo` days before `now`; the yields of the days `yieldOn` (0: the day it started) to credit. */
async function seedMachine(
  trx: Transaction<Database>,
  memberId: number,
  template: MachineTemplateRow,
  options: { now: number; daysAgo: number; yieldOn: number[] },
): Promise<SeededYield[]> {
  const started = options.now - options.daysAgo * DAY_MS
  const machineId = await insertUserMachine(trx, memberId, template, started)
  return options.yieldOn.map((day) => ({ machineId, at: started + day * DAY_MS }))
}

/** Credits the yields of all seeded machines in time order, so the ledger reads as the days went. */
async function creditSeededYields(trx: Transaction<Database>, yields: SeededYield[], timeZone: string): Promise<void> {
  for (const { machineId, at } of [...yields].sort((a, b) => a.at - b.at || a.machineId - b.machineId)) {
    const machine = await trx.selectFrom('user_machines').selectAll().where('id', '=', machineId).executeTakeFirstOrThrow()
    await creditMachineYield(trx, machine, dayKey(at, timeZone), at)
  }
}

async function gift(trx: Transaction<Database>, memberId: number, holding: 'score' | 'jiangli_score', amount: string, now: number) {
  await changeHolding(trx, { memberId, holding, amount: toHundredths(amount), remark: '演示赠送', now })
}

interface SeedOptions {
  now: number
  timeZone: string
  /** The demo members' login password, which is their pay password too. */
  password: string
  /** Where the demo's uploaded pictures (receiving codes, payment proofs) are stored. */
  dataDir: string
}

/**
 * The demo world of `npm start`: the machine templates, member 100001 with points, reward
 * points, two running machines that yielded yesterday and two ended ones, member 100002 whom
 * 100001 referred, 25 announcements (three pages), the mall with 100001's orders and group-buys,
 * the points market with three more members (`seed/market.ts`), the referral tree below
 * 100001 with its ranking, questions and merchant application (`seed/team.ts`), and 100001's
 * wallet (`seed/wallet.ts`).
 */
export async function seedDemoData(db: Db, options: SeedOptions): Promise<void> {
  const hashes = await demoPasswordHashes(options.password)
  await db.transaction().execute((trx) => seedDemoWorld(trx, hashes, options))
}

/**
 * Seeds the demo world when the database has no member yet; true when this call seeded it.
 * Instances that start together on one database seed it once: the transaction's first statement
 * writes one row, so a second starter waits there (on the row's key in PostgreSQL, for the write
 * lock in SQLite) until the first has committed, and then finds its members.
 */
export async function seedDemoDataIfNew(db: Db, options: SeedOptions): Promise<boolean> {
  if (!(await isDatabaseNew(db))) return false
  const hashes = await demoPasswordHashes(options.password)
  return db.transaction().execute(async (trx) => {
    await trx
      .insertInto('settings')
      .values({ key: DEMO_SEEDED_KEY, value: String(options.now), updated_at: options.now })
      .onConflict((oc) => oc.column('key').doNothing())
      .execute()
    if (!(await isDatabaseNew(trx))) return false
    await seedDemoWorld(trx, hashes, options)
    return true
  })
}

/** Marks when the demo world was seeded; not an operator setting. */
const DEMO_SEEDED_KEY = 'demo.seededAt'

/** Login and pay password hashes of one demo member. */
interface DemoHashes {
  password_hash: string
  pay_password_hash: string
}

// the main and referred members, the traders, the referral tree, and the one who has not verified
const DEMO_MEMBER_COUNT = 2 + MARKET_DEMO_MEMBERS.length + TEAM_DEMO_MEMBERS.length + 1

async function demoPasswordHashes(password: string): Promise<DemoHashes[]> {
  const digest = md5(password)
  // each member gets its own salt, even with the same password
  const hashes: DemoHashes[] = []
  for (let i = 0; i < DEMO_MEMBER_COUNT; i++) hashes.push({ password_hash: await hashPassword(digest), pay_password_hash: await hashPassword(digest) })
  return hashes
}

async function seedDemoWorld(trx: Transaction<Database>, hashes: DemoHashes[], { now, timeZone, dataDir }: SeedOptions): Promise<void> {
  const [mainHashes, referredHashes, ...otherHashes] = hashes
  const marketHashes = otherHashes.slice(0, MARKET_DEMO_MEMBERS.length)
  const teamHashes = otherHashes.slice(MARKET_DEMO_MEMBERS.length, MARKET_DEMO_MEMBERS.length + TEAM_DEMO_MEMBERS.length)
  const unverifiedHashes = otherHashes[MARKET_DEMO_MEMBERS.length + TEAM_DEMO_MEMBERS.length]
  const templateIds: number[] = []
  for (const [i, seed] of TEMPLATES.entries()) templateIds.push(await insertTemplate(trx, templateRow(seed, i + 1, now)))

  const main = await insertMember(trx, {
    account: DEMO_ACCOUNTS.main,
    ...mainHashes,
    nickname: 'Kelvo会员',
    real_name: DEMO_REAL_NAMES.main,
    user_level: 1,
    sex: 1,
    age: 30,
    created_at: now,
  })
  // before the machines' yields, so the ledger reads in time order
  const welcome = now - 45 * DAY_MS
  await gift(trx, main, 'score', '1000', welcome)
  await gift(trx, main, 'jiangli_score', '200', welcome)

  const template = async (index: number) => {
    const row = await findTemplate(trx, templateIds[index])
    if (!row) throw new Error(`seeded template ${templateIds[index]} is missing`)
    return row
  }
  // ended ones first: machines and a project that ran their whole term and yielded every day
  const endedYields: SeededYield[] = []
  for (const [index, daysAgo] of [[0, 40], [1, 35], [3, 15]]) {
    const ended = await template(index)
    endedYields.push(...(await seedMachine(trx, main, ended, { now, daysAgo, yieldOn: [...Array(ended.term).keys()] })))
  }
  await creditSeededYields(trx, endedYields, timeZone)
  await endExpiredMachines(trx, main, now)
  // running: bought two days ago, yielded yesterday
  const runningYields: SeededYield[] = []
  for (const index of [0, 3]) runningYields.push(...(await seedMachine(trx, main, await template(index), { now, daysAgo: 2, yieldOn: [1] })))
  await creditSeededYields(trx, runningYields, timeZone)

  const referred = await insertMember(trx, {
    account: DEMO_ACCOUNTS.referred,
    ...referredHashes,
    nickname: 'Kelvo新人',
    real_name: DEMO_REAL_NAMES.referred,
    referrer_id: main,
    created_at: now,
  })
  await gift(trx, referred, 'score', '300', now)

  await trx.insertInto('announcements').values(demoAnnouncements(now)).execute()
  await seedMall(trx, { now, timeZone, memberId: main, otherMemberId: referred })

  const others = []
  for (const [i, member] of MARKET_DEMO_MEMBERS.entries()) {
    const id = await insertMember(trx, { ...member, ...marketHashes[i], referrer_id: main, created_at: now })
    others.push({ id, account: member.account })
  }
  await seedMarket(
    trx,
    { main: { id: main, account: DEMO_ACCOUNTS.main }, referred: { id: referred, account: DEMO_ACCOUNTS.referred }, others },
    { now, timeZone, dataDir },
  )
  const templates: MachineTemplateRow[] = []
  for (const index of templateIds.keys()) templates.push(await template(index))
  await seedTeam(trx, teamHashes, { now, timeZone, mainId: main, referredId: referred, templates })
  await seedWallet(trx, { main, invited: [referred, ...others.map((other) => other.id)] }, { now, timeZone, dataDir })
  // today's day tasks last, so they are the newest rows of their ledgers
  await seedProfiles(trx, unverifiedHashes, { now, timeZone, mainId: main, mainIdentityCard: MAIN_DEMO_IDENTITY })
}
