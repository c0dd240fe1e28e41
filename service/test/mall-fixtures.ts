/*
 * Inserts mall rows straight into the test database, so a test can start from a product area or an
 * order in a chosen status without going through the service's endpoints. One counter feeds both
 * kinds of insert, which keeps area names and order numbers distinct. The ids and order numbers
 * handed back are what later requests and queries use.
 */
import { ORDER_SOURCES, ORDER_STATUS } from '../../protocol/values'
import type { Db } from '../src/db/database'
import { START } from './helpers'

let sequence = 0

/** An area with products of the given names and prices (hundredths); their ids in order. */
export async function addArea(db: Db, products: [name: string, price: number][]): Promise<{ areaId: number; productIds: number[] }> {
  sequence += 1
  const { id: areaId } = await db.insertInto('mall_areas').values({ name: `测试专区${sequence}`, pic: 'static/mall/area1.svg' }).returning('id').executeTakeFirstOrThrow()
  const productIds: number[] = []
  for (const [i, [name, price]] of products.entries()) {
    const { id } = await db
      .insertInto('mall_products')
      .values({ area_id: areaId, name, sell_price: price, description: `${name}的介绍`, pic: 'static/mall/product01.svg', sort_order: i, created_at: START })
      .returning('id')
      .executeTakeFirstOrThrow()
    productIds.push(id)
  }
  return { areaId, productIds }
}

/** An order of the member in the given status (awaiting payment by default); its number. */
export async function addOrder(db: Db, memberId: number, productId: number, options: { total?: number; status?: number } = {}): Promise<string> {
  sequence += 1
  // The counter is shared with addArea, so after one area the next order is MTEST00000002.
  const orderNo = `MTEST${String(sequence).padStart(8, '0')}`
  // Hundredths, so the default is 50.00. A total of 0 is kept, as ?? replaces just null and
  // undefined.
  const total = options.total ?? 5000
  await db
    .insertInto('mall_orders')
    .values({
      order_no: orderNo,
      member_id: memberId,
      product_id: productId,
      product_name: '测试商品',
      order_from: ORDER_SOURCES.direct,
      buy_price: total,
      buy_num: 1,
      total_money: total,
      status: options.status ?? ORDER_STATUS.awaitingPayment,
      created_at: START,
      paid_at: null,
    })
    .execute()
  return orderNo
}

/**
 * Throws when no order has this number, so a wrong number fails the test instead of reading as a
 * status.
 */
export async function orderStatus(db: Db, orderNo: string): Promise<number> {
  const row = await db.selectFrom('mall_orders').select('status').where('order_no', '=', orderNo).executeTakeFirstOrThrow()
  return row.status
}
