import { sql, type Expression, type Transaction } from 'kysely'
import { prepared } from './db/precompile'
import type { Database } from './db/schema'
import { Refusal } from './refusal'

export { fromHundredths, parseHundredths, toHundredths } from './money'

/** The member holdings and their `fund_type` codes on the ledger. */
export const FUND_TYPES = {
  balance: 1,
  score: 2,
  jiangli_score: 3,
  kelvo_score: 4,
  gongxian_value: 5,
  huoyue_du: 6,
} as const

export type Holding = keyof typeof FUND_TYPES

export const HOLDINGS = Object.keys(FUND_TYPES) as Holding[]

const SHORTFALL_MESSAGES: Record<Holding, string> = {
  balance: '余额不足',
  score: '积分不足',
  jiangli_score: '奖励积分不足',
  kelvo_score: 'Kelvo值不足',
  gongxian_value: '贡献值不足',
  huoyue_du: '活跃度不足',
}

export const EARNING_TYPES = { machineYield: 1, referralReward: 2 } as const

export interface HoldingChange {
  memberId: number
  holding: Holding
  /** Signed, in hundredths. */
  amount: number
  remark: string
  now: number
  /** Idempotency key; a second change with the same ref fails the transaction. */
  ref?: string
  /** Marks the change as an earning of the member's earnings list. */
  earning?: { type: (typeof EARNING_TYPES)[keyof typeof EARNING_TYPES]; fromMemberId: number }
  /** Refusal text when the holding would go below zero; the holding's own by default. */
  shortfallMsg?: string
}

/**
 * The one place where a holding changes: moves the holding (never below zero, else a
 * refusal that rolls the caller's transaction back) and writes its fund-change row.
 * Returns the holding afterwards, in hundredths.
 */
export async function changeHolding(trx: Transaction<Database>, change: HoldingChange): Promise<number> {
  const { memberId, holding, amount } = change
  if (!Number.isSafeInteger(amount)) throw new RangeError(`holding change must be whole hundredths, got ${amount}`)
  const [updated] = (await holdingMoves[holding](trx, { memberId, amount })).rows as Array<Record<Holding, number | string>>
  if (!updated) {
    await assertHoldingsExist(trx, memberId)
    throw new Refusal(change.shortfallMsg ?? SHORTFALL_MESSAGES[holding])
  }
  const after = Number(updated[holding])
  await fundChangeInsert(trx, {
    member_id: memberId,
    holding,
    fund_type: FUND_TYPES[holding],
    change_num: amount,
    after_num: after,
    remark: change.remark,
    change_time: change.now,
    ref: change.ref ?? null,
    earning_type: change.earning?.type ?? null,
    from_member_id: change.earning?.fromMemberId ?? null,
  })
  return after
}

/** Per holding: adds `amount` unless the holding would go below zero, and returns it. */
const holdingMoves = Object.fromEntries(
  HOLDINGS.map((holding) => [
    holding,
    prepared((db, p: (name: 'memberId' | 'amount') => never) =>
      db
        .updateTable('holdings')
        .set((eb) => ({ [holding]: eb(holding, '+', p('amount')) }))
        .where('member_id', '=', p('memberId'))
        .where((eb) => eb(eb(holding, '+', p('amount')), '>=', 0))
        .returning(holding),
    ),
  ]),
) as Record<Holding, ReturnType<typeof prepared<unknown, 'memberId' | 'amount'>>>

type FundChangeValue = 'member_id' | 'holding' | 'fund_type' | 'change_num' | 'after_num' | 'remark' | 'change_time' | 'ref' | 'earning_type' | 'from_member_id'

const fundChangeInsert = prepared((db, p: (name: FundChangeValue) => never) =>
  db.insertInto('fund_changes').values({
    member_id: p('member_id'),
    holding: p('holding'),
    fund_type: p('fund_type'),
    change_num: p('change_num'),
    after_num: p('after_num'),
    remark: p('remark'),
    change_time: p('change_time'),
    ref: p('ref'),
    earning_type: p('earning_type'),
    from_member_id: p('from_member_id'),
  }),
)

async function assertHoldingsExist(trx: Transaction<Database>, memberId: number): Promise<void> {
  const row = await trx.selectFrom('holdings').select('member_id').where('member_id', '=', memberId).executeTakeFirst()
  if (!row) throw new Error(`member ${memberId} has no holdings row`)
}

/** The holdings of a member in one mall area and their `fund_type` codes (after the member's own six). */
export const AREA_FUND_TYPES = {
  red_bag: 7,
  red_bag_quota: 8,
  score: 9,
} as const

export type AreaHolding = keyof typeof AREA_FUND_TYPES

const AREA_SHORTFALL_MESSAGES: Record<AreaHolding, string> = {
  red_bag: '可用红包不足',
  red_bag_quota: '福利红包额度不足',
  score: '专区积分不足',
}

export interface AreaHoldingChange extends Omit<HoldingChange, 'holding' | 'earning'> {
  areaId: number
  holding: AreaHolding
}

/**
 * `changeHolding` for a holding of one mall area: the member's row of the area is made on the
 * first credit; the fund-change row names the area. Returns the holding afterwards, in hundredths.
 */
export async function changeAreaHolding(trx: Transaction<Database>, change: AreaHoldingChange): Promise<number> {
  const { memberId, areaId, holding, amount } = change
  if (!Number.isSafeInteger(amount)) throw new RangeError(`holding change must be whole hundredths, got ${amount}`)
  if (amount > 0) {
    await trx.insertInto('area_holdings').values({ member_id: memberId, area_id: areaId }).onConflict((oc) => oc.columns(['member_id', 'area_id']).doNothing()).execute()
  }
  const updated = await trx
    .updateTable('area_holdings')
    .set((eb) => ({ [holding]: eb(holding, '+', amount) }))
    .where('member_id', '=', memberId)
    .where('area_id', '=', areaId)
    .where((eb) => eb(eb(holding, '+', amount), '>=', 0))
    .returning(holding)
    .executeTakeFirst()
  if (!updated) throw new Refusal(change.shortfallMsg ?? AREA_SHORTFALL_MESSAGES[holding])
  const after = Number(updated[holding])
  await trx
    .insertInto('fund_changes')
    .values({
      member_id: memberId,
      holding: `area:${holding}`,
      fund_type: AREA_FUND_TYPES[holding],
      change_num: amount,
      after_num: after,
      remark: change.remark,
      change_time: change.now,
      ref: change.ref ?? null,
      area_id: areaId,
    })
    .execute()
  return after
}

/** One credit of a batch, as a row of the batch's query. */
export interface BatchCredit {
  amount: number
  remark: string
  ref: string
  /** Orders the batch's rows on the ledger. */
  position: number
}

export interface CreditBatch {
  memberId: number
  holding: Holding
  /** What the rows of `credits` add up to, in hundredths. */
  total: number
  now: number
  earning?: HoldingChange['earning']
  /** A query giving one row per credit (the yields just claimed, say). */
  credits: Expression<BatchCredit>
}

/**
 * Many credits of one holding in two statements whatever their number: the holding moves
 * by the total, and each credit gets its fund-change row with the running balance, as if
 * each had gone through `changeHolding` in `position` order.
 */
export async function creditInBatch(trx: Transaction<Database>, batch: CreditBatch): Promise<void> {
  const { memberId, holding, total } = batch
  if (!Number.isSafeInteger(total) || total < 0) throw new RangeError(`a batch credits whole hundredths, got ${total}`)
  if (total === 0) return
  const updated = await trx
    .updateTable('holdings')
    .set((eb) => ({ [holding]: eb(holding, '+', total) }))
    .where('member_id', '=', memberId)
    .returning(holding)
    .executeTakeFirst()
  if (!updated) throw new Error(`member ${memberId} has no holdings row`)
  const before = Number(updated[holding]) - total
  // PostgreSQL reads an untyped parameter in a select list as text: each says its type
  await sql`
    insert into fund_changes (member_id, holding, fund_type, change_num, after_num, remark, change_time, ref, earning_type, from_member_id)
    select cast(${memberId} as integer), cast(${holding} as text), cast(${FUND_TYPES[holding]} as integer), c.amount,
      cast(${before} as bigint) + sum(c.amount) over (order by c.position), c.remark, cast(${batch.now} as bigint), c.ref,
      cast(${batch.earning?.type ?? null} as integer), cast(${batch.earning?.fromMemberId ?? null} as integer)
    from (${batch.credits}) as c
    order by c.position`.execute(trx)
}
