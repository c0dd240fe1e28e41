/*
 * Covers payment by balance, by points and through the sandbox that stands in for Alipay.
 * payRequest either settles an order at once or returns a payurl, and posting to the sandbox path
 * in it confirms the payment. Tests share one service but create their own members, so balances
 * can be compared exactly; the ledger is checked once, after the last test. Amounts are hundredths
 * in the database and whole units with decimals in requests and replies.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { ORDER_STATUS } from '../../protocol/values'
import { addArea, addOrder, orderStatus } from './mall-fixtures'
import { addMember, createTestService, ledgerMismatches, START, type Session, type TestService } from './helpers'

let service: TestService
let productId: number

beforeAll(async () => {
  service = await createTestService()
  // The product costs 5000 hundredths, which is the 50 that payOrder sends by default. The two
  // must change together, or payments fail for a wrong amount.
  productId = (await addArea(service.db, [['付款用商品', 5000]])).productIds[0]
})
// Runs over what all the tests have left behind, and has to come before close because it reads the
// database.
afterAll(async () => {
  expect(await ledgerMismatches(service.db)).toEqual([])
  await service.close()
})
beforeEach(() => service.clock.set(START))

/**
 * Has the same origin as the service's own address; a ReturnUrl elsewhere is refused.
 */
const RETURN_URL = 'http://127.0.0.1:8080/#/pages/common/paySuccess?productType=1'

/**
 * Holdings are given in hundredths, so a score of 5000 reads as 50 in the reply of getMyWealth.
 * The result is the login session with the member's id added, which the database helpers need.
 */
async function newMember(holdings: { score?: number; balance?: number } = {}): Promise<Session & { id: number }> {
  const member = await addMember(service.db, { holdings })
  return { ...(await service.login(member.account)), id: member.id }
}

async function holdings(session: Session): Promise<{ Balance: number; Score: number }> {
  const { Balance, Score } = (await service.postAs(session, 'getMyWealth')).body.data
  return { Balance, Score }
}

const payOrder = (session: Session, orderNo: string, PayType: number, PayMoney = 50, key?: string) =>
  service.postAs(
    session,
    'payRequest',
    { PayMoney, PayType, IsApp: 1, OrderFrom: 2, OrderFromNo: orderNo, ReturnUrl: '' },
    key ? { headers: { 'Idempotency-Key': key } } : {},
  )

/**
 * The extra fields are spread last so that a case can override a valid value, PayType and PayMoney
 * included.
 */
const recharge = (session: Session, PayMoney: number | string, fields: Record<string, string | number> = {}) =>
  service.postAs(session, 'payRequest', { PayMoney, PayType: 11, IsApp: 1, OrderFrom: 1, OrderFromNo: '', ReturnUrl: RETURN_URL, ...fields })

const sandboxPath = (payurl: string) => new URL(payurl).pathname
/**
 * Sends what the button on the sandbox page would: an empty form post without any member's
 * session. Only the path is used, because inject calls the app directly and not over the network.
 */
const confirm = (payurl: string) =>
  service.app.inject({ method: 'POST', url: sandboxPath(payurl), headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '' })
const status = async (session: Session, orderno: string) => (await service.postAs(session, 'queryPayStatus', { OrderNo: orderno })).body

describe('paying an order awaiting payment from the balance or with points', () => {
  it.each([
    ['points', 2, { score: 5000 }, { Balance: 0, Score: 0 }],
    ['the balance', 1, { balance: 5000 }, { Balance: 0, Score: 0 }],
  ])('with %s settles it at once and takes the amount once; a second payment is refused', async (_case, payType, start, after) => {
    const member = await newMember(start)
    const orderNo = await addOrder(service.db, member.id, productId)
    const first = await payOrder(member, orderNo, payType)
    expect(first.body).toMatchObject({ code: 0, msg: '支付成功' })
    expect(await orderStatus(service.db, orderNo)).toBe(ORDER_STATUS.awaitingShipment)
    expect((await payOrder(member, orderNo, payType)).body).toEqual({ code: 1, msg: '该订单无需付款' })
    expect(await holdings(member)).toEqual(after)
  })

  // 4999 is one hundredth short of the price. In the third case the points would suffice, so only
  // the amount of 0.01 can be the reason for the refusal.
  it.each<[string, number, { balance?: number; score?: number }, number, string]>([
    ['too little balance', 1, { balance: 4999 }, 50, '余额不足'],
    ['too few points', 2, { score: 4999 }, 50, '积分不足'],
    ['an amount other than the order’s', 2, { score: 5000 }, 0.01, '付款金额与订单金额不符'],
  ])('refuses %s and leaves the order awaiting payment', async (_case, payType, start, amount, msg) => {
    const member = await newMember(start)
    const orderNo = await addOrder(service.db, member.id, productId)
    expect((await payOrder(member, orderNo, payType, amount)).body).toEqual({ code: 1, msg })
    expect(await orderStatus(service.db, orderNo)).toBe(ORDER_STATUS.awaitingPayment)
    expect(await holdings(member)).toEqual({ Balance: (start.balance ?? 0) / 100, Score: (start.score ?? 0) / 100 })
  })

  it('refuses another member’s order as one that does not exist', async () => {
    const [owner, payer] = [await newMember(), await newMember({ score: 5000 })]
    const orderNo = await addOrder(service.db, owner.id, productId)
    expect((await payOrder(payer, orderNo, 2)).body).toEqual({ code: 1, msg: '订单不存在' })
    expect(await holdings(payer)).toEqual({ Balance: 0, Score: 50 })
  })

  it('lets only one of two payments sent at once through, taking the points once', async () => {
    // Twice the price, so a lack of points cannot be what stops the second payment. The keys
    // differ for a similar reason: with a shared key the second reply could merely repeat the
    // first.
    const member = await newMember({ score: 10000 })
    const orderNo = await addOrder(service.db, member.id, productId)
    const replies = await Promise.all([payOrder(member, orderNo, 2, 50, 'tap-1'), payOrder(member, orderNo, 2, 50, 'tap-2')])
    expect(replies.map((reply) => reply.body.code).sort()).toEqual([0, 1])
    expect(await holdings(member)).toEqual({ Balance: 0, Score: 50 })
  })
})

describe('Alipay through the payment sandbox', () => {
  it('answers channel "11" with the sandbox page, whose "确认支付" is a form posting back to the service', async () => {
    const member = await newMember()
    const { data } = (await recharge(member, 100)).body
    expect(data).toMatchObject({ channel: '11', payurl: `http://127.0.0.1:8080/sandbox/pay/${data.orderno}` })
    const page = await service.app.inject({ method: 'GET', url: sandboxPath(data.payurl) })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('￥100.00')
    expect(page.body).toMatch(new RegExp(`<form method="post" action="/sandbox/pay/${data.orderno}"><button type="submit">确认支付</button></form>`))
    expect(page.body).not.toContain('<script')
    // the form may go on to the app's page it returns to, and nowhere else
    expect(page.headers['content-security-policy']).toContain("form-action 'self' http://127.0.0.1:8080;")
    expect(await status(member, data.orderno)).toMatchObject({ code: 0, data: { Status: 0 } })
  })

  it('settles a recharge once however often it is confirmed, and returns to ReturnUrl each time', async () => {
    const member = await newMember()
    const { data } = (await recharge(member, '12.34')).body
    // One confirmation, then two more at the same time. All three redirect the payer, but only one
    // may credit: 12.34, where three would make 37.02.
    const confirmations = [await confirm(data.payurl), ...(await Promise.all([confirm(data.payurl), confirm(data.payurl)]))]
    expect(confirmations.map((reply) => [reply.statusCode, reply.headers.location])).toEqual(Array(3).fill([303, RETURN_URL]))
    expect(await holdings(member)).toEqual({ Balance: 12.34, Score: 0 })
    expect(await status(member, data.orderno)).toMatchObject({ data: { Status: 1 } })
  })

  it('expires an order after 30 minutes unpaid: the state says 2 and confirming credits nothing', async () => {
    const member = await newMember()
    const { data } = (await recharge(member, 100)).body
    // One millisecond before the limit the order is still unpaid, and at exactly 30 minutes it has
    // expired.
    service.clock.advance(30 * 60_000 - 1)
    expect(await status(member, data.orderno)).toMatchObject({ data: { Status: 0 } })
    service.clock.advance(1)
    expect(await status(member, data.orderno)).toMatchObject({ data: { Status: 2 } })
    expect((await confirm(data.payurl)).statusCode).toBe(410)
    expect(await holdings(member)).toEqual({ Balance: 0, Score: 0 })
  })

  it('settles an order awaiting payment; when it was paid in another way meanwhile, the money goes to the balance', async () => {
    const member = await newMember({ score: 5000 })
    const orderNo = await addOrder(service.db, member.id, productId)
    const { data } = (await payOrder(member, orderNo, 11)).body
    // The points settle the order while the Alipay payment is still pending. Its later
    // confirmation finds nothing left to pay, so the 50 is credited to the balance instead of
    // being lost.
    await payOrder(member, orderNo, 2)
    await confirm(data.payurl)
    expect(await orderStatus(service.db, orderNo)).toBe(ORDER_STATUS.awaitingShipment)
    expect(await holdings(member)).toEqual({ Balance: 50, Score: 0 })
  })

  it('answers the real-name fee with an order string for the app’s payment facility', async () => {
    const member = await newMember()
    const fee = (PayMoney: number) => service.postAs(member, 'payRequest', { PayMoney, PayType: 11, IsApp: 1, OrderFrom: 4, OrderFromNo: '', ReturnUrl: '' })
    expect((await fee(2)).body).toEqual({ code: 1, msg: '实名认证费用金额不符' })
    const { data } = (await fee(1.5)).body
    // Here payurl is not an address but a query string, with the total written to two decimals.
    // The sandbox address is one of its parameters, so confirm cannot be given payurl directly.
    const orderString = new URLSearchParams(data.payurl)
    expect([data.channel, orderString.get('out_trade_no'), orderString.get('total_amount')]).toEqual(['12', data.orderno, '1.50'])
    expect(orderString.get('sandbox_url')).toBe(`http://127.0.0.1:8080/sandbox/pay/${data.orderno}`)
  })

  it('keeps a real-name fee paid after the member was verified meanwhile on the balance', async () => {
    const member = await newMember()
    const { data } = (await service.postAs(member, 'payRequest', { PayMoney: 1.5, PayType: 11, IsApp: 1, OrderFrom: 4, OrderFromNo: '', ReturnUrl: '' })).body
    // the whole road done on another phone while this one's payment page was open
    await service.db.updateTable('members').set({ is_realname: 1 }).where('id', '=', member.id).execute()
    await confirm(new URLSearchParams(data.payurl).get('sandbox_url')!)
    expect(await holdings(member)).toEqual({ Balance: 1.5, Score: 0 })
    // The credit must also be explained to the member: the newest balance change carries a remark
    // saying why the fee came back.
    const [change] = (await service.postAs(member, 'getFundChangeList', { FundType: 1, PageIndex: 1 })).body.data.rows
    expect(change).toMatchObject({ remark: '已完成实名认证，本次款项转入余额', change_num: 1.5 })
  })

  it.each([['GET'], ['POST']] as const)('answers %s of an order number that names no order with 404', async (method) => {
    // An unknown number, an encoded NUL character and a number of 65 digits must all end as a
    // plain 404 and not as a server error.
    for (const url of ['/sandbox/pay/P000', '/sandbox/pay/%00', `/sandbox/pay/${'9'.repeat(65)}`]) {
      expect((await service.app.inject({ method, url })).statusCode).toBe(404)
    }
  })

  it('shows queryPayStatus only to the member whose order it is', async () => {
    const [owner, other] = [await newMember(), await newMember()]
    const { data } = (await recharge(owner, 100)).body
    expect(await status(other, data.orderno)).toEqual({ code: 1, msg: '支付订单不存在' })
  })

  // Each row replaces one field of a valid recharge. The second address begins with the app's own,
  // host and port included, and goes on as another host, so comparing only the start of the string
  // would let it through.
  it.each([
    ['a ReturnUrl of another site', { ReturnUrl: 'https://pay.example.com/#/pages/common/paySuccess' }, '支付返回地址无效'],
    ['a ReturnUrl that only starts like the app’s', { ReturnUrl: 'http://127.0.0.1:8080.example.com/#/' }, '支付返回地址无效'],
    ['a recharge paid with points', { PayType: 2 }, '该订单不支持此支付方式'],
    ['an unknown payment method', { PayType: 3 }, '不支持的支付方式'],
    ['an unknown kind of order', { OrderFrom: 9 }, '不支持的订单类型'],
    ['an amount of 0', { PayMoney: 0 }, '参数超出范围：付款金额'],
    ['an amount with three decimals', { PayMoney: '1.005' }, '参数格式错误：付款金额'],
  ])('refuses %s', async (_case, fields, msg) => {
    const member = await newMember()
    expect((await recharge(member, 100, fields)).body).toEqual({ code: 1, msg })
  })
})

describe('with the sandbox off', () => {
  it('refuses Alipay and serves no sandbox page', async () => {
    // The switch is read from the environment given at creation, so this needs a service of its
    // own.
    const closed = await createTestService({ env: { PAY_SANDBOX: '0' } })
    try {
      const member = await closed.login((await addMember(closed.db)).account)
      const reply = await closed.postAs(member, 'payRequest', { PayMoney: 100, PayType: 11, IsApp: 1, OrderFrom: 1, OrderFromNo: '', ReturnUrl: '' })
      expect(reply.body).toEqual({ code: 1, msg: '支付宝支付暂未开放' })
      expect((await closed.app.inject({ method: 'GET', url: '/sandbox/pay/P1' })).statusCode).toBe(404)
    } finally {
      await closed.close()
    }
  })
})
