/*
 * Turns database rows into the records the app reads. The functions are pure: the service passes
 * in the rows, the time zone and, for recharges, the current time. Money columns are stored in
 * hundredths and go through fromHundredths, while times are formatted in the given zone.
 */
import type { FundChangeRecord, ProfitRecord, RechargeRecord, WealthAreaRow, WealthRecord } from '../../../../protocol/records'
import { PAY_TYPES } from '../../../../protocol/records'
import { PAY_ORDER_STATUS, RECHARGE_TYPES } from '../../../../protocol/values'
import type { HoldingsRow, PaymentOrderRow } from '../../db/schema'
import { fromHundredths } from '../../money'
import { formatDateTime } from '../../time'
import type { AreaHoldingView, EarningView, FundChangeView } from './repository'

function toWealthAreaRow(area: AreaHoldingView): WealthAreaRow {
  // The star counts pass through unchanged; only the red-packet and score columns are held in
  // hundredths.
  return {
    ProductAreaID: area.area_id,
    ProductAreaName: area.area_name,
    StarGoldNum: area.star_gold,
    StarSilverNum: area.star_silver,
    RedBagEDu: fromHundredths(area.red_bag_quota),
    RedBag: fromHundredths(area.red_bag),
    Score: fromHundredths(area.score),
  }
}

/**
 * Keeps the areas in the order given, so the query's sort order is what the app shows.
 */
export function toWealthRecord(holdings: HoldingsRow, areas: AreaHoldingView[]): WealthRecord {
  return {
    Balance: fromHundredths(holdings.balance),
    Score: fromHundredths(holdings.score),
    JiangLiScore: fromHundredths(holdings.jiangli_score),
    Ext: areas.map(toWealthAreaRow),
  }
}

/** Recharges are paid through Alipay; the history's other ways are for recharges entered otherwise. */
const RECHARGE_TYPE_OF_PAY_TYPE: Record<number, number> = { [PAY_TYPES.alipay]: RECHARGE_TYPES.alipay }

/** An order whose time ran out unpaid reads as expired even before a query marked it so. */
function rechargeStatus(row: PaymentOrderRow, now: number): number {
  // The expiry instant itself counts as expired: with expires_at 1000, an unpaid order reads
  // unpaid at 999 and expired at 1000. Any other status passes through, whatever the time.
  return row.status === PAY_ORDER_STATUS.unpaid && row.expires_at <= now ? PAY_ORDER_STATUS.expired : row.status
}

/**
 * Nothing is written back: an overdue order's status is worked out for this answer alone. A pay
 * type missing from the map gives RechargeType 0.
 */
export function toRechargeRecord(row: PaymentOrderRow, now: number, timeZone: string): RechargeRecord {
  return {
    OrderNo: row.order_no,
    OrderStatus: rechargeStatus(row, now),
    OrderFrom: row.order_from,
    RechargeNum: fromHundredths(row.amount),
    RechargeType: RECHARGE_TYPE_OF_PAY_TYPE[row.pay_type] ?? 0,
    RechargeTime: formatDateTime(row.created_at, timeZone),
  }
}

export function toFundChangeRecord(row: FundChangeView, timeZone: string): FundChangeRecord {
  // Number() gives the formatter a plain number even if the driver hands a large integer column
  // back as a string.
  return {
    fund_type: row.fund_type,
    remark: row.remark,
    change_num: fromHundredths(row.change_num),
    after_num: fromHundredths(row.after_num),
    change_time: formatDateTime(Number(row.change_time), timeZone),
  }
}

/**
 * The two nullable columns become 0, so the app gets a number in both fields.
 */
export function toProfitRecord(row: EarningView, timeZone: string): ProfitRecord {
  return {
    FromUserID: row.from_member_id ?? 0,
    ProfitType: row.earning_type ?? 0,
    Amount: fromHundredths(row.change_num),
    AddTime: formatDateTime(Number(row.change_time), timeZone),
  }
}
