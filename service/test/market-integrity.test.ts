import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { OFFER_STATUS, OFFER_TYPES, TRADE_ORDER_STATUS } from '../../protocol/values'
import { MINUTE_MS } from '../src/clock'
import { createTestService, ledgerMismatches, START, type TestService } from './helpers'
import { addTrader, PAY_PASSWORD, pointsInSystem, publish, score, take, uploadedPicture, type Trader } from './market-helpers'
import { md5 } from '../src/md5'

let service: TestService
let seller: Trader
let buyer: Trader

beforeAll(async () => {
  service = await createTestService()
  ;[seller, buyer] = [await addTrader(service, 10_000), await addTrader(service, 10_000)]
})
afterAll(() => service.close())
// Tests below move the clock by hours, so without this reset a test would start at a time that
// depends on those run before it.
beforeEach(() => service.clock.set(START))

const S = TRADE_ORDER_STATUS
const HOUR_MS = 60 * MINUTE_MS

const orderOf = (orderId: number) => service.db.selectFrom('trade_orders').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow()
const offerOf = (offerId: number) => service.db.selectFrom('trade_offers').selectAll().where('id', '=', offerId).executeTakeFirstOrThrow()

/** Members with a session and enough to sell; made through the trader helper, which spends no scrypt on them. */
async function crowd(size: number): Promise<Trader[]> {
  const members = []
  // The members are added one after another. 1000 points each are far more than the 11 that a sale
  // of 10 costs.
  for (let i = 0; i < size; i++) members.push(await addTrader(service, 1000))
  return members
}

describe('fifty members taking one offer at once', () => {
  it.each([
    ['a sell offer with tradeBuy', OFFER_TYPES.sell],
    ['a buy offer with tradeSell', OFFER_TYPES.buy],
  ] as const)('gives %s to exactly one of them; the others hear "该发布已被他人交易"', async (_name, type) => {
    const takers = await crowd(50)
    const offerId = await publish(service, seller, type, 10)
    // Read after the crowd exists, because its starting points are credits from outside the market
    // and would change the sum.
    const before = await pointsInSystem(service.db)
    // `map` starts all fifty requests before the first reply is awaited, so they really compete
    // for the offer.
    const replies = await Promise.all(
      takers.map(({ session }) =>
        type === OFFER_TYPES.sell
          ? service.postAs(session, 'tradeBuy', { PublishID: offerId })
          : service.postAs(session, 'tradeSell', { PublishID: offerId, BankName: '中国银行', CardName: '张三', CardNo: '6216000000000001', BankAddress: '', AlipayQrCode: '', WeiXinQrCode: '' }),
      ),
    )
    const outcomes = replies.map((reply) => reply.body.msg)
    // 49 refusals with this message and one success add up to 50, so no request failed for another
    // reason.
    expect(outcomes.filter((msg) => msg === '该发布已被他人交易')).toHaveLength(49)
    expect(replies.filter((reply) => reply.body.code === 0)).toHaveLength(1)
    // The replies alone would not show a second order made for a member who was told the offer is
    // gone.
    const orders = await service.db.selectFrom('trade_orders').select('id').where('publish_id', '=', offerId).execute()
    expect(orders).toHaveLength(1)
    // For the buy offer the winner's 11 points have moved from its holding into the order's
    // escrow, which the sum counts as well.
    expect(await pointsInSystem(service.db)).toBe(before)
    expect(await ledgerMismatches(service.db)).toEqual([])
  }, 60_000)
})

describe('the hour-long time limit of an unpaid order', () => {
  it('cancels a taken sell offer’s order at exactly one hour and opens the offer again, its escrow still held', async () => {
    const offerId = await publish(service, seller, OFFER_TYPES.sell, 20)
    const orderId = (await take(service, buyer, offerId, OFFER_TYPES.sell)).body.data.OrderID
    // Read after publishing, so the 22 points (20 plus the fee of 2) have already left the
    // seller's holding.
    const sellerPoints = await score(service.db, seller.id)
    // One second short of the hour, the order must still be waiting after a request that could
    // have expired it.
    service.clock.advance(HOUR_MS - 1000)
    await service.postAs(buyer.session, 'getMyTradeList', { Page: 1 })
    expect((await orderOf(orderId)).status).toBe(S.awaitingPayment)

    // This brings the order's age to exactly 60 minutes, which shows that the limit itself already
    // counts as expired.
    service.clock.advance(1000)
    const rows = (await service.postAs(buyer.session, 'getMyTradeList', { Page: 1 })).body.data.rows
    expect(rows.find((row: { id: number }) => row.id === orderId)).toMatchObject({ status: S.cancelled })
    // The escrow is in hundredths: 2000 for the amount and 200 for the fee. It stays with the
    // offer because the offer is on sale again.
    expect(await offerOf(offerId)).toMatchObject({ status: OFFER_STATUS.open, escrow: 2200 })
    // Paying the seller back here as well would put the same 22 points in two places.
    expect(await score(service.db, seller.id)).toBe(sellerPoints)
    expect((await service.postAs(buyer.session, 'finishedPay', { OrderID: orderId, PayPic: await uploadedPicture(service, buyer.session), PayType: 1 })).body).toEqual({
      code: 1,
      msg: '订单已超时取消',
    })
    // The buyer whose order ran out may take the reopened offer again.
    expect((await take(service, buyer, offerId, OFFER_TYPES.sell)).body.code).toBe(0)
  })

  it('gives a taker-seller’s escrow back exactly once, however many requests notice the hour at once', async () => {
    const offerId = await publish(service, buyer, OFFER_TYPES.buy, 40)
    const before = await score(service.db, seller.id)
    const orderId = (await take(service, seller, offerId, OFFER_TYPES.buy)).body.data.OrderID
    // The publisher wants to buy, so the member who takes the offer is the seller and pays the
    // escrow: 40 plus the fee of 4.
    expect(await score(service.db, seller.id)).toBe(before - 44)

    service.clock.advance(2 * HOUR_MS)
    // Six different endpoints, called by both parties, meet the overdue order together. Whichever
    // handles it first, the release must happen once.
    await Promise.all([
      service.post('getTradeMarketInfo'),
      service.postAs(seller.session, 'getMyTradeList', { Page: 1 }),
      service.postAs(buyer.session, 'getTradeOrderInfo', { OrderID: orderId }),
      service.postAs(buyer.session, 'getTradePublishList', { Type: 0, Page: 1 }),
      service.postAs(seller.session, 'getMyPublish', { Page: 1 }),
      service.postAs(buyer.session, 'getPublishInfo', { ID: offerId }),
    ])
    // One more request after the race, to show that an order already cancelled is not released
    // again.
    await service.postAs(seller.session, 'getMyTradeList', { Page: 1 })
    expect(await score(service.db, seller.id)).toBe(before)
    // The escrow has to become 0 along with the status, or the 44 points would count both here and
    // in the seller's holding.
    expect(await orderOf(orderId)).toMatchObject({ status: S.cancelled, escrow: 0 })
    expect((await offerOf(offerId)).status).toBe(OFFER_STATUS.open)
    // Looks for the release in the recorded changes. Timed-out orders on the seller's own sell
    // offers add no row here, because their escrow stays with the offer, so a single row of 4400
    // is expected.
    const releases = await service.db.selectFrom('fund_changes').select('change_num').where('member_id', '=', seller.id).where('remark', '=', '订单超时取消，积分退回').execute()
    expect(releases).toEqual([{ change_num: 4400 }])
  })

  it('leaves paid orders and orders with rejected pictures waiting for the seller', async () => {
    const offerId = await publish(service, seller, OFFER_TYPES.sell, 5)
    const orderId = (await take(service, buyer, offerId, OFFER_TYPES.sell)).body.data.OrderID
    await service.postAs(buyer.session, 'finishedPay', { OrderID: orderId, PayPic: await uploadedPicture(service, buyer.session), PayType: 2 })
    // Three hours is well past the limit for unpaid orders, but this order is already paid.
    service.clock.advance(3 * HOUR_MS)
    // A picture can be rejected only while the order is paid, so reaching `proofRejected` at the
    // end also shows that the first three hours did not cancel it.
    await service.postAs(seller.session, 'payPicError', { OrderID: orderId })
    service.clock.advance(3 * HOUR_MS)
    await service.postAs(seller.session, 'getMyTradeList', { Page: 1 })
    expect((await orderOf(orderId)).status).toBe(S.proofRejected)
  })
})

describe('due orders while nobody opens the market', () => {
  it('gives a taker-seller’s escrow back on the service’s own sweep, once', async () => {
    const sweeping = await createTestService({ orderSweepEveryMs: 20 })
    try {
      const [maker, taker] = [await addTrader(sweeping, 10_000), await addTrader(sweeping, 10_000)]
      const offerId = await publish(sweeping, maker, OFFER_TYPES.buy, 40)
      const before = await score(sweeping.db, taker.id)
      await take(sweeping, taker, offerId, OFFER_TYPES.buy)
      expect(await score(sweeping.db, taker.id)).toBe(before - 44)

      sweeping.clock.advance(HOUR_MS)
      await vi.waitFor(async () => expect(await score(sweeping.db, taker.id)).toBe(before), { timeout: 2000, interval: 20 })
      await new Promise((resolve) => setTimeout(resolve, 100))
      const releases = await sweeping.db.selectFrom('fund_changes').select('change_num').where('member_id', '=', taker.id).where('remark', '=', '订单超时取消，积分退回').execute()
      expect(releases).toEqual([{ change_num: 4400 }])
      expect((await sweeping.db.selectFrom('trade_offers').select('status').where('id', '=', offerId).executeTakeFirstOrThrow()).status).toBe(OFFER_STATUS.open)
    } finally {
      await sweeping.close()
    }
  })
})

/** A small seeded generator, so that a failing run can be repeated. */
function randomSource(seed: number) {
  // `>>> 0` keeps the state an unsigned 32-bit number, here and after the addition in `next`.
  let state = seed >>> 0
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    // `Math.imul` multiplies in 32 bits. An ordinary product could exceed the exact range of a
    // double and lose its low bits.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing by 2 to the power of 32 gives a value from 0 up to but not including 1, so
    // `below(n)` ends at n - 1 and `pick` stays inside the list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  return {
    below: (n: number) => Math.floor(next() * n),
    // An empty list gives undefined, which the moves below treat as nothing to do.
    pick: <T>(items: readonly T[]): T | undefined => (items.length === 0 ? undefined : items[Math.floor(next() * items.length)]),
  }
}

describe('no point created, lost or settled twice', () => {
  it('keeps points + escrow + fees unchanged and every holding equal to its ledger after 300 random moves', async () => {
    const random = randomSource(20260315)
    const traders: Trader[] = []
    for (let i = 0; i < 5; i++) traders.push(await addTrader(service, 500 + i * 100))
    // Taken once all five traders have their points, 500 to 900 each. From here on no move credits
    // points from outside.
    const before = await pointsInSystem(service.db)
    const other = (trader: Trader) => random.pick(traders.filter((t) => t !== trader)) as Trader
    // Limited to the five traders, because offers of `seller` and `buyer` may still be open from
    // the tests above and `trader` could not find their owners.
    const openOffers = () => service.db.selectFrom('trade_offers').selectAll().where('status', '=', OFFER_STATUS.open).where('member_id', 'in', traders.map((t) => t.id)).execute()
    // Filtering by buyer is enough: the moves let these five trade only among themselves, so the
    // seller is one of them too.
    const ordersIn = (statuses: number[]) => service.db.selectFrom('trade_orders').selectAll().where('status', 'in', statuses).where('buyer_id', 'in', traders.map((t) => t.id)).execute()
    const trader = (id: number) => traders.find((t) => t.id === id) as Trader
    // The two parts are joined as text: 12 and 5 give "12.5", that is 12.50. The values run from
    // 1.0 to 80.99.
    const amount = () => `${1 + random.below(80)}.${random.below(100)}`

    // Refusals are part of the run, for lack of points or a wrong status, so the replies are
    // ignored. `publish` throws when it is refused, which is why only that move needs a `catch`.
    const moves: (() => Promise<unknown>)[] = [
      async () => publish(service, random.pick(traders) as Trader, random.pick([1, 2] as const) as 1 | 2, Number(amount()), [0.9, 0.95, 1, 1.1][random.below(4)]).catch(() => undefined),
      async () => {
        const offer = random.pick(await openOffers())
        // One time in ten the owner tries to take its own offer, a move that has to be refused
        // without shifting any points.
        if (offer) await take(service, random.below(10) === 0 ? trader(offer.member_id) : other(trader(offer.member_id)), offer.id, offer.order_type === 1 ? 1 : 2)
      },
      async () => {
        const order = random.pick(await ordersIn([S.awaitingPayment, S.proofRejected]))
        if (order) {
          const actor = trader(order.buyer_id)
          await service.postAs(actor.session, 'finishedPay', { OrderID: order.id, PayPic: await uploadedPicture(service, actor.session), PayType: 1 + random.below(3) })
        }
      },
      async () => {
        const order = random.pick(await ordersIn([S.paid]))
        if (order) await service.postAs(trader(order.seller_id).session, 'payPicError', { OrderID: order.id })
      },
      async () => {
        const order = random.pick(await ordersIn([S.paid, S.proofRejected, S.awaitingPayment]))
        // sometimes the wrong party, or the right one too early
        if (order) await service.postAs(trader(random.below(4) === 0 ? order.buyer_id : order.seller_id).session, 'confirmRecvMoney', { OrderID: order.id })
      },
      async () => {
        const offer = random.pick(await openOffers())
        if (offer) await service.postAs(trader(offer.member_id).session, 'cancelPublish', { ID: offer.id })
      },
      async () => {
        const sender = random.pick(traders) as Trader
        const recipient = other(sender)
        // The name is read from the database so that the transfer is not refused over a wrong
        // name.
        const realName = (await service.db.selectFrom('members').select('real_name').where('id', '=', recipient.id).executeTakeFirstOrThrow()).real_name
        await service.postAs(sender.session, 'transferScore', { Amount: amount(), RecvAccount: recipient.account, RecvRealName: realName, PayPwd: md5(PAY_PASSWORD) })
      },
      async () => service.clock.advance(random.below(25) * MINUTE_MS),
    ]
    // The moves are awaited one by one, so they draw from the generator in turn. This test is
    // about the mix of moves, not about competing requests.
    for (let i = 0; i < 300; i++) await (moves[random.below(moves.length)] as () => Promise<unknown>)()
    // and everything still unpaid runs out
    service.clock.advance(2 * HOUR_MS)
    // A market request after the clock has moved, so that the overdue orders are cancelled before
    // the tables are read.
    await service.post('getTradeMarketInfo')

    expect(await pointsInSystem(service.db)).toBe(before)
    expect(await ledgerMismatches(service.db)).toEqual([])
    const offers = await service.db.selectFrom('trade_offers').selectAll().execute()
    for (const offer of offers) {
      // A sell offer holds its points from publication until it is traded or cancelled, and a buy
      // offer holds none. An open sale of 20 must show 2000 + 200 = 2200.
      const holds = offer.order_type === OFFER_TYPES.sell && (offer.status === OFFER_STATUS.open || offer.status === OFFER_STATUS.inTrade)
      expect(offer.escrow, `offer ${offer.id}`).toBe(holds ? offer.amount + offer.fee : 0)
    }
    const orders = await service.db.selectFrom('trade_orders').selectAll().execute()
    // the run proves something only when trades settled, ran out and points were transferred
    const transfers = await service.db.selectFrom('score_transfers').select('id').execute()
    const statuses = new Set(orders.map((order) => order.status))
    expect([statuses.has(S.done), statuses.has(S.cancelled), transfers.length > 0]).toEqual([true, true, true])
    for (const order of orders) {
      // The counterpart of the offer rule: only an unfinished order on a buy offer holds escrow.
      // For a sell offer the points stay with the offer, so its order must show 0.
      const holds = order.publish_order_type === OFFER_TYPES.buy && [S.awaitingPayment, S.paid, S.proofRejected].includes(order.status as never)
      expect(order.escrow, `order ${order.id}`).toBe(holds ? order.amount + order.fee : 0)
    }
    const fees = await service.db.selectFrom('market_fees').select(['source', 'source_id']).execute()
    // A source and id that occurred twice would shrink the set, which would mean that one trade or
    // transfer was charged twice.
    expect(new Set(fees.map((fee) => `${fee.source}:${fee.source_id}`)).size).toBe(fees.length)
  }, 120_000)
})

describe('an operator’s decision on a paid order', () => {
  it.each([
    ['confirm', S.done, OFFER_STATUS.traded],
    ['close', S.closed, OFFER_STATUS.cancelled],
  ] as const)('trade %s settles or closes it once, keeping every point', async (decision, orderStatus, offerStatus) => {
    const offerId = await publish(service, buyer, OFFER_TYPES.buy, 30)
    const orderId = (await take(service, seller, offerId, OFFER_TYPES.buy)).body.data.OrderID
    await service.postAs(buyer.session, 'finishedPay', { OrderID: orderId, PayPic: await uploadedPicture(service, buyer.session), PayType: 1 })
    // Read after the sale, so the seller's 33 points are already in escrow and the changes below
    // come from the decision alone.
    const [sellerBefore, buyerBefore, system] = [await score(service.db, seller.id), await score(service.db, buyer.id), await pointsInSystem(service.db)]
    // The order must be listed as waiting before the decision. The `m` flag lets `^` match at the
    // start of any output line.
    expect((await service.admin('trade', 'waiting')).output).toMatch(new RegExp(`^\\s*${orderId}  status 2`, 'm'))

    expect(await service.admin('trade', decision, String(orderId))).toMatchObject({ code: 0 })
    // Repeating the decision must be refused, as it would otherwise pay out the same escrow again.
    expect(await service.admin('trade', decision, String(orderId))).toMatchObject({ code: 1, output: expect.stringContaining('is not waiting for its seller') })
    expect([(await orderOf(orderId)).status, (await offerOf(offerId)).status]).toEqual([orderStatus, offerStatus])
    // The pairs are the changes for seller and buyer. Confirming gives the buyer 30 and leaves 3
    // as the fee, so the seller gains nothing. Closing returns the whole 33 to the seller.
    const moved = decision === 'confirm' ? [0, 30] : [33, 0]
    // Subtracting decimal balances can leave a tiny binary remainder, so the difference is rounded
    // to hundredths before the exact comparison.
    const change = (after: number, before: number) => Math.round((after - before) * 100) / 100
    expect([change(await score(service.db, seller.id), sellerBefore), change(await score(service.db, buyer.id), buyerBefore)]).toEqual(moved)
    expect(await pointsInSystem(service.db)).toBe(system)
    expect(await ledgerMismatches(service.db)).toEqual([])
  })
})
