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
