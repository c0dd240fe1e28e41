/*
 * Answers the app's wealth requests by joining the repository's queries to the record mappers. The
 * paged answers fetch their rows and their total side by side, then convert each row with the
 * service's time zone. The page size comes from the settings, not from the request. Refusals go
 * through refuseWith, which does not return, so the code after a check can rely on it.
 */
import type { FundChangeRecord, ProfitListData, RechargeRecord, WealthRecord } from '../../../../protocol/records'
import type { PagedRowsData } from '../../../../protocol/envelope'
import { CODE_SESSION_INVALID } from '../../../../protocol/envelope'
import { FUND_TYPE_CODES } from '../../../../protocol/values'
import type { AppContext } from '../../context'
import { fromHundredths } from '../../money'
import { refuseWith } from '../../refusal'
import { startOfDay } from '../../time'
import { ACCOUNT_MESSAGES } from '../account/service'
import { toFundChangeRecord, toProfitRecord, toRechargeRecord, toWealthRecord } from './records'
import {
  countFundChanges,
  countRecharges,
  earningsTotals,
  findHoldings,
  listAreaHoldings,
  listEarnings,
  listFundChanges,
  listRecharges,
  type Page,
} from './repository'

export const WEALTH_MESSAGES = {
  badFundType: '财富类型错误',
}

/** The member's holdings with one row per mall area; a member whose row is gone has no session worth keeping. */
export async function memberWealth(ctx: AppContext, memberId: number): Promise<WealthRecord> {
  const holdings = await findHoldings(ctx.db, memberId)
  // The session-invalid code goes with the message, so the app can tell this from an ordinary
  // refusal.
  if (!holdings) refuseWith(ACCOUNT_MESSAGES.memberGone, CODE_SESSION_INVALID)
  return toWealthRecord(holdings, await listAreaHoldings(ctx.db, memberId))
}

/**
 * `index` must already be 1 or more; the handler's input rule sees to that.
 */
function page(ctx: AppContext, index: number): Page {
  return { index, size: ctx.settings.pageSize }
}

/**
 * `now` decides which unpaid orders read as expired; TotalNum counts the recharges on all pages,
 * not just this one.
 */
export async function rechargePage(ctx: AppContext, memberId: number, pageIndex: number, now: number): Promise<PagedRowsData<RechargeRecord>> {
  const [rows, total] = await Promise.all([listRecharges(ctx.db, memberId, page(ctx, pageIndex)), countRecharges(ctx.db, memberId)])
  return { TotalNum: total, rows: rows.map((row) => toRechargeRecord(row, now, ctx.settings.timeZone)) }
}

/**
 * Widened to number[] so that includes accepts any number, not only the known codes.
 */
const FUND_TYPES = Object.values(FUND_TYPE_CODES) as number[]

export async function fundChangePage(ctx: AppContext, memberId: number, fundType: number, pageIndex: number): Promise<PagedRowsData<FundChangeRecord>> {
  // Checked before any query, so an unknown type is refused instead of looking like an empty
  // history.
  if (!FUND_TYPES.includes(fundType)) refuseWith(WEALTH_MESSAGES.badFundType)
  const [rows, total] = await Promise.all([
    listFundChanges(ctx.db, memberId, fundType, page(ctx, pageIndex)),
    countFundChanges(ctx.db, memberId, fundType),
  ])
  return { TotalNum: total, rows: rows.map((row) => toFundChangeRecord(row, ctx.settings.timeZone)) }
}

/** A page of the member's earnings, with today's (the service's calendar day) and the total. */
export async function profitPage(ctx: AppContext, memberId: number, pageIndex: number, now: number): Promise<ProfitListData> {
  // The day starts at midnight in the service's time zone, wherever the member is. The totals
  // cover all earnings, so they stay the same from page to page.
  const [rows, totals] = await Promise.all([
    listEarnings(ctx.db, memberId, page(ctx, pageIndex)),
    earningsTotals(ctx.db, memberId, startOfDay(now, ctx.settings.timeZone)),
  ])
  // TotalNum is the number of earnings, while ProfitToday and ProfitTotal are sums converted from
  // hundredths.
  return {
    TotalNum: totals.count,
    rows: rows.map((row) => toProfitRecord(row, ctx.settings.timeZone)),
    ProfitToday: fromHundredths(totals.sinceTotal),
    ProfitTotal: fromHundredths(totals.total),
  }
}
