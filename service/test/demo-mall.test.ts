/*
 * Checks the sample data that `createTestService` seeds with `demo: true`, reading it through the
 * HTTP endpoints instead of the tables. One service and one member session are shared by the
 * suite, and the `data` helper unwraps each reply. The payment test changes that shared data, so
 * it stays after the test that counts exactly two orders awaiting payment.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestService, type Session, type TestService } from './helpers'

let service: TestService
let member: Session

beforeAll(async () => {
  service = await createTestService({ demo: true })
  member = await service.login('13800138000')
})
afterAll(() => service.close())

/**
 * Does not look at the reply's code, so a refusal shows only in what the test then reads from
 * `data`.
 */
const data = async (endpoint: string, fields: Record<string, string | number> = {}) => (await service.postAs(member, endpoint, fields)).body.data

describe('the demo mall', () => {
  it('has areas in whole columns of two, each with its picture served, and recommended products', async () => {
    const { rows: areas } = await data('getArea')
    expect(areas.length % 2).toBe(0)
    for (const area of areas) expect((await service.app.inject({ method: 'GET', url: `/api/${area.Pic}` })).statusCode).toBe(200)
    expect((await data('getRecommendProductList')).rows.length).toBeGreaterThan(0)
  })

  it('has over 30 products, and an area with more than one page', async () => {
    const { rows: areas } = await data('getArea')
    const totals = await Promise.all(areas.map(async (area: { AreaID: number }) => (await data('getOneAreaProduct', { AreaID: area.AreaID, PageIndex: 1, SearchName: '' })).TotalNum))
    expect(totals.reduce((sum, total) => sum + total, 0)).toBeGreaterThanOrEqual(30)
    // Strictly greater, because a total equal to the page size still fits on one page: 10 products
    // at 10 a page give no second page.
    expect(Math.max(...totals)).toBeGreaterThan(service.settings.pageSize)
  })

  it('gives the demo member orders in every status, two of them awaiting payment, and group-buys of today and earlier', async () => {
    // The page must be large enough for all the demo orders, or a status found only on a later
    // page would be missing below.
    const { rows: orders } = await data('getOrderList', { PageIndex: 1, pageSize: 50, Status: 100 })
    expect(new Set(orders.map((order: { OrderStatus: number }) => order.OrderStatus))).toEqual(new Set([0, 1, 2, 3, 4]))
    expect(new Set(orders.map((order: { OrderFrom: number }) => order.OrderFrom))).toEqual(new Set([1, 2]))
    expect((await data('getOrderList', { PageIndex: 1, pageSize: 10, Status: 0 })).TotalNum).toBe(2)
    for (const Flag of [0, 1]) expect((await data('getMyCanJiaPinTuan', { Flag, PageIndex: 1, PageSize: 10 })).TotalNum).toBeGreaterThan(0)
  })

  it('lists the demo orders newest first, in the order the service lists the orders it makes', async () => {
    const { rows: orders } = await data('getOrderList', { PageIndex: 1, pageSize: 50, Status: 100 })
    const times = orders.map((order: { BuyTime: string }) => order.BuyTime)
    // Sorts a copy, since `sort` and `reverse` work in place and would otherwise leave `times`
    // compared with itself.
    expect(times).toEqual([...times].sort().reverse())
  })

  it('lets the demo member pay an order awaiting payment with points', async () => {
    const [order] = (await data('getOrderList', { PageIndex: 1, pageSize: 10, Status: 0 })).rows
    const reply = await service.postAs(member, 'payRequest', { PayMoney: order.TotalMoney, PayType: 2, IsApp: 1, OrderFrom: 2, OrderFromNo: order.OrderNo, ReturnUrl: '' })
    expect(reply.body.code).toBe(0)
  })
})
