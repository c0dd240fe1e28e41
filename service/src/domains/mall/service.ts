import type { AreaRecord, GroupBuyRow, OrderRecord, ProductInfo, ProductSummary } from '../../../../protocol/records'
import type { RowsData, PagedRowsData } from '../../../../protocol/envelope'
import { GROUP_BUY_FLAGS, ORDER_SOURCES, ORDER_STATUS, ORDER_STATUS_ALL } from '../../../../protocol/values'
import type { Transaction } from 'kysely'
import type { AppContext } from '../../context'
import type { Database, MallAreaRow } from '../../db/schema'
import { changeHolding } from '../../ledger'
import { newOrderNumber } from '../../order-numbers'
import { refuseWith } from '../../refusal'
import { startOfDay } from '../../time'
import { toAreaRecord, toGroupBuyRow, toOrderRecord, toProductInfo, toProductSummary } from './records'
import {
  findMemberOrder,
  findOfferedProduct,
  insertOrder,
  listAreas,
  listRecommendedProducts,
  markOrderPaid,
  pageMemberGroupBuys,
  pageMemberOrders,
  pageProducts,
  type Page,
} from './repository'

export const MALL_MESSAGES = {
  noProduct: '商品不存在或已下架',
  noAddress: '请选择收货地址',
  shortOfPoints: '积分不足',
  bought: '兑换成功',
  badStatus: '订单状态错误',
  noOrder: '订单不存在',
  notAwaitingPayment: '该订单无需付款',
  amountMismatch: '付款金额与订单金额不符',
}

export type { Page } from './repository'

/** One area of the mall by its id, or undefined. */
export async function findArea(db: AppContext['db'] | Transaction<Database>, areaId: number): Promise<MallAreaRow | undefined> {
  return (await listAreas(db)).find((area) => area.id === areaId)
}

export async function areas(ctx: AppContext): Promise<RowsData<AreaRecord>> {
  return { rows: (await listAreas(ctx.db)).map(toAreaRecord) }
}

export async function recommendedProducts(ctx: AppContext): Promise<RowsData<ProductSummary>> {
  return { rows: (await listRecommendedProducts(ctx.db)).map(toProductSummary) }
}

/** A page of offered products (of one area, when given) whose name contains the search text. */
export async function findProducts(ctx: AppContext, filter: { areaId?: number; search: string }, pageIndex: number): Promise<PagedRowsData<ProductSummary>> {
  const { rows, total } = await pageProducts(ctx.db, { ...filter, search: filter.search.trim() }, { index: pageIndex, size: ctx.settings.pageSize })
  return { rows: rows.map(toProductSummary), TotalNum: total }
}

export async function productInfo(ctx: AppContext, productId: number): Promise<ProductInfo> {
  const product = await findOfferedProduct(ctx.db, productId)
  if (!product) refuseWith(MALL_MESSAGES.noProduct)
  return toProductInfo(product)
}

export interface Delivery {
  address?: string
  phone?: string
  recvName?: string
}

export interface Purchase {
  productId: number
  buyNum: number
  delivery: Delivery
}

/** The price times the number, in points, taken at once; the order then awaits shipment. */
export async function buyProduct(ctx: AppContext, memberId: number, purchase: Purchase, now: number): Promise<void> {
  const { address, phone, recvName } = purchase.delivery
  // goods need somewhere to go: an exchange without a chosen address is turned down
  if (!address || !phone || !recvName) refuseWith(MALL_MESSAGES.noAddress)
  await ctx.db.transaction().execute(async (trx) => {
    const product = await findOfferedProduct(trx, purchase.productId)
    if (!product) refuseWith(MALL_MESSAGES.noProduct)
    const total = product.sell_price * purchase.buyNum
    await changeHolding(trx, { memberId, holding: 'score', amount: -total, remark: `兑换${product.name}`, now, shortfallMsg: MALL_MESSAGES.shortOfPoints })
    await insertOrder(trx, {
      order_no: newOrderNumber('M', now, ctx.settings.timeZone),
      member_id: memberId,
      product_id: product.id,
      product_name: product.name,
      pic: product.pic,
      order_from: ORDER_SOURCES.direct,
      buy_price: product.sell_price,
      buy_num: purchase.buyNum,
      total_money: total,
      status: ORDER_STATUS.awaitingShipment,
      address,
      phone,
      recv_name: recvName,
      created_at: now,
      paid_at: now,
    })
  })
}

const LISTED_STATUSES: readonly number[] = [ORDER_STATUS_ALL, ...Object.values(ORDER_STATUS)]

/** A page of the member's orders of one status, or of all with `Status` 100. */
export async function memberOrders(ctx: AppContext, memberId: number, status: number, page: Page): Promise<PagedRowsData<OrderRecord>> {
  if (!LISTED_STATUSES.includes(status)) refuseWith(MALL_MESSAGES.badStatus)
  const filter = status === ORDER_STATUS_ALL ? {} : { status }
  const { rows, total } = await pageMemberOrders(ctx.db, memberId, filter, page)
  return { rows: rows.map((row) => toOrderRecord(row, ctx.settings.timeZone)), TotalNum: total }
}

/** The member's orders that deliver a group-buy prize. */
export async function memberPrizeOrders(ctx: AppContext, memberId: number, page: Page): Promise<PagedRowsData<OrderRecord>> {
  const { rows, total } = await pageMemberOrders(ctx.db, memberId, { orderFrom: ORDER_SOURCES.groupBuyPrize }, page)
  return { rows: rows.map((row) => toOrderRecord(row, ctx.settings.timeZone)), TotalNum: total }
}

/** Group-buys the member joined today (`Flag` 0) or before today (1), in the service's calendar. */
export async function memberGroupBuys(ctx: AppContext, memberId: number, flag: number, page: Page, now: number): Promise<PagedRowsData<GroupBuyRow>> {
  const today = startOfDay(now, ctx.settings.timeZone)
  const when = flag === GROUP_BUY_FLAGS.today ? { since: today } : { before: today }
  const { rows, total } = await pageMemberGroupBuys(ctx.db, memberId, when, page)
  return { rows: rows.map((row) => toGroupBuyRow(row, ctx.settings.timeZone)), TotalNum: total }
}

/**
 * Checks that a payment may settle the member's order: it awaits payment and the amount is its
 * total (hundredths). For the payment road, inside or before its transaction.
 */
export async function checkPayableOrder(db: AppContext['db'] | Transaction<Database>, memberId: number, orderNo: string, amount: number): Promise<void> {
  const order = await findMemberOrder(db, memberId, orderNo)
  if (!order) refuseWith(MALL_MESSAGES.noOrder)
  if (order.status !== ORDER_STATUS.awaitingPayment) refuseWith(MALL_MESSAGES.notAwaitingPayment)
  if (order.total_money !== amount) refuseWith(MALL_MESSAGES.amountMismatch)
}

/** Settles the member's order awaiting payment; false when it no longer awaits payment (paid meanwhile). */
export function settleOrder(trx: Transaction<Database>, memberId: number, orderNo: string, now: number): Promise<boolean> {
  return markOrderPaid(trx, memberId, orderNo, now)
}
