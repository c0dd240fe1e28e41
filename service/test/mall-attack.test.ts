import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { ORDER_STATUS } from '../../protocol/values'
import { addArea, addOrder, orderStatus } from './mall-fixtures'
import { addMember, createTestService, ledgerMismatches, START, type Session, type TestService } from './helpers'

// what a dishonest member or an outsider might send to the mall and the payment road

let service: TestService
let productId: number

beforeAll(async () => {
  service = await createTestService()
  productId = (await addArea(service.db, [['攻击用商品', 5000]])).productIds[0]
})
afterAll(async () => {
  expect(await ledgerMismatches(service.db)).toEqual([])
  await service.close()
})
beforeEach(() => service.clock.set(START))

async function newMember(holdings: { score?: number; balance?: number } = {}): Promise<Session & { id: number; account: string }> {
  const member = await addMember(service.db, { holdings })
  return { ...(await service.login(member.account)), ...member }
}

async function holdings(session: Session): Promise<{ Balance: number; Score: number }> {
  const { Balance, Score } = (await service.postAs(session, 'getMyWealth')).body.data
  return { Balance, Score }
}

const payWithPoints = (session: Session, orderNo: string, PayMoney: number, key: string) =>
  service.postAs(session, 'payRequest', { PayMoney, PayType: 2, IsApp: 1, OrderFrom: 2, OrderFromNo: orderNo, ReturnUrl: '' }, { headers: { 'Idempotency-Key': key } })

const recharge = (session: Session, ReturnUrl: string) =>
  service.postAs(session, 'payRequest', { PayMoney: 1, PayType: 11, IsApp: 1, OrderFrom: 1, OrderFromNo: '', ReturnUrl })

const sandboxPath = (payurl: string) => new URL(payurl).pathname

describe('an Idempotency-Key sent again with other fields', () => {
  it.each([
    ['for another order', (other: string) => ({ orderNo: other, amount: 50 })],
    ['with another amount', (_other: string, first: string) => ({ orderNo: first, amount: 0.01 })],
  ])('%s is refused instead of answered with the first payment’s success', async (_case, second) => {
    const member = await newMember({ score: 10000 })
    const [first, other] = [await addOrder(service.db, member.id, productId), await addOrder(service.db, member.id, productId)]
    expect((await payWithPoints(member, first, 50, 'tap-1')).body).toMatchObject({ code: 0, msg: '支付成功' })
    const { orderNo, amount } = second(other, first)
    expect((await payWithPoints(member, orderNo, amount, 'tap-1')).body).toEqual({ code: 1, msg: '请求编号已用于其他操作' })
    expect(await orderStatus(service.db, other)).toBe(ORDER_STATUS.awaitingPayment)
    expect(await holdings(member)).toEqual({ Balance: 0, Score: 50 })
  })

  it('but the same fields after signing in again get the first reply, and nothing is taken twice', async () => {
    const member = await newMember({ score: 10000 })
    const orderNo = await addOrder(service.db, member.id, productId)
    const first = (await payWithPoints(member, orderNo, 50, 'tap-2')).body
    const again = await service.login(member.account)
    expect((await payWithPoints(again, orderNo, 50, 'tap-2')).body).toEqual(first)
    expect(await holdings(member)).toEqual({ Balance: 0, Score: 50 })
  })
})

describe('the return address of a sandbox payment', () => {
  it.each([
    ['Chinese text', 'http://127.0.0.1:8080/#/pages/common/paySuccess?productType=1&t=充值', 'http://127.0.0.1:8080/#/pages/common/paySuccess?productType=1&t=%E5%85%85%E5%80%BC'],
    ['a line break', 'http://127.0.0.1:8080/#/pages/common/paySuccess\r\nSet-Cookie: a=1', 'http://127.0.0.1:8080/#/pages/common/paySuccessSet-Cookie:%20a=1'],
    ['a space', 'http://127.0.0.1:8080/#/a b', 'http://127.0.0.1:8080/#/a%20b'],
    ['capitals and a backslash', 'HTTP://127.0.0.1:8080\\#/x', 'http://127.0.0.1:8080/#/x'],
    ['a backslash before an @', 'http://127.0.0.1:8080\\@evil.example/', 'http://127.0.0.1:8080/@evil.example/'],
    ['markup', 'http://127.0.0.1:8080/#/"><script>alert(1)</script>', 'http://127.0.0.1:8080/#/%22%3E%3Cscript%3Ealert(1)%3C/script%3E'],
    // the page opened on this machine under another of its loopback names
    ['the name localhost', 'http://localhost:8080/#/pages/my/my', 'http://localhost:8080/#/pages/my/my'],
    ['the IPv6 loopback', 'http://[::1]:8080/#/pages/my/my', 'http://[::1]:8080/#/pages/my/my'],
  ])('with %s is returned to as a browser reads it, after the payment is settled', async (_case, returnUrl, location) => {
    const member = await newMember()
    const { data } = (await recharge(member, returnUrl)).body
    const page = await service.app.inject({ method: 'GET', url: sandboxPath(data.payurl) })
    const confirmed = await service.app.inject({ method: 'POST', url: sandboxPath(data.payurl) })
    expect([confirmed.statusCode, confirmed.headers.location]).toEqual([303, location])
    expect((await service.app.inject({ method: 'GET', url: sandboxPath(data.payurl) })).body).toContain(`href="${location.replace(/&/g, '&amp;')}"`)
    expect(page.statusCode).toBe(200)
    expect(await holdings(member)).toEqual({ Balance: 1, Score: 0 })
  })

  it.each([
    ['//evil.example/#/'],
    ['https://127.0.0.1:8080@evil.example/'],
    ['http://127.0.0.1:8080%2f@evil.example/'],
    ['http:\\\\evil.example\\'],
    ['HTTP://EVIL.EXAMPLE/'],
    ['http://evil.example/#http://127.0.0.1:8080/'],
    ['javascript:alert(1)//127.0.0.1:8080'],
    ['javascript://127.0.0.1:8080/%0Aalert(1)'],
    ['data:text/html,<script>alert(1)</script>'],
    ['/#/pages/common/paySuccess'],
  ])('%s leads elsewhere and is refused', async (returnUrl) => {
    expect((await recharge(await newMember(), returnUrl)).body).toEqual({ code: 1, msg: '支付返回地址无效' })
  })
})

type Payer = Session & { id: number }
type Way = (member: Payer, orderNo: string) => Promise<unknown>

const fromHolding = (PayType: number): Way => (member, orderNo) =>
  service.postAs(member, 'payRequest', { PayMoney: 50, PayType, IsApp: 1, OrderFrom: 2, OrderFromNo: orderNo, ReturnUrl: '' })
// a payment order made beforehand, confirmed on the sandbox page when the race starts
async function sandboxWay(member: Payer, orderNo: string): Promise<Way> {
  const { data } = (await service.postAs(member, 'payRequest', { PayMoney: 50, PayType: 11, IsApp: 1, OrderFrom: 2, OrderFromNo: orderNo, ReturnUrl: '' })).body
  return () => service.app.inject({ method: 'POST', url: sandboxPath(data.payurl) })
}

async function alipayPaid(memberId: number): Promise<number> {
  const rows = await service.db.selectFrom('payment_orders').select('order_no').where('member_id', '=', memberId).where('pay_type', '=', 11).where('status', '=', 1).execute()
  return rows.length
}

describe('two payments of one order at once', () => {
  const points = async () => fromHolding(2)
  const balance = async () => fromHolding(1)
  it.each<[string, (m: Payer, no: string) => Promise<Way>, (m: Payer, no: string) => Promise<Way>]>([
    ['points and points', points, points],
    ['points and the balance', points, balance],
    ['points and the sandbox', points, sandboxWay],
    ['the balance and the sandbox', balance, sandboxWay],
    ['two sandbox payment orders', sandboxWay, sandboxWay],
  ])('%s settle it once; whatever else was paid is back in the balance', async (_case, first, second) => {
    const member = await newMember({ score: 10000, balance: 10000 })
    const orderNo = await addOrder(service.db, member.id, productId)
    const ways = [await first(member, orderNo), await second(member, orderNo)]
    await Promise.all(ways.map((way) => way(member, orderNo)))
    expect(await orderStatus(service.db, orderNo)).toBe(ORDER_STATUS.awaitingShipment)
    const { Balance, Score } = await holdings(member)
    // the member is out the order's 50 once; each sandbox payment brought 50 in
    expect(Balance + Score).toBe(200 - 50 + 50 * (await alipayPaid(member.id)))
  })

  it('tells the payments from holdings that lost the race "该订单无需付款": only the winner paid', async () => {
    const member = await newMember({ score: 10000, balance: 10000 })
    const orderNo = await addOrder(service.db, member.id, productId)
    const replies = (await Promise.all([1, 2, 1, 2].map((PayType) => fromHolding(PayType)(member, orderNo)))) as { body: { msg: string } }[]
    expect(replies.map((reply) => reply.body.msg).sort()).toEqual(['支付成功', '该订单无需付款', '该订单无需付款', '该订单无需付款'].sort())
    const { Balance, Score } = await holdings(member)
    expect(Balance + Score).toBe(200 - 50)
  })

  it('exchanges with exactly enough points for two of three sent at once make two orders', async () => {
    const member = await newMember({ score: 10000 })
    const buy = () => service.postAs(member, 'buyProduct', { ProductID: productId, BuyNum: 1, Address: '北京市东城区', Phone: '13912345678', RecvName: '李四' })
    const replies = await Promise.all([buy(), buy(), buy()])
    expect(replies.map((reply) => reply.body.msg).sort()).toEqual(['兑换成功', '兑换成功', '积分不足'])
    expect(await holdings(member)).toEqual({ Balance: 0, Score: 0 })
    expect((await service.postAs(member, 'getOrderList', { PageIndex: 1, pageSize: 10, Status: 100 })).body.data.TotalNum).toBe(2)
  })
})

describe('addresses sent at once', () => {
  const address = (detail: string, IsDefault: 0 | 1) => ({
    CodeProvince: '110000',
    CodeCity: '110100',
    CodeCounty: '110101',
    Address: `北京市市辖区东城区${detail}`,
    Detail: detail,
    Phone: '13912345678',
    RecvName: '李四',
    IsDefault,
  })
  const list = async (session: Session): Promise<{ RecvID: number; IsDefault: number }[]> => (await service.postAs(session, 'getRecvAddr')).body.data.rows

  it('never pass the cap of twenty', async () => {
    const member = await newMember()
    const replies = await Promise.all(Array.from({ length: 25 }, (_, i) => service.postAs(member, 'addRecvAddr', address(`第${i}号`, 0))))
    expect(replies.filter((reply) => reply.body.code === 0)).toHaveLength(20)
    expect(await list(member)).toHaveLength(20)
  })

  it('as defaults, new or edited, leave exactly one default', async () => {
    const member = await newMember()
    for (const i of [1, 2, 3]) await service.postAs(member, 'addRecvAddr', address(`旧${i}`, 0))
    const held = await list(member)
    await Promise.all([
      ...held.map(({ RecvID }, i) => service.postAs(member, 'editRecvAddr', { RecvID, ...address(`改${i}`, 1) })),
      ...[1, 2, 3].map((i) => service.postAs(member, 'addRecvAddr', address(`新${i}`, 1))),
    ])
    expect((await list(member)).filter((row) => row.IsDefault === 1)).toHaveLength(1)
  })
})

describe('malformed fields', () => {
  const ODD = ['1e3', '0x10', 'NaN', 'Infinity', '-1', '1.5', '99999999999999999999', '１', '1 1', [1], { n: 1 }, true]
  const ENDPOINTS: [string, Record<string, string | number>, string[]][] = [
    ['getOneAreaProduct', { AreaID: 1, PageIndex: 1 }, ['AreaID', 'PageIndex']],
    ['getProductInfo', { ProductID: 1 }, ['ProductID']],
    ['buyProduct', { ProductID: 1, BuyNum: 1, Address: '北京', Phone: '13912345678', RecvName: '李四' }, ['ProductID', 'BuyNum']],
    ['getOrderList', { PageIndex: 1, pageSize: 10, Status: 100 }, ['PageIndex', 'pageSize', 'Status']],
    ['getMyCanJiaPinTuan', { Flag: 0, PageIndex: 1, PageSize: 10 }, ['Flag', 'PageIndex', 'PageSize']],
    ['delRecvAddr', { RecvID: 1 }, ['RecvID']],
    ['payRequest', { PayMoney: 50, PayType: 2, OrderFrom: 2, OrderFromNo: 'M1' }, ['PayMoney', 'PayType', 'OrderFrom']],
    ['queryPayStatus', { OrderNo: 'P1' }, []],
  ]

  it.each(ENDPOINTS)('%s refuses odd numbers in a Chinese message, by form and by JSON, and takes nothing', async (endpoint, fields, numeric) => {
    const member = await newMember({ score: 100_000, balance: 100_000 })
    const refusals = new Set<string>()
    for (const name of [...numeric, 'OrderNo']) {
      if (!(name in fields)) continue
      for (const value of ODD) {
        const json = typeof value !== 'string'
        const reply = await service.postAs(member, endpoint, { ...fields, [name]: value as string }, { json })
        expect([reply.status, reply.body.code], `${name}=${JSON.stringify(value)}`).toEqual([200, 1])
        refusals.add(reply.body.msg)
      }
    }
    for (const msg of refusals) expect(msg).toMatch(/[\u4e00-\u9fff]/)
    expect(await holdings(member)).toEqual({ Balance: 1000, Score: 1000 })
  })
})

describe('a search with odd text', () => {
  it.each([['\ud800'], ['😀'], ['e\u0301'], ['\uffff'], ['\u200b']])('%j answers an empty page, by JSON too', async (SearchName) => {
    const member = await newMember()
    for (const json of [false, true]) {
      const reply = await service.postAs(member, 'getOneAreaProduct', { AreaID: 1, PageIndex: 1, SearchName: `攻击${SearchName}` }, { json })
      expect(reply.body).toEqual({ code: 0, msg: '操作成功', data: { rows: [], TotalNum: 0 } })
    }
  })
})
