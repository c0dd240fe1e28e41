/*
 * Drives the points market and its neighbouring account endpoints with simultaneous requests,
 * orders at their time limit, malformed fields, wrong credentials and misleading uploads. An offer
 * is published, taken by another member, paid with an uploaded picture and then confirmed or
 * disputed, and the tests interfere at different steps of that path. One service and three traders
 * are shared by the whole run, and their balances and offers carry over from test to test. Tests
 * about points therefore read a total first and compare against it afterwards, rather than expect
 * fixed balances.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { OFFER_TYPES, TRADE_ORDER_STATUS } from '../../protocol/values'
import { MINUTE_MS } from '../src/clock'
import { md5 } from '../src/md5'
import { createTestService, ledgerMismatches, START, type Reply, type TestService } from './helpers'
import { addTrader, PAY_PASSWORD, PICTURES, pointsInSystem, publish, score, sellFields, take, upload, uploadedPicture, type Trader } from './market-helpers'

let service: TestService
let seller: Trader
let buyer: Trader
let outsider: Trader

beforeAll(async () => {
  // The next statement begins with a bracket, so without its leading semicolon it would be parsed
  // as an index into the result of this call.
  service = await createTestService()
  ;[seller, buyer, outsider] = [await addTrader(service, 10_000), await addTrader(service, 10_000), await addTrader(service, 10_000)]
})
afterAll(() => service.close())
// Some tests move the clock an hour ahead to let orders run out. Without this reset, later offers
// and orders would start from that shifted time.
beforeEach(() => service.clock.set(START))

const HOUR_MS = 60 * MINUTE_MS
const orderStatus = async (orderId: number) =>
  (await service.db.selectFrom('trade_orders').select('status').where('id', '=', orderId).executeTakeFirstOrThrow()).status

/** Nothing made or lost: the system's points are where they were and every holding matches its ledger. */
async function expectConserved(before: number): Promise<void> {
  // The total has to count points held for open offers and orders as well as balances, because
  // callers compare it across moves that put points into escrow or release them.
  expect(await pointsInSystem(service.db)).toBe(before)
  expect(await ledgerMismatches(service.db)).toEqual([])
}

/**
 * Refusals also arrive with HTTP status 200, so success can be told only from code 0 in the body.
 */
const successes = (replies: Reply[]) => replies.filter((reply) => reply.body.code === 0).length

/**
 * Leaves an order of 10 points that the buyer has marked as paid and the seller has not yet
 * answered. The points are still in escrow at this stage, so the caller can test what the seller's
 * next move does with them.
 */
async function paidOrder(): Promise<number> {
  const offerId = await publish(service, seller, OFFER_TYPES.sell, 10)
  const orderId = (await take(service, buyer, offerId, OFFER_TYPES.sell)).body.data.OrderID
  // The picture must be uploaded by the member who pays: a payment naming another member's upload
  // is refused.
  const PayPic = await uploadedPicture(service, buyer.session)
  expect((await service.postAs(buyer.session, 'finishedPay', { OrderID: orderId, PayPic, PayType: 1 })).body.code).toBe(0)
  return orderId
}

describe('moves that race each other', () => {
  it('lets exactly one of a cancel and a take of the same sell offer win', async () => {
    const offerId = await publish(service, seller, OFFER_TYPES.sell, 30)
    // Read after publishing, when the offer's points are already held. The total must then come
    // out the same whether the cancel releases them or a take keeps them for an order.
    const before = await pointsInSystem(service.db)
    const replies = await Promise.all([
      service.postAs(seller.session, 'cancelPublish', { ID: offerId }),
      take(service, buyer, offerId, OFFER_TYPES.sell),
      take(service, outsider, offerId, OFFER_TYPES.sell),
    ])
    expect(successes(replies)).toBe(1)
    await expectConserved(before)
  })

  it('returns a sell offer’s escrow once when its publisher cancels it twice at once', async () => {
    const offerId = await publish(service, seller, OFFER_TYPES.sell, 40)
    // The seller's score is read after the offer took its points, so a cancel should raise it.
    const [sellerBefore, before] = [await score(service.db, seller.id), await pointsInSystem(service.db)]
    const replies = await Promise.all([1, 2, 3].map(() => service.postAs(seller.session, 'cancelPublish', { ID: offerId })))
    expect(successes(replies)).toBe(1)
    // An offer of 40 holds 44, the amount plus a fee of 4, and a cancel gives back both. A second
    // refund would add 88. Precision 2 accepts a difference below 0.005, which absorbs
    // floating-point error but not a misplaced hundredth.
    expect(await score(service.db, seller.id)).toBeCloseTo(sellerBefore + 44, 2)
    await expectConserved(before)
  })

  it('lets exactly one of a cancel and a new take win on an offer whose unpaid order just ran out', async () => {
    const offerId = await publish(service, seller, OFFER_TYPES.sell, 12)
    await take(service, buyer, offerId, OFFER_TYPES.sell)
    const before = await pointsInSystem(service.db)
    // The order was taken at START, so this is the moment its hour ends. Both requests that follow
    // depend on the lapsed order no longer holding the offer, yet only one of them may have it.
    service.clock.set(START + HOUR_MS)
    const replies = await Promise.all([service.postAs(seller.session, 'cancelPublish', { ID: offerId }), take(service, outsider, offerId, OFFER_TYPES.sell)])
    expect(successes(replies)).toBe(1)
    await expectConserved(before)
  })

  it('transfers once for one Idempotency-Key sent three times at once', async () => {
    const recipientBefore = await score(service.db, outsider.id)
    const before = await pointsInSystem(service.db)
    const fields = { Amount: 3, RecvAccount: outsider.account, RecvRealName: (await realName(outsider)) ?? '', PayPwd: md5(PAY_PASSWORD) }
    const replies = await Promise.all([1, 2, 3].map(() => service.postAs(buyer.session, 'transferScore', fields, { headers: { 'Idempotency-Key': 'transfer-once' } })))
    // All three replies report success, as a repeated key gets the first answer again. Counting
    // successes would prove nothing here, so the proof is the recipient's gain of 3 instead of 9.
    expect(replies.map((reply) => reply.body)).toEqual(Array(3).fill({ code: 0, msg: '转赠成功' }))
    expect(await score(service.db, outsider.id)).toBeCloseTo(recipientBefore + 3, 2)
    await expectConserved(before)
  })

  it('gives one member one order when the same tap comes twice with different keys', async () => {
    const offerId = await publish(service, seller, OFFER_TYPES.buy, 5)
    const before = await pointsInSystem(service.db)
    // The keys differ, so idempotency cannot merge the two requests. The limit of one order has to
    // hold on the offer itself, and the row count below confirms that the losing request left no
    // order behind.
    const replies = await Promise.all(
      ['k-one', 'k-two'].map((key) => service.postAs(buyer.session, 'tradeSell', { PublishID: offerId, ...sellFields(buyer) }, { headers: { 'Idempotency-Key': key } })),
    )
    expect(successes(replies)).toBe(1)
    expect(await service.db.selectFrom('trade_orders').select('id').where('publish_id', '=', offerId).execute()).toHaveLength(1)
    await expectConserved(before)
  })

  // Two confirmations allow one success. A confirmation and a dispute are different moves and may
  // both be accepted, one after the other, so that case allows two; what must not happen twice is
  // the release of the points.
  it.each([
    ['confirmRecvMoney twice', ['confirmRecvMoney', 'confirmRecvMoney'], 1],
    ['confirmRecvMoney against payPicError', ['confirmRecvMoney', 'payPicError'], 2],
  ])('settles a paid order at most once under %s', async (_name, endpoints, maxSuccesses) => {
    const orderId = await paidOrder()
    const [buyerBefore, before] = [await score(service.db, buyer.id), await pointsInSystem(service.db)]
    const replies = await Promise.all(endpoints.map((endpoint) => service.postAs(seller.session, endpoint, { OrderID: orderId })))
    expect(successes(replies)).toBeGreaterThanOrEqual(1)
    expect(successes(replies)).toBeLessThanOrEqual(maxSuccesses)
    // Which request came first is not known, so the expected balance follows from the stored
    // status: 10 more points for the buyer if the order is done, none otherwise.
    const settled = (await orderStatus(orderId)) === TRADE_ORDER_STATUS.done
    expect(await score(service.db, buyer.id)).toBe(buyerBefore + (settled ? 10 : 0))
    await expectConserved(before)
  })

  it('never lets a transfer and a sell offer spend the same points', async () => {
    // Eleven points cover either move once: the offer of 10 takes its fee of 1 as well, and the
    // balance must end at 0 whichever request wins. Both together would need 22.
    const poor = await addTrader(service, 11)
    const before = await pointsInSystem(service.db)
    const replies = await Promise.all([
      service.postAs(poor.session, 'transferScore', { Amount: 10, RecvAccount: outsider.account, RecvRealName: (await realName(outsider)) ?? '', PayPwd: md5(PAY_PASSWORD) }),
      service.postAs(poor.session, 'publishTrade', { Amount: 10, Price: 1, Type: 2, ...sellFields(poor) }),
    ])
    expect(successes(replies)).toBe(1)
    // The loser must fail for lack of points, which shows it saw the balance the winner left and
    // did not stumble over something unrelated.
    expect(replies.map((reply) => reply.body.msg)).toContain('积分不足')
    expect(await score(service.db, poor.id)).toBe(0)
    await expectConserved(before)
  })

  it('refuses payment on an unpaid order past its hour even when more are due than one sweep cancels', async () => {
    const many = await addTrader(service, 10_000)
    const orderIds: number[] = []
    // The clock stands still, so all 101 orders fall due at the same instant. The rounds run one
    // after another, which is why this test gets a timeout of 60 seconds.
    for (let i = 0; i < 101; i++) {
      const offerId = await publish(service, seller, OFFER_TYPES.buy, 1)
      orderIds.push((await take(service, many, offerId, OFFER_TYPES.buy)).body.data.OrderID)
    }
    const before = await pointsInSystem(service.db)
    service.clock.set(START + HOUR_MS)
    // The order taken last is the one most likely to be left over by a sweep that works through a
    // limited number in order. Payment must be refused for it all the same, so the refusal cannot
    // rely on the sweep having reached it.
    const last = orderIds[orderIds.length - 1] as number
    const PayPic = await uploadedPicture(service, seller.session)
    // These are buy offers, so their publisher is the one who pays, and the trader named seller
    // sends the payment.
    const reply = await service.postAs(seller.session, 'finishedPay', { OrderID: last, PayPic, PayType: 1 })
    expect(reply.body).toEqual({ code: 1, msg: '订单已超时取消' })
    expect(await orderStatus(last)).toBe(TRADE_ORDER_STATUS.cancelled)
    await expectConserved(before)
  }, 60_000)
})

describe('payment at the very moment the hour runs out', () => {
  it('either pays the order or cancels it, releasing the seller’s escrow once', async () => {
    const offerId = await publish(service, buyer, OFFER_TYPES.buy, 7)
    const orderId = (await take(service, seller, offerId, OFFER_TYPES.buy)).body.data.OrderID
    // Uploaded before the clock moves, so that at the deadline itself only the payment is left to
    // race.
    const PayPic = await uploadedPicture(service, buyer.session)
    const before = await pointsInSystem(service.db)
    service.clock.set(START + HOUR_MS)
    // The two list requests run beside the payment as other traffic at the deadline. Their replies
    // are ignored; just the payment's reply is kept for the check below.
    const [paid] = await Promise.all([
      service.postAs(buyer.session, 'finishedPay', { OrderID: orderId, PayPic, PayType: 1 }),
      service.postAs(seller.session, 'getTradePublishList', {}),
      service.postAs(outsider.session, 'getMyTradeList', {}),
    ])
    // Either outcome is accepted, but the reply and the stored status must agree: a payer told of
    // success must not find the order cancelled, nor the reverse.
    expect(await orderStatus(orderId)).toBe(paid?.body.code === 0 ? TRADE_ORDER_STATUS.paid : TRADE_ORDER_STATUS.cancelled)
    await expectConserved(before)
  })
})

/**
 * Transfers must name the recipient's real name, so tests read it from the member's row. It gives
 * undefined when there is no such member, and callers turn that into an empty string.
 */
async function realName(trader: Trader): Promise<string | undefined> {
  return (await service.db.selectFrom('members').select('real_name').where('id', '=', trader.id).executeTakeFirst())?.real_name
}

describe('amounts an attacker types', () => {
  // Returns a function because the case table is built while tests are being collected, before
  // beforeAll has assigned seller. The fields are put together only when the test runs.
  const sell = (Amount: unknown, Price: unknown = 1) => () => ({ Amount, Price, Type: 2, ...sellFields(seller) })
  // Several of these would slip through a plain Number(): '1e3' becomes 1000, '0x10' becomes 16
  // and true becomes 1. The amount 0.001 is a number too, but finer than the hundredth in which
  // points are kept.
  it.each([
    ['NaN', sell('NaN')],
    ['a negative amount', sell('-10')],
    ['zero', sell('0')],
    ['an exponent', sell('1e3')],
    ['hex', sell('0x10')],
    ['three decimals', sell('0.001')],
    ['a huge amount', sell('99999999999999999999')],
    ['Infinity', sell('Infinity')],
    ['a negative price', sell('10', '-1')],
    ['a price of NaN', sell('10', 'NaN')],
    ['an array amount', sell([1, 2])],
    ['an object amount', sell({ value: 1 })],
    ['a boolean amount', sell(true)],
  ])('refuses %s without moving a point', async (_name, fields) => {
    const before = await pointsInSystem(service.db)
    // The cast just satisfies the parameter type; at run time the values stay as they are. Sending
    // JSON lets the array, the object and the boolean arrive with their own types, which form
    // fields could not carry.
    const reply = await service.postAs(seller.session, 'publishTrade', fields() as unknown as Record<string, string>, { json: true })
    expect(reply.status).toBe(200)
    expect(reply.body.code).not.toBe(0)
    // Requires at least one Chinese character, so a bare English parser or database error would
    // fail the test.
    expect(reply.body.msg).toMatch(/[\u4e00-\u9fff]/)
    await expectConserved(before)
  })

  // A tenth of 0.01 is 0.001, which rounds up to 0.01 and makes 0.02 with the amount. Rounding to
  // the nearest hundredth would make the fee 0.
  it('holds 0.02 for an offer of 0.01: the fee rounds up to a hundredth, never to nothing', async () => {
    const before = await score(service.db, seller.id)
    await publish(service, seller, OFFER_TYPES.sell, 0.01)
    expect(await score(service.db, seller.id)).toBeCloseTo(before - 0.02, 2)
  })
})

describe('malformed fields on every market and account endpoint', () => {
  // Number() alone would turn most of these into something usable: '1e3' gives 1000, a space gives
  // 0, and 99999999999 is still an exact integer. The last entry is a full-width digit one, which
  // looks like a valid id but is a different character.
  const badIds = ['abc', '-1', '0', '1.5', '99999999999', '1e3', ' ', '１']
  // Each entry names an endpoint, its id field and the other fields to send along. The third part
  // is there so that finishedPay is not refused merely for lacking its picture or pay type.
  const idEndpoints: [string, string, Record<string, string>][] = [
    ['getPublishInfo', 'ID', {}],
    ['cancelPublish', 'ID', {}],
    ['tradeBuy', 'PublishID', {}],
    ['tradeSell', 'PublishID', {}],
    ['getTradeOrderInfo', 'OrderID', {}],
    ['payPicError', 'OrderID', {}],
    ['confirmRecvMoney', 'OrderID', {}],
    ['finishedPay', 'OrderID', { PayPic: 'uploads/x.png', PayType: '1' }],
    ['unbindCard', 'BankID', {}],
  ]
  it.each(idEndpoints)('%s refuses a malformed %s with a Chinese message', async (endpoint, field, rest) => {
    for (const bad of badIds) {
      const reply = await service.postAs(outsider.session, endpoint, { ...rest, [field]: bad })
      // The second argument labels a failure with the id being tried, since one test runs through
      // the whole list.
      expect(reply.status, bad).toBe(200)
      expect(reply.body.code, bad).toBe(1)
      expect(reply.body.msg, bad).toMatch(/[\u4e00-\u9fff]/)
    }
  })

  it('refuses a field sent twice in one form rather than picking one of its values', async () => {
    // The form is written by hand because an object of fields cannot hold the same key twice. With
    // PublishID given as 1 and 2, taking either value would let two readers of the same request
    // disagree about the offer meant.
    const response = await service.app.inject({
      method: 'POST',
      url: '/api/tradeBuy',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `UserID=${outsider.id}&Token=${outsider.session.token}&PublishID=1&PublishID=2`,
    })
    expect(response.statusCode).toBe(200)
    expect(response.json()).toEqual({ code: 1, msg: '参数格式错误：发布编号' })
  })

  // The rows cover values outside a known set, a negative or non-numeric page, a path of 2001
  // characters, a password that is no digest and a NUL character in text. The bindCard rows carry
  // the correct pay password, so the refusal has to come from the other fields.
  it.each([
    ['getTradePublishList', { Type: '7' }],
    ['getTradePublishList', { Page: '-1' }],
    ['getMyTradeList', { Page: 'x' }],
    ['finishedPay', { OrderID: '1', PayPic: 'uploads/x.png', PayType: '9' }],
    ['finishedPay', { OrderID: '1', PayPic: 'a'.repeat(2001), PayType: '1' }],
    ['transferScore', { Amount: '1', RecvAccount: 'x', RecvRealName: 'x', PayPwd: 'not-a-digest' }],
    ['bindCard', { BankName: 'a', CardNo: 'b', CardName: 'c', AccountType: '4', PayPwd: md5(PAY_PASSWORD) }],
    ['bindCard', { BankName: 'a\u0000', CardNo: 'b', CardName: 'c', AccountType: '1', PayPwd: md5(PAY_PASSWORD) }],
  ])('%s refuses %o', async (endpoint, fields) => {
    const reply = await service.postAs(outsider.session, endpoint, fields)
    expect(reply.status).toBe(200)
    expect(reply.body.code).toBe(1)
    expect(reply.body.msg).toMatch(/[\u4e00-\u9fff]/)
  })
})

describe('transfers a dishonest member tries', () => {
  // The fields come from async functions because real names are read from the database and the
  // traders do not exist yet when this table is built. A null message means that only the refusal
  // is checked, not its wording.
  it.each([
    ['to oneself', async () => ({ RecvAccount: buyer.account, RecvRealName: (await realName(buyer)) ?? '' }), '不能转赠给自己'],
    ['to nobody', async () => ({ RecvAccount: '13999999999', RecvRealName: '张三' }), '接收方帐号不存在'],
    ['under a wrong real name', async () => ({ RecvAccount: outsider.account, RecvRealName: '别人' }), '接收方姓名与帐号不符'],
    ['with a wrong pay password', async () => ({ RecvAccount: outsider.account, RecvRealName: (await realName(outsider)) ?? '', PayPwd: md5('000000') }), null],
  ])('refuses a transfer %s, moving nothing', async (_name, fields, msg) => {
    const before = await pointsInSystem(service.db)
    // The case's fields are spread last, so the fourth case can replace the correct pay password
    // with a wrong one.
    const reply = await service.postAs(buyer.session, 'transferScore', { Amount: 5, PayPwd: md5(PAY_PASSWORD), ...(await fields()) })
    expect(reply.body.code).not.toBe(0)
    if (msg) expect(reply.body.msg).toBe(msg)
    await expectConserved(before)
  })
})

describe('a locked pay password', () => {
  it('refuses the right pay password after five wrong ones sent at once, on transfer and on binding', async () => {
    // A separate member takes the lock. Locking buyer would break the later picture test, which
    // sends buyer's correct pay password to bindCard.
    const guesser = await addTrader(service, 100)
    const recvName = (await realName(outsider)) ?? ''
    const transfer = (PayPwd: string) => service.postAs(guesser.session, 'transferScore', { Amount: 1, RecvAccount: outsider.account, RecvRealName: recvName, PayPwd })
    const before = await pointsInSystem(service.db)
    // Sent at once so that every attempt has to be counted. If parallel failures overwrote each
    // other's count, fewer than five would be recorded and the correct password would still work
    // afterwards.
    expect(successes(await Promise.all(Array.from({ length: 5 }, () => transfer(md5('000000')))))).toBe(0)
    const right = md5(PAY_PASSWORD)
    // The awaits run one after the other, transfer first. Both endpoints must answer with the lock
    // message, so the lock belongs to the member's pay password and not to one endpoint.
    const afterLock = [await transfer(right), await service.postAs(guesser.session, 'bindCard', { BankName: '银行', CardNo: '6216', CardName: '名', AccountType: 1, PayPwd: right })]
    for (const reply of afterLock) expect(reply.body.msg).toMatch(/^支付密码错误次数过多/)
    await expectConserved(before)
  })
})

describe('pictures named in market and account moves', () => {
  it('refuses another member’s upload, or a path dressed to look like one’s own, wherever a picture is named', async () => {
    const foreign = await uploadedPicture(service, outsider.session)
    const name = foreign.replace('uploads/', '')
    // The plain path tests ownership. The others are variants of it with a leading slash, a dot
    // segment, upper case, a full URL and a query string, which loose normalising or matching
    // could resolve to the same upload.
    const disguises = [foreign, `/${foreign}`, `uploads/../uploads/${name}`, `uploads/${name.toUpperCase()}`, `https://evil.example/${foreign}`, `${foreign}?x=1`]
    // The order and the buy offer give finishedPay and tradeSell real targets, so the refusal is
    // about the picture. Refused requests change nothing, which is why all six paths can reuse
    // them.
    const offerId = await publish(service, seller, OFFER_TYPES.sell, 3)
    const orderId = (await take(service, buyer, offerId, OFFER_TYPES.sell)).body.data.OrderID
    const buyOfferId = await publish(service, seller, OFFER_TYPES.buy, 3)
    for (const path of disguises) {
      // The four requests start as the array is built and run side by side. In the last two, the
      // path follows the spread of sellFields and so replaces the member's own picture.
      const attempts = [
        service.postAs(buyer.session, 'finishedPay', { OrderID: orderId, PayPic: path, PayType: 1 }),
        service.postAs(buyer.session, 'bindCard', { BankName: '支付宝', CardNo: 'x', CardName: 'x', RecvQrCode: path, AccountType: 2, PayPwd: md5(PAY_PASSWORD) }),
        service.postAs(buyer.session, 'publishTrade', { Amount: 1, Price: 1, Type: 2, ...sellFields(buyer), AlipayQrCode: '', WeiXinQrCode: path }),
        service.postAs(buyer.session, 'tradeSell', { PublishID: buyOfferId, ...sellFields(buyer), AlipayQrCode: path }),
      ]
      for (const reply of await Promise.all(attempts)) expect(reply.body, path).toEqual({ code: 1, msg: '图片无效，请重新上传' })
    }
  })
})

describe('uploads an attacker sends', () => {
  // Keeps a real picture signature at the front, so a check of the first bytes accepts the data
  // even though markup follows.
  const htmlAfter = (header: Buffer) => Buffer.concat([header, Buffer.from('<html><script>alert(document.cookie)</script></html>')])

  it.each([
    ['a PNG header followed by HTML', htmlAfter(PICTURES.png), 'image/png'],
    ['a GIF header followed by a script', htmlAfter(PICTURES.gif), 'image/gif'],
    ['a JPEG header followed by an SVG', Buffer.concat([PICTURES.jpg, Buffer.from('<svg onload="alert(1)"/>')]), 'image/jpeg'],
  ])('serves %s only as a picture that nothing sniffs into a page', async (_name, data, type) => {
    // The claimed name climbs directories and the claimed type is HTML. Neither may have an
    // effect: the path must consist of 32 hex digits and a picture extension, and the served type
    // must follow the leading bytes.
    const reply = await upload(service, buyer.session, 'uploadPicture', data, { fileName: '../../x.html', contentType: 'text/html' })
    expect(reply.body.code).toBe(0)
    expect(reply.body.data.Pic).toMatch(/^uploads\/[0-9a-f]{32}\.(png|gif|jpg)$/)
    const served = await service.app.inject({ method: 'GET', url: `/api/${reply.body.data.Pic}` })
    expect(served.headers['content-type']).toBe(type)
    // nosniff stops a browser from guessing HTML out of the content. The policy checked next would
    // keep scripts from loading or running even if the response were opened as a document.
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.headers['content-security-policy']).toContain("default-src 'none'")
  })

  // The uploads are wrapped in functions because buyer is still unassigned when the table is
  // built. Calling them here would fail before any test began.
  it.each([
    ['zero bytes', () => upload(service, buyer.session, 'uploadPicture', Buffer.alloc(0)), '请选择图片上传'],
    ['no file part at all', () => upload(service, buyer.session, 'uploadPicture', PICTURES.png, { partName: 'other' }), '请选择图片上传'],
    ['a file part without a file name', () => upload(service, buyer.session, 'uploadPicture', Buffer.from('plain'), { fileName: '' }), null],
  ])('refuses %s', async (_name, send, msg) => {
    const reply = await send()
    expect(reply.status).toBe(200)
    expect(reply.body.code).toBe(1)
    if (msg) expect(reply.body.msg).toBe(msg)
  })

  it.each([
    ['multipart/mixed', 'multipart/mixed; boundary=x'],
    ['text/plain', 'text/plain'],
    ['an image type for the whole body', 'image/png'],
    ['form data without a boundary', 'multipart/form-data'],
  ])('answers an upload sent as %s with a refusal', async (_name, contentType) => {
    // Sent directly to control the content-type header. The payload is a valid PNG each time, so
    // the refusal can come only from how the body is declared.
    const response = await service.app.inject({ method: 'POST', url: '/api/uploadPicture', headers: { token: buyer.session.token, 'content-type': contentType }, payload: PICTURES.png })
    expect(response.statusCode).toBe(200)
    expect(response.json()).toMatchObject({ code: 1, msg: expect.stringMatching(/[\u4e00-\u9fff]/) })
  })

  it.each([
    ['two files', (b: string) => `${filePart(b, 'file')}${filePart(b, 'file')}--${b}--\r\n`],
    ['many fields', (b: string) => `${Array.from({ length: 8 }, (_, i) => `--${b}\r\nContent-Disposition: form-data; name="f${i}"\r\n\r\nv\r\n`).join('')}${filePart(b, 'file')}--${b}--\r\n`],
    ['a body cut off in the middle', (b: string) => `--${b}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n\x89PNG`],
    ['no boundary at all', () => 'garbage'],
  ])('answers %s with a refusal, never a failure, and stores at most one picture', async (_name, body) => {
    const boundary = 'attack-boundary'
    // Earlier tests have already stored pictures, so the check compares counts before and after
    // instead of expecting a fixed number.
    const before = (await service.db.selectFrom('uploads').select('name').execute()).length
    const response = await service.app.inject({
      method: 'POST',
      url: '/api/uploadPicture',
      headers: { token: buyer.session.token, 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload: Buffer.from(body(boundary), 'latin1'),
    })
    expect(response.statusCode).toBe(200)
    expect(response.json().msg).toMatch(/[\u4e00-\u9fff]/)
    // Of two files sent, the first may already be stored when the second is noticed, so one new
    // row is allowed and two are not.
    expect((await service.db.selectFrom('uploads').select('name').execute()).length - before).toBeLessThanOrEqual(1)
  })
})

/**
 * Builds one part without the closing delimiter, so callers can join several parts and then end
 * the body with the boundary followed by two dashes. The empty line separates headers from data,
 * and the picture is written as latin1 to match the encoding used when the body is sent.
 */
function filePart(boundary: string, name: string): string {
  return `--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n${PICTURES.png.toString('latin1')}\r\n`
}
