/*
 * Checks what a service created with `demo: true` holds from the start: market totals, balances,
 * bound accounts, board offers and order statuses. One service and two sessions are made once and
 * shared by the tests, with no reset in between. So the exact totals have to be read first: the
 * second test puts points into a sell offer and the fourth transfers some to another member.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TRADE_ORDER_STATUS } from '../../protocol/values'
import { md5 } from '../src/md5'
import { createTestService, ledgerMismatches, type Session, type TestService } from './helpers'

let service: TestService
let main: Session
let second: Session

beforeAll(async () => {
  service = await createTestService({ demo: true })
  ;[main, second] = [await service.login('13800138000'), await service.login('13900139000')]
})
afterAll(() => service.close())

describe('the demo market', () => {
  it('has today’s price 1.00 and fee rate 0.1, and holdings that equal their ledgers', async () => {
    expect((await service.post('getTradeMarketInfo')).body.data).toEqual({ Price: 1, BuyTotal: 1120, Total: 100 })
    expect((await service.postAs(second, 'getUserScoreAndFeeRate')).body.data).toEqual({ Score: 1945, FeeRate: 0.1 })
    expect(await ledgerMismatches(service.db)).toEqual([])
  })

  it('lets the second demo member sell from its bound bank card and Alipay code, whose picture is served', async () => {
    const rows = (await service.postAs(second, 'getBindCard')).body.data.rows
    // The order matters below: `rows[0]` supplies the bank fields and `rows[1]` the receiving
    // code.
    expect(rows.map((row: { AccountType: number }) => row.AccountType)).toEqual([1, 2])
    expect((await service.app.inject({ method: 'GET', url: `/api/${rows[1].RecvQrCode}` })).statusCode).toBe(200)
    const fields = { Amount: 10, Price: 1, Type: 2, BankName: rows[0].BankName, CardName: rows[0].CardName, CardNo: rows[0].CardNo, BankAddress: rows[0].BankAddress, AlipayQrCode: rows[1].RecvQrCode, WeiXinQrCode: '' }
    // Selling 10 at fee rate 0.1 takes 11 points, which the balance of 1945 covers.
    expect((await service.postAs(second, 'publishTrade', fields)).body).toMatchObject({ code: 0 })
  })

  it('shows offers of several members on the board and orders in every status', async () => {
    const board = (await service.postAs(main, 'getTradePublishList', { Type: 0, Page: 1 })).body.data.rows
    expect(new Set(board.map((row: { user_nickname: string }) => row.user_nickname)).size).toBeGreaterThanOrEqual(3)
    expect(new Set(board.map((row: { order_type: number }) => row.order_type))).toEqual(new Set([1, 2]))
    const statuses = await service.db.selectFrom('trade_orders').select('status').distinct().orderBy('status').execute()
    // Equality of the whole lists means that no status lacks an order and no order has a status
    // outside the constants.
    expect(statuses.map((row) => row.status)).toEqual(Object.values(TRADE_ORDER_STATUS).sort())
  })

  it('gives the two demo members real names, so a transfer between them works with the pay password', async () => {
    const reply = await service.postAs(main, 'transferScore', { Amount: 10, RecvAccount: '13900139000', RecvRealName: '李华', PayPwd: md5('kelvo2026') })
    expect(reply.body).toEqual({ code: 0, msg: '转赠成功' })
  })

  it('leaves the two demo members no running order, so a demo trade of theirs is the only one', async () => {
    const running = [TRADE_ORDER_STATUS.awaitingPayment, TRADE_ORDER_STATUS.paid, TRADE_ORDER_STATUS.proofRejected]
    for (const session of [main, second]) {
      const rows = (await service.postAs(session, 'getMyTradeList', { Page: 1 })).body.data.rows
      // Without this check, an empty list would pass the filter below and prove nothing.
      expect(rows.length).toBeGreaterThan(0)
      // The cast widens the list's type so that `includes` accepts a plain number from the reply.
      expect(rows.filter((row: { status: number }) => (running as number[]).includes(row.status))).toEqual([])
    }
  })
})
