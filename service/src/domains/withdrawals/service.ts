import type { Transaction } from 'kysely'
import type { PagedRowsData } from '../../../../protocol/envelope'
import type { TiXianRecord } from '../../../../protocol/records'
import { WITHDRAWAL_STATUS, WITHDRAWAL_TYPES } from '../../../../protocol/values'
import type { AppContext } from '../../context'
import type { Db } from '../../db/database'
import type { Database, WithdrawalRow } from '../../db/schema'
import { changeAreaHolding, changeHolding } from '../../ledger'
import { readOperatorSettings } from '../../operator-settings'
import { refuseWith } from '../../refusal'
import { ownPayeeAccount } from '../accounts/service'
import { findArea } from '../mall/service'
import { toTiXianRecord } from './records'
import { countMemberWithdrawals, decideWaiting, insertWithdrawal, listMemberWithdrawals, listWaitingWithdrawals, withdrawalExists } from './repository'

export const WITHDRAWAL_MESSAGES = {
  badType: '提现类型错误',
  notMultiple: '提现金额必须是100的整数倍',
  noAccount: '请选择收款账号',
  noArea: '请选择所属专区',
  shortOfBalance: '可提现余额不足',
  shortOfRedPackets: '可用红包不足',
  applied: '提交提现请求成功',
  appliedRemark: '提现申请',
  returnedRemark: '提现退回',
  redPacketRemark: (remark: string, areaName: string) => `红包${remark}（${areaName}）`,
}

/** Withdrawals go in whole hundreds of yuan: 10000 hundredths. */
const WITHDRAWAL_UNIT = 10_000
/** Fee rates are read in ten-thousandths, so every fee is whole arithmetic. */
const RATE_SCALE = 10_000

export interface WithdrawalForm {
  applyType: number
  areaId: number | undefined
  /** Hundredths. */
  amount: number
  accountId: number
}

/** A fee rate setting ("0.05") in ten-thousandths (500). */
export function scaledRate(value: string): number {
  return Math.round(Number(value) * RATE_SCALE)
}

async function feeRates(db: Db): Promise<Record<number, number>> {
  const stored = await readOperatorSettings(db, ['wallet.balanceWithdrawalFeeRate', 'wallet.redPacketWithdrawalFeeRate'])
  return {
    [WITHDRAWAL_TYPES.balance]: scaledRate(stored['wallet.balanceWithdrawalFeeRate']),
    [WITHDRAWAL_TYPES.redPackets]: scaledRate(stored['wallet.redPacketWithdrawalFeeRate']),
  }
}

/** The fee, rounded up to the fen, out of the amount asked for. */
export function withdrawalFee(amount: number, rate: number): number {
  return Math.ceil((amount * rate) / RATE_SCALE)
}

/** The area of a red-packet withdrawal; the balance belongs to no area. */
async function withdrawalArea(trx: Transaction<Database>, form: WithdrawalForm): Promise<{ id: number; name: string } | null> {
  if (form.applyType === WITHDRAWAL_TYPES.balance) return null
  const area = form.areaId === undefined ? undefined : await findArea(trx, form.areaId)
  if (!area) refuseWith(WITHDRAWAL_MESSAGES.noArea)
  return { id: area.id, name: area.name }
}

/**
 * Files a withdrawal: a whole multiple of 100 yuan, to one of the member's own accounts, not
 * above the holding. The amount leaves the holding at once with its ledger row, into a
 * waiting request that an operator pays out or returns.
 */
export async function applyWithdrawal(ctx: AppContext, memberId: number, form: WithdrawalForm, now: number): Promise<void> {
  if (!(Object.values(WITHDRAWAL_TYPES) as number[]).includes(form.applyType)) refuseWith(WITHDRAWAL_MESSAGES.badType)
  if (form.amount <= 0 || form.amount % WITHDRAWAL_UNIT !== 0) refuseWith(WITHDRAWAL_MESSAGES.notMultiple)
  const rate = (await feeRates(ctx.db))[form.applyType]
  await ctx.db.transaction().execute((trx) => fileWithdrawal(trx, memberId, form, withdrawalFee(form.amount, rate), now))
}

/** The request and its ledger row, in the caller's transaction (the demo seed files its history this way too). */
export async function fileWithdrawal(trx: Transaction<Database>, memberId: number, form: WithdrawalForm, fee: number, now: number): Promise<number> {
  const account = await ownPayeeAccount(trx, memberId, form.accountId)
  if (!account) refuseWith(WITHDRAWAL_MESSAGES.noAccount)
  const area = await withdrawalArea(trx, form)
  await takeFromHolding(trx, memberId, area, -form.amount, WITHDRAWAL_MESSAGES.appliedRemark, now)
  return insertWithdrawal(trx, {
    member_id: memberId,
    withdrawal_type: form.applyType,
    area_id: area?.id ?? null,
    area_name: area?.name ?? '',
    amount: form.amount,
    fee,
    account_id: account.id,
    account_type: account.account_type,
    bank_name: account.bank_name,
    card_no: account.card_no,
    card_name: account.card_name,
    bank_address: account.bank_address,
    recv_qr_code: account.recv_qr_code,
    status: WITHDRAWAL_STATUS.waiting,
    applied_at: now,
  })
}

/** Moves the balance, or the red packets of the area, with the ledger row that says why. */
async function takeFromHolding(
  trx: Transaction<Database>,
  memberId: number,
  area: { id: number; name: string } | null,
  amount: number,
  remark: string,
  now: number,
  ref?: string,
): Promise<void> {
  if (area === null) {
    await changeHolding(trx, { memberId, holding: 'balance', amount, remark, now, ref, shortfallMsg: WITHDRAWAL_MESSAGES.shortOfBalance })
    return
  }
  await changeAreaHolding(trx, {
    memberId,
    areaId: area.id,
    holding: 'red_bag',
    amount,
    remark: WITHDRAWAL_MESSAGES.redPacketRemark(remark, area.name),
    now,
    ref,
    shortfallMsg: WITHDRAWAL_MESSAGES.shortOfRedPackets,
  })
}

export async function withdrawalPage(ctx: AppContext, memberId: number, pageIndex: number): Promise<PagedRowsData<TiXianRecord>> {
  const page = { index: pageIndex, size: ctx.settings.pageSize }
  const [rows, total] = await Promise.all([listMemberWithdrawals(ctx.db, memberId, page), countMemberWithdrawals(ctx.db, memberId)])
  return { TotalNum: total, rows: rows.map((row) => toTiXianRecord(row, ctx.settings.timeZone)) }
}

export function waitingWithdrawals(db: Db): Promise<WithdrawalRow[]> {
  return listWaitingWithdrawals(db)
}

export type WithdrawalDecision = 'paid' | 'returned'

/**
 * The operator's decision on a waiting request, in the caller's transaction: paid out (1), or
 * returned (2) with the amount back on its holding. The guarded move and the refund's ledger
 * ref each let a request be decided once. Undefined when it was not waiting.
 */
export async function decideWithdrawalIn(trx: Transaction<Database>, id: number, decision: WithdrawalDecision, now: number): Promise<WithdrawalRow | undefined> {
  const status = decision === 'paid' ? WITHDRAWAL_STATUS.paid : WITHDRAWAL_STATUS.returned
  const row = await decideWaiting(trx, id, status, now)
  if (!row || decision === 'paid') return row
  const area = row.area_id === null ? null : { id: row.area_id, name: row.area_name }
  await takeFromHolding(trx, row.member_id, area, row.amount, WITHDRAWAL_MESSAGES.returnedRemark, now, `withdrawal-return:${row.id}`)
  return row
}

export function decideWithdrawal(db: Db, id: number, decision: WithdrawalDecision, now: number): Promise<WithdrawalRow | undefined> {
  return db.transaction().execute((trx) => decideWithdrawalIn(trx, id, decision, now))
}

/** Whether any request, decided or not, has this id: the operator is told which of the two it was. */
export function isWithdrawal(db: Db, id: number): Promise<boolean> {
  return withdrawalExists(db, id)
}
