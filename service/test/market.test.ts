/*
 * Plays the points market through the service's endpoints and checks the replies against the
 * database. An offer of type 1 asks for points and one of type 2 sells them; taking either makes
 * an order, which moves on as the buyer submits payment pictures and the seller rejects them or
 * confirms the money. Most tests share one service and three traders, so points, offers and orders
 * pile up from test to test, and balances are mostly compared with a reading taken just before.
 * Tests that need an exact board or a small list size start a service of their own and close it in
 * a finally block.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { OFFER_STATUS, TRADE_ORDER_STATUS } from '../../protocol/values'
import { insertAccount } from '../src/domains/accounts/repository'
import { createTestService, ledgerMismatches, START, type TestService } from './helpers'
import { addTrader, pointsInSystem, publish, score, sellFields, take, uploadedPicture, type Trader } from './market-helpers'

/**
 * Assigned in beforeAll, so these are still undefined while vitest collects the tests. A table
 * given to it.each must not read them directly; it has to pass a function or a marker that the
 * test body resolves.
 */
let service: TestService
let seller: Trader
let buyer: Trader
let stranger: Trader

beforeAll(async () => {
  service = await createTestService()
  ;[seller, buyer, stranger] = [await addTrader(service, 10_000), await addTrader(service, 10_000), await addTrader(service, 10_000)]
})
afterAll(() => service.close())
// The clock belongs to the shared service, so it goes back to START before each test; exact times
// such as 2026-03-15 10:00:00 in the replies depend on it.
beforeEach(() => service.clock.set(START))

const S = TRADE_ORDER_STATUS

/**
 * Read straight from the table rather than through an endpoint, so a status check does not depend
 * on what a given member may see. A missing row throws instead of comparing undefined.
 */
const orderStatus = async (orderId: number) => (await service.db.selectFrom('trade_orders').select('status').where('id', '=', orderId).executeTakeFirstOrThrow()).status
const offerStatus = async (offerId: number) => (await service.db.selectFrom('trade_offers').select('status').where('id', '=', offerId).executeTakeFirstOrThrow()).status

/**
 * Uploads the pictures with the trader's own session, because finishedPay refuses pictures
 * uploaded by someone else, and sends their paths joined by commas. The reply is returned
 * unchecked, so the same helper serves callers that expect a refusal. It is tied to the shared
 * service; tests with their own service must post finishedPay themselves.
 */
async function payFor(trader: Trader, orderId: number, pictures = 1) {
  const paths = []
  for (let i = 0; i < pictures; i++) paths.push(await uploadedPicture(service, trader.session))
  return service.postAs(trader.session, 'finishedPay', { OrderID: orderId, PayPic: paths.join(','), PayType: 1 })
}

/** A sell offer of `seller` taken by `buyer`: the order's id. */
async function runningOrder(amount = 10): Promise<number> {
  // Publishing holds amount + fee of the seller's points, 11 for the default 10, and nothing here
  // gives them back. The 54 table cases that call this use up 594 of the seller's 10,000, so a
  // much larger default amount could run the seller dry.
  const offerId = await publish(service, seller, 2, amount)
  const reply = await take(service, buyer, offerId, 2)
  // Checked here so that a failed take shows up as such, and not later as an undefined order id.
  expect(reply.body).toMatchObject({ code: 0 })
  return reply.body.data.OrderID
}

describe('a sell offer from publication to confirmation', () => {
  it('holds amount + fee from publication, pays the buyer the amount and the scheme the fee on confirmation', async () => {
    // The readings are taken before publication, since that is when the seller's points are held.
    const [sellerBefore, buyerBefore, systemBefore] = [await score(service.db, seller.id), await score(service.db, buyer.id), await pointsInSystem(service.db)]
    const offerId = await publish(service, seller, 2, 100, 1.05)
    // The fee is a tenth of the amount: 100 + 10 = 110 points leave the seller before anyone has
    // taken the offer. The price of 1.05 plays no part in this; it only sets the money due, 105.
    expect(await score(service.db, seller.id)).toBeCloseTo(sellerBefore - 110, 2)

    const taken = await service.postAs(buyer.session, 'tradeBuy', { PublishID: offerId })
    expect(taken.body).toMatchObject({ code: 0, msg: '下单成功,请及时付款', data: { OrderID: expect.any(Number) } })
    const orderId = taken.body.data.OrderID
    expect(await offerStatus(offerId)).toBe(OFFER_STATUS.inTrade)
    const info = (await service.postAs(buyer.session, 'getTradeOrderInfo', { OrderID: orderId })).body.data
    // The seller is the publisher here because the offer sells. The buyer needs the seller's
    // receiving code to pay outside the service, so the order carries it.
    expect(info).toMatchObject({
      publish_id: offerId,
      publish_userid: seller.id,
      publish_order_type: 2,
      seller_userid: seller.id,
      seller_phone: seller.account,
      buyer_userid: buyer.id,
      buyer_phone: buyer.account,
      price: 1.05,
      amount: 100,
      fee: 10,
      total_money: 105,
      status: S.awaitingPayment,
      seller_recv_qrcode_alipay: seller.qrCode,
      update_status_time: '2026-03-15 10:00:00',
    })

    // Goes once round the rejection loop: two pictures are submitted, the seller rejects them, the
    // buyer submits one more, and only then does the seller confirm. This shows that a rejected
    // proof leaves the order payable.
    expect((await payFor(buyer, orderId, 2)).body).toMatchObject({ code: 0, msg: '付款成功,等待对方确认' })
    expect((await service.postAs(seller.session, 'payPicError', { OrderID: orderId })).body).toMatchObject({ code: 0 })
    expect(await orderStatus(orderId)).toBe(S.proofRejected)
    expect((await payFor(buyer, orderId)).body).toMatchObject({ code: 0 })
    expect((await service.postAs(seller.session, 'confirmRecvMoney', { OrderID: orderId })).body).toMatchObject({ code: 0, msg: '确认成功' })

    expect(await orderStatus(orderId)).toBe(S.done)
    expect(await offerStatus(offerId)).toBe(OFFER_STATUS.traded)
    // Still 110 below the start, since confirmation takes nothing more from the seller: the points
    // were already held. The buyer gets the full 100, so the fee falls on the seller alone.
    expect(await score(service.db, seller.id)).toBeCloseTo(sellerBefore - 110, 2)
    expect(await score(service.db, buyer.id)).toBeCloseTo(buyerBefore + 100, 2)
    // The two traders together are now 10 points poorer, so this total can only match if it counts
    // the fee as well.
    expect(await pointsInSystem(service.db)).toBe(systemBefore)
    // The table keeps hundredths of a point: 1000 stands for the fee of 10.
    const fee = await service.db.selectFrom('market_fees').selectAll().where('source', '=', 'trade').where('source_id', '=', orderId).executeTakeFirstOrThrow()
    expect(fee).toMatchObject({ payer_id: seller.id, amount: 1000 })
    // Total is compared with a fixed 100, the amount of this one trade. A test placed earlier that
    // completes a trade on the shared service could change it.
    expect((await service.post('getTradeMarketInfo')).body.data).toMatchObject({ Price: 1, Total: 100 })
    expect(await ledgerMismatches(service.db)).toEqual([])
  })
})

describe('a buy offer from publication to confirmation', () => {
  it('needs no points of the publisher, holds the taker-seller’s amount + fee from the sale, and pays the publisher', async () => {
    // Starting with 0 points proves that a buy offer holds nothing, and lets the final balance be
    // compared with exactly 50.
    const publisher = await addTrader(service, 0)
    const systemBefore = await pointsInSystem(service.db)
    const offerId = await publish(service, publisher, 1, 50, 0.9)
    // BuyTotal is an absolute figure over the shared service: 50 while this offer is open and 0
    // once it is sold into. A buy offer left open by an earlier test would break both checks.
    expect((await service.post('getTradeMarketInfo')).body.data.BuyTotal).toBe(50)

    const sellerBefore = await score(service.db, seller.id)
    // The receiving details come with the sale, because a buy offer is published by the one who
    // pays and has none to show. The buyer later sees them on the order.
    const sold = await service.postAs(seller.session, 'tradeSell', { PublishID: offerId, ...sellFields(seller) })
    expect(sold.body).toMatchObject({ code: 0, msg: '出售成功,等待对方付款' })
    const orderId = sold.body.data.OrderID
    // The taker is the seller this time, so the hold of 50 + 5 falls at the sale and not at
    // publication. The money due is 50 × 0.9 = 45.
    expect(await score(service.db, seller.id)).toBeCloseTo(sellerBefore - 55, 2)
    expect((await service.post('getTradeMarketInfo')).body.data.BuyTotal).toBe(0)
    const info = (await service.postAs(publisher.session, 'getTradeOrderInfo', { OrderID: orderId })).body.data
    expect(info).toMatchObject({ seller_userid: seller.id, buyer_userid: publisher.id, total_money: 45, fee: 5, seller_recv_qrcode_alipay: seller.qrCode })

    expect((await payFor(publisher, orderId)).body).toMatchObject({ code: 0 })
    expect((await service.postAs(seller.session, 'confirmRecvMoney', { OrderID: orderId })).body).toMatchObject({ code: 0 })
    expect(await score(service.db, publisher.id)).toBe(50)
    expect(await score(service.db, seller.id)).toBeCloseTo(sellerBefore - 55, 2)
    expect(await pointsInSystem(service.db)).toBe(systemBefore)
    // The trade appears in both lists with different codes: one row is the order and takes its
    // status from TRADE_ORDER_STATUS, the other is the offer and uses OFFER_STATUS. The publisher
    // is new, so the first row is sure to be this trade.
    const lists = [(await service.postAs(publisher.session, 'getMyTradeList', { Page: 1 })).body.data.rows, (await service.postAs(publisher.session, 'getMyPublish', { Page: 1 })).body.data.rows]
    expect(lists.map((rows) => rows[0].status)).toEqual([S.done, OFFER_STATUS.traded])
  })
})

describe('the board', () => {
  it('lists open offers newest first, then those in trade, of the kind asked for, and no cancelled or traded one', async () => {
    // A service of its own, because the expected lists are exact and offers from other tests would
    // appear in them.
    const custom = await createTestService({ env: { MARKET_LIST_SIZE: '3' } })
    try {
      const [a, b] = [await addTrader(custom, 1000), await addTrader(custom, 1000)]
      const older = await publish(custom, a, 2, 1)
      const taken = await publish(custom, a, 2, 2)
      await take(custom, b, taken, 2)
      const cancelled = await publish(custom, a, 2, 3)
      await custom.postAs(a.session, 'cancelPublish', { ID: cancelled })
      const newer = await publish(custom, a, 2, 4)
      const wanted = await publish(custom, b, 1, 5)
      const ids = async (Type: number) => (await custom.postAs(a.session, 'getTradePublishList', { Type, Page: 1 })).body.data.rows.map((row: { id: number }) => row.id)
      // Three rows also fill the list size of 3. The taken offer comes last although it was
      // published after the older one, because being open counts before age.
      expect(await ids(2)).toEqual([newer, older, taken])
      expect(await ids(1)).toEqual([wanted])
      // MARKET_LIST_SIZE rows of each kind, open ones first
      expect(await ids(0)).toEqual([wanted, newer, older, taken])
      const row = (await custom.postAs(b.session, 'getTradePublishList', { Type: 1, Page: 1 })).body.data.rows[0]
      // toEqual pins the whole row, so a field added to the board's reply has to be added here
      // too. trade_time is an empty string, not null, while nobody has taken the offer.
      expect(row).toEqual({ id: wanted, order_type: 1, user_nickname: expect.any(String), price: 1, amount: 5, status: 1, record_time: '2026-03-15 10:00:00', trade_time: '' })
    } finally {
      await custom.close()
    }
  })
})

describe('long lists', () => {
  it('keep every buy offer on the board however many newer sell offers there are', async () => {
    // With a size of 2, one limit over both kinds would be used up by the three newer sell offers
    // and push the buy offer off the board. Counted per kind, only the oldest sell offer drops
    // out.
    const custom = await createTestService({ env: { MARKET_LIST_SIZE: '2' } })
    try {
      const [a, b] = [await addTrader(custom, 1000), await addTrader(custom, 1000)]
      const wanted = await publish(custom, b, 1, 5)
      const sells = [await publish(custom, a, 2, 1), await publish(custom, a, 2, 2), await publish(custom, a, 2, 3)]
      const rows = (await custom.postAs(a.session, 'getTradePublishList', { Type: 0, Page: 1 })).body.data.rows
      expect(rows.map((row: { id: number }) => row.id)).toEqual([sells[2], sells[1], wanted])
    } finally {
      await custom.close()
    }
  })

  it('keep a member’s older live offers and orders on the first page, past the newest', async () => {
    const custom = await createTestService({ env: { MARKET_LIST_SIZE: '2' } })
    try {
      const [a, b] = [await addTrader(custom, 1000), await addTrader(custom, 1000)]
      const stillOpen = await publish(custom, a, 2, 1)
      const paidOn = await publish(custom, a, 2, 2)
      const paid = (await take(custom, b, paidOn, 2)).body.data.OrderID
      // Being paid is what keeps this order live when the clock moves on an hour; the two later
      // ones are left unpaid so that they time out.
      await custom.postAs(b.session, 'finishedPay', { OrderID: paid, PayPic: await uploadedPicture(custom, b.session), PayType: 1 })
      const newer = []
      for (const amount of [3, 4]) {
        const offerId = await publish(custom, a, 2, amount)
        newer.push({ offerId, orderId: (await take(custom, b, offerId, 2)).body.data.OrderID })
      }
      // the newer orders time out: settled history, nothing left to do
      custom.clock.advance(60 * 60_000)
      const ids = async (endpoint: string) => (await custom.postAs(a.session, endpoint, { Page: 1 })).body.data.rows.map((row: { id: number }) => row.id)
      // The two newest orders already fill the size of 2. The paid one is added after them because
      // it still waits for its seller.
      expect(await ids('getMyTradeList')).toEqual([newer[1].orderId, newer[0].orderId, paid])
      // the timed-out orders' offers are open again, and with them the oldest
      expect(await ids('getMyPublish')).toEqual([newer[1].offerId, newer[0].offerId, paidOn, stillOpen])
    } finally {
      await custom.close()
    }
  })
})

describe('publishing', () => {
  // In the last column 0 means the price is accepted, and a string is the message of the refusal.
  // Both ends of the band belong to it, so the nearest refused prices are one hundredth outside.
  it.each([
    ['0.90 (the band’s lower end)', '0.9', 0],
    ['1.10 (the band’s upper end)', '1.1', 0],
    ['0.89', '0.89', '价格需要在0.9到1.1之间'],
    ['1.11', '1.11', '价格需要在0.9到1.1之间'],
  ])('answers a price of %s as the band allows', async (_name, price, outcome) => {
    const reply = await service.postAs(buyer.session, 'publishTrade', { Amount: 5, Price: price, Type: 1 })
    expect(reply.body).toMatchObject(outcome === 0 ? { code: 0, msg: '发布成功' } : { code: 1, msg: outcome })
  })

  it('lets 110 points sell 100 at fee 0.1, and refuses 109.99 without taking any', async () => {
    // 100 points plus a tenth make exactly 110. With 109.99 the offer fails by a single hundredth,
    // and the balance must then be untouched rather than partly held.
    for (const [points, code] of [[110, 0], [109.99, 1]] as const) {
      const trader = await addTrader(service, points)
      const reply = await service.postAs(trader.session, 'publishTrade', { Amount: 100, Price: 1, Type: 2, ...sellFields(trader) })
      expect(reply.body.code).toBe(code)
      expect(await score(service.db, trader.id)).toBe(code === 0 ? 0 : points)
    }
  })

  // Holdings are stored in hundredths: 9999 is an activity of 99.99, just under the 100 required.
  // The trader's 100 points cover the 11 this offer needs, so the refusal cannot come from a lack
  // of points.
  it.each([
    ['without Kelvo value', { kelvo_score: 0 }, '出售积分需Kelvo值不低于2，活跃度不低于100'],
    ['without activity', { huoyue_du: 9999 }, '出售积分需Kelvo值不低于2，活跃度不低于100'],
  ])('refuses a sell offer %s', async (_name, holdings, msg) => {
    const trader = await addTrader(service, 100)
    await service.db.updateTable('holdings').set(holdings).where('member_id', '=', trader.id).execute()
    const reply = await service.postAs(trader.session, 'publishTrade', { Amount: 10, Price: 1, Type: 2, ...sellFields(trader) })
    expect(reply.body).toEqual({ code: 1, msg })
  })

  // The word other marks the place of the stranger's receiving code, which does not exist yet when
  // this table is built; the test swaps it in. Fields in a row replace those of sellFields, so
  // blanking AlipayQrCode leaves no receiving way at all, while the row with bank details shows
  // that a card alone is enough.
  it.each([
    ['no receiving way', { AlipayQrCode: '' }, '最少要有一种收款方式'],
    ['another member’s receiving code', { AlipayQrCode: 'other' }, '图片无效，请重新上传'],
    ['a path outside the uploads', { WeiXinQrCode: '../kelvo.db' }, '图片无效，请重新上传'],
    ['a bank account only', { AlipayQrCode: '', CardName: '张三', CardNo: '6222000011112222' }, 0],
  ])('answers a sell offer with %s', async (_name, fields, outcome) => {
    const receiving = { ...sellFields(seller), ...fields }
    if (receiving.AlipayQrCode === 'other') receiving.AlipayQrCode = stranger.qrCode
    const reply = await service.postAs(seller.session, 'publishTrade', { Amount: 1, Price: 1, Type: 2, ...receiving })
    expect(reply.body).toMatchObject(outcome === 0 ? { code: 0 } : { code: 1, msg: outcome })
  })

  it('publishes once for one Idempotency-Key, answering the repeat with the stored reply', async () => {
    // Counts the seller's offers of any status, so the comparison must be with a count taken just
    // before.
    const count = async () => (await service.db.selectFrom('trade_offers').select('id').where('member_id', '=', seller.id).execute()).length
    const before = [await count(), await score(service.db, seller.id)]
    const headers = { 'Idempotency-Key': 'publish-once-1' }
    const fields = { Amount: 10, Price: 1, Type: 2, ...sellFields(seller) }
    const replies = [await service.postAs(seller.session, 'publishTrade', fields, { headers }), await service.postAs(seller.session, 'publishTrade', fields, { headers })]
    expect(replies[1].body).toEqual(replies[0].body)
    // One offer more and 11 points less. A repeat that ran again would show two offers and 22
    // points.
    expect([await count(), await score(service.db, seller.id)]).toEqual([before[0] + 1, before[1] - 11])
  })
})

describe('taking an offer', () => {
  // The taker is given as a function because the table is built before beforeAll has assigned
  // seller.
  it.each([
    ['one’s own sell offer', 2, () => seller, '不能交易自己的发布'],
    ['one’s own buy offer', 1, () => seller, '不能交易自己的发布'],
  ])('refuses %s', async (_name, type, taker, msg) => {
    const offerId = await publish(service, seller, type as 1 | 2, 5)
    // The last argument of take is the type of the offer, not what the taker does: 2 means buying
    // from a sell offer, 1 means selling into a buy offer.
    expect((await take(service, taker(), offerId, type as 1 | 2)).body).toEqual({ code: 1, msg })
    expect(await offerStatus(offerId)).toBe(OFFER_STATUS.open)
  })

  it('refuses tradeBuy on a buy offer and tradeSell into a sell offer', async () => {
    // Both offers belong to seller and buyer does the taking, so the refusal is about the kind of
    // offer and not about trading with oneself.
    const buyOffer = await publish(service, seller, 1, 5)
    const sellOffer = await publish(service, seller, 2, 5)
    expect((await service.postAs(buyer.session, 'tradeBuy', { PublishID: buyOffer })).body).toEqual({ code: 1, msg: '该发布不是出售发布' })
    expect((await service.postAs(buyer.session, 'tradeSell', { PublishID: sellOffer, ...sellFields(buyer) })).body).toEqual({ code: 1, msg: '该发布不是求购发布' })
  })

  it('refuses a taken, a cancelled and an unknown offer', async () => {
    const taken = await publish(service, seller, 2, 5)
    await take(service, buyer, taken, 2)
    const cancelled = await publish(service, seller, 2, 5)
    await service.postAs(seller.session, 'cancelPublish', { ID: cancelled })
    expect((await take(service, stranger, taken, 2)).body).toEqual({ code: 1, msg: '该发布已被他人交易' })
    expect((await take(service, stranger, cancelled, 2)).body).toEqual({ code: 1, msg: '该发布已取消' })
    expect((await take(service, stranger, 999_999, 2)).body).toEqual({ code: 1, msg: '发布不存在' })
  })

  it('answers a repeated tap with the same Idempotency-Key with the first order, making no second one', async () => {
    const offerId = await publish(service, seller, 2, 5)
    const headers = { 'Idempotency-Key': 'take-once-1' }
    // A taken offer is otherwise refused, so a second reply with code 0 and the same order id can
    // only be the first one repeated. The row count then confirms that no other order was made.
    const replies = [await service.postAs(buyer.session, 'tradeBuy', { PublishID: offerId }, { headers }), await service.postAs(buyer.session, 'tradeBuy', { PublishID: offerId }, { headers })]
    expect(replies[1].body).toEqual(replies[0].body)
    expect(replies[0].body.code).toBe(0)
    expect(await service.db.selectFrom('trade_orders').select('id').where('publish_id', '=', offerId).execute()).toHaveLength(1)
  })

  it('refuses a sale the seller’s points cannot cover, leaving the buy offer open', async () => {
    // Selling 10 needs 11 points with the fee, so 10.99 covers the amount but not the fee. The
    // offer must stay open for a seller who can pay.
    const poor = await addTrader(service, 10.99)
    const offerId = await publish(service, buyer, 1, 10)
    expect((await take(service, poor, offerId, 1)).body).toEqual({ code: 1, msg: '积分不足' })
    expect(await offerStatus(offerId)).toBe(OFFER_STATUS.open)
  })
})

describe('cancelling an offer', () => {
  it('returns a sell offer’s escrow once, and refuses to cancel it again', async () => {
    const before = await score(service.db, seller.id)
    const offerId = await publish(service, seller, 2, 20)
    // The three requests run at the same time and may finish in any order, hence the sort.
    // Publication held 22 points; returning them more than once would leave the seller above the
    // first reading.
    const replies = await Promise.all([1, 2, 3].map(() => service.postAs(seller.session, 'cancelPublish', { ID: offerId })))
    expect(replies.map((reply) => reply.body.msg).sort()).toEqual(['取消成功', '该发布已取消', '该发布已取消'])
    expect(await score(service.db, seller.id)).toBe(before)
  })

  it.each([
    [OFFER_STATUS.inTrade, '该发布正在交易中，不能取消'],
    [OFFER_STATUS.traded, '该发布已交易成功，不能取消'],
  ])('refuses an offer in status %i', async (status, msg) => {
    const offerId = await publish(service, seller, 1, 5)
    // The status is written directly, without an order behind it, so the refusal rests on the
    // offer's own status.
    await service.db.updateTable('trade_offers').set({ status }).where('id', '=', offerId).execute()
    expect((await service.postAs(seller.session, 'cancelPublish', { ID: offerId })).body).toEqual({ code: 1, msg })
  })
})

describe('every order move by role and status', () => {
  type Move = 'finishedPay' | 'payPicError' | 'confirmRecvMoney'
  // The full table of permitted moves. Payment can be submitted again after a rejection, and the
  // seller may also confirm straight from a rejected proof without waiting for a new one. A new
  // move or status has to be entered here and in statuses below to be tested.
  const allowed: Record<Move, { role: 'buyer' | 'seller'; from: number[]; to: number }> = {
    finishedPay: { role: 'buyer', from: [S.awaitingPayment, S.proofRejected], to: S.paid },
    payPicError: { role: 'seller', from: [S.paid], to: S.proofRejected },
    confirmRecvMoney: { role: 'seller', from: [S.paid, S.proofRejected], to: S.done },
  }
  const roles = ['buyer', 'seller', 'stranger'] as const
  const statuses = [S.closed, S.awaitingPayment, S.paid, S.done, S.cancelled, S.proofRejected]
  // 3 moves × 3 roles × 6 statuses give 54 cases. Five of them are allowed and the other 49 must
  // be refused without changing the order.
  const cases = (Object.keys(allowed) as Move[]).flatMap((move) => roles.flatMap((role) => statuses.map((status) => [move, role, status] as const)))

  it.each(cases)('%s by the %s of an order in status %i', async (move, role, status) => {
    const orderId = await runningOrder()
    // Sets the status alone, so a case can start from any state without playing the moves that
    // lead there.
    await service.db.updateTable('trade_orders').set({ status }).where('id', '=', orderId).execute()
    const actor = { buyer, seller, stranger }[role]
    const reply = move === 'finishedPay' ? await payFor(actor, orderId) : await service.postAs(actor.session, move, { OrderID: orderId })
    const rule = allowed[move]
    if (rule.role === role && rule.from.includes(status)) {
      expect(reply.body.code).toBe(0)
      expect(await orderStatus(orderId)).toBe(rule.to)
      return
    }
    // The role is judged before the status: a seller who submits payment hears that only the buyer
    // may, even on a finished order. The right role in the wrong status accepts any message, since
    // the wording varies with the status.
    const expected = role === 'stranger' ? '订单不存在' : rule.role !== role ? (rule.role === 'buyer' ? '只有买家可以提交付款' : '只有卖家可以操作收款') : expect.any(String)
    expect(reply.body).toEqual({ code: 1, msg: expected })
    expect(await orderStatus(orderId)).toBe(status)
  })

  it('settles an order once when the seller confirms it twice at the same moment', async () => {
    const orderId = await runningOrder(30)
    await payFor(buyer, orderId)
    const before = await score(service.db, buyer.id)
    // Either request may win, so the codes are sorted before comparing. Paying out twice would add
    // 60 points instead of 30.
    const replies = await Promise.all([1, 2].map(() => service.postAs(seller.session, 'confirmRecvMoney', { OrderID: orderId })))
    expect(replies.map((reply) => reply.body.code).sort()).toEqual([0, 1])
    expect(await score(service.db, buyer.id)).toBeCloseTo(before + 30, 2)
  })

  it('refuses payment pictures that are not the buyer’s own uploads, or none', async () => {
    const orderId = await runningOrder()
    const othersPicture = await uploadedPicture(service, stranger.session)
    // Three ways to have no usable picture: someone else's upload, a path that was not uploaded
    // here, and a lone comma, which holds no path and so gets the message for missing pictures.
    // One order serves all three because a refusal leaves it awaiting payment.
    for (const [PayPic, msg] of [
      [othersPicture, '图片无效，请重新上传'],
      ['uploads/0123456789abcdef0123456789abcdef.png', '图片无效，请重新上传'],
      [',', '请先上传付款凭证'],
    ]) {
      expect((await service.postAs(buyer.session, 'finishedPay', { OrderID: orderId, PayPic, PayType: 1 })).body).toEqual({ code: 1, msg })
    }
    expect(await orderStatus(orderId)).toBe(S.awaitingPayment)
  })
})

describe('ownership of every id a member sends', () => {
  it('refuses another member’s offer, order or account on every endpoint that takes one', async () => {
    const openOffer = await publish(service, seller, 2, 5)
    const inTrade = await publish(service, seller, 2, 5)
    const orderId = (await take(service, buyer, inTrade, 2)).body.data.OrderID
    await payFor(buyer, orderId)
    const accountId = await insertAccount(service.db, {
      member_id: seller.id,
      account_type: 1,
      bank_name: '中国银行',
      card_no: '6216000000000001',
      card_name: '张三',
      bank_address: '',
      recv_qr_code: '',
      created_at: START,
    })
    // The order is already paid, a state in which the seller could reject or confirm, and the
    // stranger's picture is a genuine upload of their own. Ownership is thus what is left to
    // refuse, and the message is the one for an id that does not exist.
    const cases: [string, Record<string, string | number>, string][] = [
      ['getPublishInfo', { ID: inTrade }, '发布不存在'],
      ['cancelPublish', { ID: openOffer }, '发布不存在'],
      ['getTradeOrderInfo', { OrderID: orderId }, '订单不存在'],
      ['finishedPay', { OrderID: orderId, PayPic: await uploadedPicture(service, stranger.session), PayType: 1 }, '订单不存在'],
      ['payPicError', { OrderID: orderId }, '订单不存在'],
      ['confirmRecvMoney', { OrderID: orderId }, '订单不存在'],
      ['unbindCard', { BankID: accountId }, '收款账户不存在'],
    ]
    for (const [endpoint, fields, msg] of cases) {
      // The endpoint is passed as the assertion's message, so a failure inside the loop names its
      // case.
      expect((await service.postAs(stranger.session, endpoint, fields)).body, endpoint).toEqual({ code: 1, msg })
    }
    expect(await orderStatus(orderId)).toBe(S.paid)
    expect(await offerStatus(openOffer)).toBe(OFFER_STATUS.open)
    expect((await service.postAs(seller.session, 'getBindCard')).body.data.rows.map((row: { ID: number }) => row.ID)).toContain(accountId)
    // what a party and the board may read
    expect((await service.postAs(stranger.session, 'getPublishInfo', { ID: openOffer })).body).toMatchObject({ code: 0, data: { status: 1, amount: 5 } })
    // The same offer that was refused to the stranger above: once in trade it can be read by the
    // order's buyer.
    expect((await service.postAs(buyer.session, 'getPublishInfo', { ID: inTrade })).body).toMatchObject({ code: 0, data: { status: 2 } })
    const strangersList = (await service.postAs(stranger.session, 'getMyTradeList', { Page: 1 })).body.data.rows
    expect(strangersList.map((row: { id: number }) => row.id)).not.toContain(orderId)
  })
})
