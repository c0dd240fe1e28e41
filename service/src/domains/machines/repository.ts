import { sql, type Transaction } from 'kysely'
import { DAY_MS } from '../../clock'
import type { Db } from '../../db/database'
import { prepared } from '../../db/precompile'
import type { Database, MachineTemplateRow, NewMachineTemplate, UserMachineRow } from '../../db/schema'
import { MACHINE_STATUS, TEMPLATE_STATUS } from '../../../../protocol/values'
import { USER_MACHINE_RECORD_COLUMNS, type UserMachineRecordRow } from './records'

type Executor = Db | Transaction<Database>

// the demo seed names the machine types through this module
export { MACHINE_TYPES } from '../../../../protocol/values'

export async function insertTemplate(db: Executor, template: NewMachineTemplate): Promise<number> {
  const { id } = await db.insertInto('machine_templates').values(template).returning('id').executeTakeFirstOrThrow()
  return id
}

const templateById = prepared((db, p) => db.selectFrom('machine_templates').selectAll().where('id', '=', p('id')))

export async function findTemplate(db: Executor, templateId: number) {
  return (await templateById(db, { id: templateId })).rows[0]
}

/** A machine that runs from `startTime` for the template's term, keeping its own copy of the terms. */
export async function insertUserMachine(
  db: Executor,
  memberId: number,
  template: MachineTemplateRow,
  startTime: number,
): Promise<number> {
  const { rows } = await machineInsert(db, { ...template, member_id: memberId, template_id: template.id, start_time: startTime, end_time: startTime + template.term * DAY_MS })
  return rows[0].id
}

type TemplateTerm = 'machine_name' | 'machine_type' | 'machine_level' | 'price' | 'profit_total' | 'profit_day' | 'term' | 'profit_rate' | 'jiangli_spread' | 'machine_value' | 'pic' | 'ad_look_count'
type MachineInsertValue = 'member_id' | 'template_id' | 'start_time' | 'end_time' | TemplateTerm

const machineInsert = prepared((db, p: (name: MachineInsertValue) => never) =>
  db
    .insertInto('user_machines')
    .values({
      member_id: p('member_id'),
      template_id: p('template_id'),
      machine_name: p('machine_name'),
      machine_type: p('machine_type'),
      machine_level: p('machine_level'),
      price: p('price'),
      profit_total: p('profit_total'),
      profit_day: p('profit_day'),
      term: p('term'),
      profit_rate: p('profit_rate'),
      jiangli_spread: p('jiangli_spread'),
      machine_value: p('machine_value'),
      pic: p('pic'),
      ad_look_count: p('ad_look_count'),
      status: MACHINE_STATUS.running,
      buy_time: p('start_time'),
      start_time: p('start_time'),
      end_time: p('end_time'),
    })
    .returning('id'),
)

const expiredMachinesEnd = prepared((db, p) =>
  db
    .updateTable('user_machines')
    .set({ status: MACHINE_STATUS.ended })
    .where('member_id', '=', p('memberId'))
    .where('status', '=', MACHINE_STATUS.running)
    .where('end_time', '<=', p('now')),
)

/** Marks the member's machines whose term is over as ended. */
export async function endExpiredMachines(db: Executor, memberId: number, now: number): Promise<void> {
  await expiredMachinesEnd(db, { memberId, now })
}

/** Claims the day's yield of one machine; false when it was already credited for that day. */
export async function claimYield(
  trx: Transaction<Database>,
  machine: Pick<UserMachineRow, 'id' | 'member_id' | 'profit_day'>,
  day: string,
  now: number,
): Promise<boolean> {
  const claimed = await trx
    .insertInto('machine_yields')
    .values({ member_id: machine.member_id, user_machine_id: machine.id, day, amount: machine.profit_day, created_at: now })
    .onConflict((oc) => oc.columns(['user_machine_id', 'day']).doNothing())
    .returning('id')
    .executeTakeFirst()
  if (!claimed) return false
  await trx.updateTable('user_machines').set((eb) => ({ yield_count: eb('yield_count', '+', 1) })).where('id', '=', machine.id).execute()
  return true
}

/** The yields one claim made: their ids lie in `firstId`…`lastId`; `total` in hundredths. */
export interface ClaimedYields {
  firstId: number
  lastId: number
  total: number
}

/**
 * Claims the day's yield of every running machine of the member with yield left in its term,
 * in one statement; a machine already credited for the day is skipped (unique key). Null
 * when nothing was claimed.
 */
export async function claimDailyYields(trx: Transaction<Database>, memberId: number, day: string, now: number): Promise<ClaimedYields | null> {
  const rows = await trx
    .insertInto('machine_yields')
    .columns(['member_id', 'user_machine_id', 'day', 'amount', 'created_at'])
    .expression((eb) =>
      eb
        .selectFrom('user_machines')
        .select(['member_id', 'id', sql<string>`cast(${day} as text)`.as('day'), 'profit_day', sql<number>`cast(${now} as bigint)`.as('created_at')])
        .where('member_id', '=', memberId)
        .where('status', '=', MACHINE_STATUS.running)
        .where((w) => w('yield_count', '<', w.ref('term'))),
    )
    .onConflict((oc) => oc.columns(['user_machine_id', 'day']).doNothing())
    .returning(['id', 'amount'])
    .execute()
  if (rows.length === 0) return null
  const ids = rows.map((row) => row.id)
  return { firstId: Math.min(...ids), lastId: Math.max(...ids), total: rows.reduce((sum, row) => sum + Number(row.amount), 0) }
}

/**
 * The member's yields of `day` that one claim made. The ids of the claim's range that are the
 * member's for that day are all its own: another claim of the same member and day finds them
 * taken and adds none.
 */
function claimedYields(trx: Transaction<Database>, memberId: number, day: string, claim: ClaimedYields) {
  return trx
    .selectFrom('machine_yields')
    .where('machine_yields.member_id', '=', memberId)
    .where('machine_yields.day', '=', day)
    .where('machine_yields.id', '>=', claim.firstId)
    .where('machine_yields.id', '<=', claim.lastId)
}

/** Counts the claimed yields on their machines' terms. */
export async function countClaimedYields(trx: Transaction<Database>, memberId: number, day: string, claim: ClaimedYields): Promise<void> {
  await trx
    .updateTable('user_machines')
    .set((eb) => ({ yield_count: eb('yield_count', '+', 1) }))
    .where('id', 'in', claimedYields(trx, memberId, day, claim).select('machine_yields.user_machine_id'))
    .execute()
}

/** The claimed yields as ledger credits: "<machine>收益", one ref per machine and day, in machine order. */
export function claimedYieldCredits(trx: Transaction<Database>, memberId: number, day: string, claim: ClaimedYields) {
  return claimedYields(trx, memberId, day, claim)
    .innerJoin('user_machines', 'user_machines.id', 'machine_yields.user_machine_id')
    .select([
      'machine_yields.amount as amount',
      sql<string>`user_machines.machine_name || cast(${YIELD_REMARK_SUFFIX} as text)`.as('remark'),
      sql<string>`cast(${YIELD_REF_PREFIX} as text) || user_machines.id || ':' || machine_yields.day`.as('ref'),
      'user_machines.id as position',
    ])
}

/** A yield's ledger row: remark "<machine name>收益", ref "yield:<machine>:<day>". */
export const YIELD_REMARK_SUFFIX = '收益'
export const YIELD_REF_PREFIX = 'yield:'

// the home screen's today's profit, on every show
const yieldsOfDay = prepared((db, p) =>
  db
    .selectFrom('machine_yields')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.val(0)).as('total'))
    .where('member_id', '=', p('memberId'))
    .where('day', '=', p('day')),
)

export async function sumYieldsOfDay(db: Executor, memberId: number, day: string): Promise<number> {
  const { rows } = await yieldsOfDay(db, { memberId, day })
  return Number(rows[0].total)
}

export function listOfferedTemplates(db: Executor): Promise<MachineTemplateRow[]> {
  return db
    .selectFrom('machine_templates')
    .selectAll()
    .where('status', '=', TEMPLATE_STATUS.offered)
    .orderBy('sort_order')
    .orderBy('id')
    .execute()
}

/**
 * Every machine of the member, running ones first, newest first within each status. The index
 * holds them by status and then id: read in its order and turned around per status here, a
 * thousand machines need no sort in the database.
 */
export async function listMemberMachines(db: Executor, memberId: number): Promise<UserMachineRecordRow[]> {
  return newestFirstWithinStatus((await memberMachines(db, { memberId })).rows)
}

const memberMachines = prepared((db, p) => db.selectFrom('user_machines').select(USER_MACHINE_RECORD_COLUMNS).where('member_id', '=', p('memberId')).orderBy('status').orderBy('id'))

/** Rows ordered by status and then id, with each status's rows in the opposite order. */
function newestFirstWithinStatus<R extends { status: number }>(rows: readonly R[]): R[] {
  const turned: R[] = []
  for (let runStart = 0, runEnd = 0; runStart < rows.length; runStart = runEnd) {
    while (runEnd < rows.length && rows[runEnd].status === rows[runStart].status) runEnd++
    for (let i = runEnd - 1; i >= runStart; i--) turned.push(rows[i])
  }
  return turned
}

export function findMemberMachine(db: Executor, memberId: number, machineId: number) {
  return db.selectFrom('user_machines').selectAll().where('id', '=', machineId).where('member_id', '=', memberId).executeTakeFirst()
}

// kept by the database on every write to user_machines: one row, however many machines the member has
const runningOfTemplateCount = prepared((db, p) =>
  db.selectFrom('running_machine_counts').select('running').where('member_id', '=', p('memberId')).where('template_id', '=', p('templateId')),
)

export async function countRunningOfTemplate(db: Executor, memberId: number, templateId: number): Promise<number> {
  const { rows } = await runningOfTemplateCount(db, { memberId, templateId })
  return Number(rows[0]?.running ?? 0)
}

const holdingsLock = prepared((db, p) =>
  db
    .updateTable('holdings')
    .set((eb) => ({ score: eb.ref('score') }))
    .where('member_id', '=', p('memberId'))
    .returning(['score', 'jiangli_score']),
)

/**
 * Reads the member's holdings and holds their row until the transaction ends, so that two
 * purchases of one member run one after the other (PostgreSQL; SQLite runs one writer anyway).
 */
export async function lockHoldings(trx: Transaction<Database>, memberId: number) {
  return (await holdingsLock(trx, { memberId })).rows[0]
}

const referrerOf = prepared((db, p) => db.selectFrom('members').select('referrer_id').where('id', '=', p('memberId')))

export async function findReferrerId(db: Executor, memberId: number): Promise<number | null> {
  return (await referrerOf(db, { memberId })).rows[0]?.referrer_id ?? null
}

/**
 * Counts one finished video of a running machine on `day`: the count starts again on a new
 * day and never passes the machine's `ad_look_count`. Returns the day's count, or null when
 * nothing was counted (not the member's, not running, or the day's videos are done).
 */
export async function countMachineVideo(db: Executor, memberId: number, machineId: number, day: string): Promise<number | null> {
  const row = await db
    .updateTable('user_machines')
    .set((eb) => ({
      ad_finish_count: eb.case().when('ad_finish_date', '=', day).then(eb('ad_finish_count', '+', 1)).else(1).end(),
      ad_finish_date: day,
    }))
    .where('id', '=', machineId)
    .where('member_id', '=', memberId)
    .where('status', '=', MACHINE_STATUS.running)
    .where('ad_look_count', '>', 0)
    .where((eb) => eb.or([eb('ad_finish_date', '!=', day), eb('ad_finish_count', '<', eb.ref('ad_look_count'))]))
    .returning('ad_finish_count')
    .executeTakeFirst()
  return row ? row.ad_finish_count : null
}
