/*
 * Runs the wallet against a real test service: withdrawal requests, the operator's decisions on
 * them, recharges, and the lists of fund changes and earnings. One service and one product area
 * serve all tests, so each test makes fresh members and reads their figures back through the
 * endpoints. Amounts are set up in hundredths and come back in yuan. A withdrawal takes its amount
 * when it is requested; a later decision either leaves it taken or gives it back. Whatever the
 * tests have done, the ledger must still agree with the holdings at the end.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { WITHDRAWAL_STATUS } from '../../protocol/values'
import { decideWithdrawal } from '../src/domains/withdrawals/service'
import { changeAreaHolding, changeHolding, EARNING_TYPES, type HoldingChange } from '../src/ledger'
import { DAY_MS } from '../src/clock'
import { addBankAccount, addMember, createTestService, ledgerMismatches, START, type Session, type TestService } from './helpers'
import { addArea } from './mall-fixtures'

let service: TestService
let areaId: number

beforeAll(async () => {
  service = await createTestService()
  areaId = (await addArea(service.db, [])).areaId
})
// Members of all tests stay in the shared database, so this one check covers the movements of the
// whole run, including those of the racing requests.
afterAll(async () => {
  expect(await ledgerMismatches(service.db)).toEqual([])
  await service.close()
})
// Some tests move the shared clock forward, while others expect exact times such as 2026-03-15
// 10:00:00, which is START.
beforeEach(() => service.clock.set(START))

/**
 * A logged-in session together with the ids the tests need: `id` for direct ledger calls and
 * `accountId` as the BankID of a request.
 */
interface WalletMember extends Session {
  id: number
  accountId: number
}

/** A member with a balance and red packets in the test area (hundredths) and one bank card. */
async function walletMember(options: { balance?: number; redBag?: number } = {}): Promise<WalletMember> {
  const member = await addMember(service.db, { holdings: options.balance ? { balance: options.balance } : {} })
  if (options.redBag) {
    // Red packets belong to an area, so they go through changeAreaHolding rather than the member's
    // holdings. This leaves a ledger row with the remark 测试, which the mixed run below expects as
    // its oldest entry.
    await service.db.transaction().execute((trx) =>
      changeAreaHolding(trx, { memberId: member.id, areaId, holding: 'red_bag', amount: options.redBag ?? 0, remark: '测试', now: START }),
    )
  }
  const accountId = await addBankAccount(service.db, member.id)
  return { ...(await service.login(member.account)), id: member.id, accountId }
}

/**
 * The defaults form a valid request for 100 yuan of balance to the member's own card. `fields` is
 * spread last, so a test replaces just the value it is about; ApplyType 4 turns the request into
 * one for red packets.
 */
function withdrawalFields(member: WalletMember, fields: Record<string, string | number> = {}) {
  return {
    ApplyType: 1,
    AreaID: areaId,
    ApplyNum: 100,
    BankID: member.accountId,
    BankAddress: '北京支行',
    BankName: '中国银行',
    CardNo: '6216610100012345678',
    CardName: '测试',
    RecvQrCode: '',
    ...fields,
  }
}

/**
 * Without a key no Idempotency-Key header is sent, so identical calls count as separate requests.
 * The test with 20 requests at once depends on that.
 */
const apply = (member: WalletMember, fields: Record<string, string | number> = {}, key?: string) =>
  service.postAs(member, 'applyTiXian', withdrawalFields(member, fields), key ? { headers: { 'Idempotency-Key': key } } : {})

/**
 * Both figures are in yuan: 50000 hundredths read as 500. The reply must have a row for the test
 * area even when the member holds no red packets there, or reading `area.RedBag` throws.
 */
async function wealth(member: Session): Promise<{ balance: number; redBag: number }> {
  const { data } = (await service.postAs(member, 'getMyWealth')).body
  const area = data.Ext.find((row: { ProductAreaID: number }) => row.ProductAreaID === areaId)
  return { balance: data.Balance, redBag: area.RedBag }
}

async function withdrawals(member: Session) {
  return (await service.postAs(member, 'getTiXianRecord', { PageIndex: 1 })).body.data
}

describe('applyTiXian', () => {
  // The member has 500 yuan of balance and 300 of red packets, so 600 and 400 are multiples of 100
  // that fail on the holding alone. -100 is a multiple too and is refused for its range, and '1e3'
  // is refused although JavaScript would read it as 1000.
  it.each([
    ['an amount not a multiple of 100', { ApplyNum: 150 }, '提现金额必须是100的整数倍'],
    ['a decimal amount', { ApplyNum: '100.5' }, '提现金额必须是100的整数倍'],
    ['nothing to withdraw', { ApplyNum: 0 }, '提现金额必须是100的整数倍'],
    ['a negative amount', { ApplyNum: -100 }, '参数超出范围：提现金额'],
    ['an amount that is no number', { ApplyNum: '1e3' }, '参数格式错误：提现金额'],
    ['a huge amount', { ApplyNum: '9999999999' }, '参数超出范围：提现金额'],
    ['more than the balance', { ApplyNum: 600 }, '可提现余额不足'],
    ['an unknown money type', { ApplyType: 2 }, '提现类型错误'],
    ['no account', { BankID: '' }, '缺少参数：收款账号'],
    ['an account that does not exist', { BankID: 2_000_000_000 }, '请选择收款账号'],
    ['red packets of no area', { ApplyType: 4, AreaID: '' }, '请选择所属专区'],
    ['red packets of an unknown area', { ApplyType: 4, AreaID: 999_999 }, '请选择所属专区'],
    ['more red packets than the area holds', { ApplyType: 4, ApplyNum: 400 }, '可用红包不足'],
    ['a long account text', { CardName: '名'.repeat(31) }, '参数过长：姓名（最多30个字符）'],
  ])('refuses %s, taking nothing', async (_case, fields, msg) => {
    const member = await walletMember({ balance: 50000, redBag: 30000 })
    expect((await apply(member, fields)).body).toEqual({ code: 1, msg })
    // A refusal must leave no trace: both holdings stay whole and no request is recorded.
    expect(await wealth(member)).toEqual({ balance: 500, redBag: 300 })
    expect((await withdrawals(member)).TotalNum).toBe(0)
  })

  // JSON can carry lists, objects, booleans and null where a form has only text. Such values must
  // end in an ordinary refusal with HTTP status 200, not in a server error.
  it.each([
    ['ApplyNum', [100]],
    ['ApplyNum', { value: 100 }],
    ['ApplyNum', true],
    ['BankID', [1, 2]],
    ['ApplyType', null],
    ['AreaID', '1; drop table withdrawals'],
    ['BankName', 'a\u0000b'],
  ])('refuses %s sent as %j in JSON, never failing', async (field, value) => {
    const member = await walletMember({ balance: 50000 })
    // The computed `[field]` comes last in the payload so that it overrides the valid value from
    // withdrawalFields.
    const reply = await service.app.inject({
      method: 'POST',
      url: '/api/applyTiXian',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ UserID: member.userId, Token: member.token, ...withdrawalFields(member), [field]: value }),
    })
    expect(reply.statusCode).toBe(200)
    expect(JSON.parse(reply.body)).toMatchObject({ code: 1, msg: expect.stringMatching(/^(参数格式错误|缺少参数)/) })
    expect(await wealth(member)).toMatchObject({ balance: 500 })
  })

  it('refuses an account of another member', async () => {
    const [member, other] = [await walletMember({ balance: 50000 }), await walletMember()]
    // The message is the same as for an account that does not exist, so the reply does not reveal
    // that the id belongs to someone else.
    expect((await apply(member, { BankID: other.accountId })).body).toEqual({ code: 1, msg: '请选择收款账号' })
    expect(await wealth(member)).toMatchObject({ balance: 500 })
  })

  it('refuses red packets of an area where the member holds none', async () => {
    const member = await walletMember({ balance: 50000 })
    expect((await apply(member, { ApplyType: 4 })).body).toEqual({ code: 1, msg: '可用红包不足' })
  })

  // The fee is not taken on top: 500 - 200 leaves 300, and the 5 % of 200, which is 10, is only
  // recorded with the request. '200.0' passes as a whole multiple of 100, unlike '100.5'.
  it('takes the amount at once into a waiting request, the fee 5 % for the balance and 0 for red packets', async () => {
    const member = await walletMember({ balance: 50000, redBag: 30000 })
    expect((await apply(member, { ApplyNum: '200.0' })).body).toEqual({ code: 0, msg: '提交提现请求成功' })
    expect((await apply(member, { ApplyType: 4, ApplyNum: 300 })).body.code).toBe(0)
    expect(await wealth(member)).toEqual({ balance: 300, redBag: 0 })
    const { rows, TotalNum } = await withdrawals(member)
    expect(TotalNum).toBe(2)
    // The later request comes first, although the test does not move the clock between the two.
    expect(rows).toEqual([
      expect.objectContaining({ TiXianType: 4, TiXianNum: 300, Fee: 0, Status: 0, AccountType: 1, ProductAreaName: expect.stringMatching(/^测试专区/) }),
      expect.objectContaining({ TiXianType: 1, TiXianNum: 200, Fee: 10, Status: 0, AccountType: 1, ProductAreaName: '' }),
    ])
    const ledger = (await service.postAs(member, 'getFundChangeList', { PageIndex: 1, FundType: 1 })).body.data.rows
    expect(ledger[0]).toMatchObject({ fund_type: 1, remark: '提现申请', change_num: -200, after_num: 300 })
  })

  // The area matters to red packets alone. Even 999_999, which is refused for ApplyType 4, must
  // not stop a balance withdrawal or give it an area name.
  it.each([[0], [''], [999_999]])('takes a balance withdrawal whatever AreaID %j comes with it', async (AreaID) => {
    const member = await walletMember({ balance: 50000 })
    expect((await apply(member, { AreaID })).body).toEqual({ code: 0, msg: '提交提现请求成功' })
    expect((await withdrawals(member)).rows[0]).toMatchObject({ TiXianType: 1, ProductAreaName: '' })
  })

  it('follows the fee rate setting', async () => {
    expect((await service.admin('settings', 'set', 'wallet.balanceWithdrawalFeeRate', '0.1')).code).toBe(0)
    try {
      const member = await walletMember({ balance: 50000 })
      await apply(member)
      expect((await withdrawals(member)).rows[0]).toMatchObject({ TiXianNum: 100, Fee: 10 })
    } finally {
      // The setting lives in the shared service, and other tests count on 5 %, so it is put back
      // even when an expectation fails.
      await service.admin('settings', 'set', 'wallet.balanceWithdrawalFeeRate', '0.05')
    }
  })

  // 500 yuan cover exactly five requests of 100. The other 15 must be refused with a normal reply,
  // and the holding must end at 0, not below.
  it.each([
    ['the balance', {}, { balance: 0, redBag: 500 }],
    ['red packets', { ApplyType: 4 }, { balance: 500, redBag: 0 }],
  ])('lets 20 requests at once take no more than %s', async (_what, fields, after) => {
    const member = await walletMember({ balance: 50000, redBag: 50000 })
    const replies = await Promise.all(Array.from({ length: 20 }, () => apply(member, fields)))
    expect(replies.filter((reply) => reply.body.code === 0)).toHaveLength(5)
    expect(replies.every((reply) => reply.status === 200)).toBe(true)
    expect(await wealth(member)).toEqual(after)
    expect((await withdrawals(member)).TotalNum).toBe(5)
  })

  // All five replies report success, so the balance is what shows that a single request went
  // through: 500 - 100 = 400.
  it('answers a repeated Idempotency-Key with the stored reply, without a second request', async () => {
    const member = await walletMember({ balance: 50000 })
    const replies = await Promise.all(Array.from({ length: 5 }, () => apply(member, {}, 'withdraw-once')))
    expect(replies.map((reply) => reply.body.code)).toEqual([0, 0, 0, 0, 0])
    expect(await wealth(member)).toMatchObject({ balance: 400 })
  })

  it("lists only the member's own requests", async () => {
    const [member, other] = [await walletMember({ balance: 50000 }), await walletMember()]
    await apply(member)
    expect(await withdrawals(other)).toEqual({ TotalNum: 0, rows: [] })
  })
})

describe('the operator on withdrawals', () => {
  // The member is new and has made one request, so the first row of the list is that request.
  async function waitingRequest(options: { redBag?: boolean } = {}): Promise<{ member: WalletMember; id: number }> {
    const member = await walletMember({ balance: 50000, redBag: 30000 })
    expect((await apply(member, options.redBag ? { ApplyType: 4 } : {})).body.code).toBe(0)
    return { member, id: (await withdrawals(member)).rows[0].ID }
  }

  it('lists the waiting requests with the account to pay', async () => {
    const { member, id } = await waitingRequest()
    const { code, output } = await service.admin('withdrawal', 'waiting')
    expect(code).toBe(0)
    // The fee comes out of the payout: of 100 yuan requested, 95 are to be paid. Requests left
    // waiting by earlier tests may be listed too, hence the match on this member's id.
    expect(output).toMatch(new RegExp(`${id}  .*member ${member.id}  100 yuan of balance, fee 5, pay 95  to bank card 中国银行 6216610100012345678 测试`))
  })

  // The 100 yuan left the balance with the request, so paying changes nothing more and 400 remain,
  // while returning brings it back to 500.
  it.each([
    ['paid', WITHDRAWAL_STATUS.paid, { balance: 400, redBag: 300 }],
    ['returned', WITHDRAWAL_STATUS.returned, { balance: 500, redBag: 300 }],
  ] as const)('marks a request %s once; a second decision is refused', async (decision, status, after) => {
    const { member, id } = await waitingRequest()
    expect((await service.admin('withdrawal', decision, String(id))).code).toBe(0)
    // Both decisions are tried again after either first one, so a paid request cannot be returned,
    // nor a returned one paid.
    for (const again of ['paid', 'returned']) {
      expect(await service.admin('withdrawal', again, String(id))).toEqual({ code: 1, output: `error: withdrawal ${id} is no longer waiting: it was paid out or returned already` })
    }
    expect((await withdrawals(member)).rows[0].Status).toBe(status)
    expect(await wealth(member)).toEqual(after)
  })

  it('tells the operator when no request has the id', async () => {
    expect(await service.admin('withdrawal', 'paid', '999999')).toEqual({ code: 1, output: 'error: no withdrawal 999999' })
  })

  it.each([false, true])('returns the amount exactly once when decisions race (red packets: %s)', async (redBag) => {
    const { member, id } = await waitingRequest({ redBag })
    // Four of the ten calls (i = 0, 3, 6, 9) say paid and six say returned. Any of them may win;
    // the losers resolve to undefined.
    const decisions = await Promise.all(
      Array.from({ length: 10 }, (_, i) => decideWithdrawal(service.db, id, i % 3 === 0 ? 'paid' : 'returned', START)),
    )
    const decided = decisions.filter((row) => row !== undefined)
    expect(decided).toHaveLength(1)
    const returned = (await withdrawals(member)).rows[0].Status === WITHDRAWAL_STATUS.returned
    // The expected figures follow from the decision that won. A return restores 500 and 300; a
    // payment leaves 100 less in the holding the request drew on, red packets at 200 or the
    // balance at 400.
    expect(await wealth(member)).toEqual(returned ? { balance: 500, redBag: 300 } : redBag ? { balance: 500, redBag: 200 } : { balance: 400, redBag: 300 })
    const fundType = redBag ? 7 : 1
    const rows = (await service.postAs(member, 'getFundChangeList', { PageIndex: 1, FundType: fundType })).body.data.rows
    // The text occurs in the remark of a returned balance (提现退回) as well as of returned red
    // packets (红包提现退回), so one filter serves both runs.
    expect(rows.filter((row: { remark: string }) => row.remark.includes('提现退回'))).toHaveLength(returned ? 1 : 0)
  })

  // No id, an id that is no number, two ids, and an id without a request: each must make the
  // command end with code 1.
  it.each([[[]], [['abc']], [['1', '2']], [['2000000000']]])('refuses the arguments %j', async (args) => {
    expect((await service.admin('withdrawal', 'returned', ...args)).code).toBe(1)
  })
})

const RETURN_URL = 'http://127.0.0.1:8080/#/pages/my/my'

/**
 * Opens an order and returns its number. The money is not credited until confirmInSandbox pays
 * that order.
 */
async function rechargeOrder(member: Session, yuan: number): Promise<string> {
  const reply = await service.postAs(member, 'payRequest', { PayMoney: yuan, PayType: 11, IsApp: 1, OrderFrom: 1, OrderFromNo: '', ReturnUrl: RETURN_URL })
  expect(reply.body.code).toBe(0)
  return reply.body.data.orderno
}

const confirmInSandbox = (orderNo: string) =>
  service.app.inject({ method: 'POST', url: `/sandbox/pay/${orderNo}`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '' })

describe('getRechargeList', () => {
  it('shows each recharge in its state: waiting, paid, and expired once its time ran out', async () => {
    const member = await walletMember()
    const paid = await rechargeOrder(member, 50)
    await confirmInSandbox(paid)
    service.clock.advance(1000)
    const waiting = await rechargeOrder(member, 30)
    const list = async () => (await service.postAs(member, 'getRechargeList', { PageIndex: 1 })).body.data
    expect(await list()).toEqual({
      TotalNum: 2,
      rows: [
        { OrderNo: waiting, OrderStatus: 0, OrderFrom: 1, RechargeNum: 30, RechargeType: 1, RechargeTime: '2026-03-15 10:00:01' },
        { OrderNo: paid, OrderStatus: 1, OrderFrom: 1, RechargeNum: 50, RechargeType: 1, RechargeTime: '2026-03-15 10:00:00' },
      ],
    })
    // The test changes nothing but the clock between the two lists: after 30 minutes the unpaid
    // order reads 2, while the paid one keeps its 1.
    service.clock.advance(30 * 60_000)
    expect((await list()).rows.map((row: { OrderStatus: number }) => row.OrderStatus)).toEqual([2, 1])
    expect((await service.postAs(await walletMember(), 'getRechargeList', { PageIndex: 1 })).body.data).toEqual({ TotalNum: 0, rows: [] })
  })
})

describe('the ledger after a mixed run', () => {
  it('explains every figure: each row carries the holding after it, and the rows add up to every holding', async () => {
    const member = await walletMember({ redBag: 50000 })
    // Each order is paid before the next is opened, which fixes the order of the ledger rows: the
    // balance goes 300, 500, 650.
    for (const yuan of [300, 200, 150]) await confirmInSandbox(await rechargeOrder(member, yuan))
    await rechargeOrder(member, 999) // never paid
    // In turn: balance 650 to 550, then to 350; red packets 500 to 200, then to 100; the last asks
    // for 900 of the remaining 350 and is refused. That leaves four requests.
    const requests: Record<string, number>[] = [{}, { ApplyNum: 200 }, { ApplyType: 4, ApplyNum: 300 }, { ApplyType: 4 }, { ApplyNum: 900 }]
    for (const fields of requests) await apply(member, fields)
    const ids = (await withdrawals(member)).rows.map((row: { ID: number }) => row.ID)
    // The decisions run at once, and the same request is returned twice. Only one return may
    // count, or the balance would end at 750 instead of 350 + 200 = 550.
    await Promise.all([
      decideWithdrawal(service.db, ids[0], 'returned', START),
      decideWithdrawal(service.db, ids[1], 'paid', START),
      decideWithdrawal(service.db, ids[2], 'returned', START),
      decideWithdrawal(service.db, ids[2], 'returned', START),
    ])
    // newest first: red packets 100 returned, red packets 300 paid, balance 200 returned (once), balance 100 waiting
    expect(await wealth(member)).toEqual({ balance: 550, redBag: 200 })
    expect(await ledgerMismatches(service.db)).toEqual([])

    const balanceRows = (await service.postAs(member, 'getFundChangeList', { PageIndex: 1, FundType: 1 })).body.data
    // Three recharges, two requests and one return make six rows. The unpaid order of 999 and the
    // refused 900 must leave none.
    expect(balanceRows.TotalNum).toBe(6)
    expect(balanceRows.rows.map((row: { remark: string; change_num: number; after_num: number }) => [row.remark, row.change_num, row.after_num])).toEqual([
      ['提现退回', 200, 550],
      ['提现申请', -200, 350],
      ['提现申请', -100, 550],
      ['充值', 150, 650],
      ['充值', 200, 500],
      ['充值', 300, 300],
    ])
    const redPacketRows = (await service.postAs(member, 'getFundChangeList', { PageIndex: 1, FundType: 7 })).body.data.rows
    // The remark holds further text in full-width brackets, which is cut off before comparing.
    expect(redPacketRows.map((row: { remark: string; after_num: number }) => [row.remark.replace(/（.*）/, ''), row.after_num])).toEqual([
      ['红包提现退回', 200],
      ['红包提现申请', 100],
      ['红包提现申请', 200],
      ['测试', 500],
    ])
  })
})

describe('getFundChangeList', () => {
  it.each([
    ['balance', 1, 'balance'],
    ['points', 2, 'score'],
    ['reward points', 3, 'jiangli_score'],
    ['Kelvo value', 4, 'kelvo_score'],
    ['contribution', 5, 'gongxian_value'],
    ['activity', 6, 'huoyue_du'],
  ] as const)('lists the %s changes (FundType %i) of the member only', async (_name, fundType, holding) => {
    // The amounts are chosen so that FundType n finds exactly n, for example 300 hundredths of
    // jiangli_score as 3. A mix-up of two holdings would therefore show in the figures, and a row
    // of the second member would show as a second entry with 7.
    const member = await addMember(service.db, { holdings: { balance: 100, score: 200, jiangli_score: 300, kelvo_score: 400, gongxian_value: 500, huoyue_du: 600 } })
    await addMember(service.db, { holdings: { [holding]: 700 } })
    const { data } = (await service.postAs(await service.login(member.account), 'getFundChangeList', { PageIndex: 1, FundType: fundType })).body
    expect(data).toEqual({ TotalNum: 1, rows: [{ fund_type: fundType, remark: '测试', change_num: fundType, after_num: fundType, change_time: '2026-03-15 10:00:00' }] })
  })

  it('pages newest first by the PAGE_SIZE setting', async () => {
    const member = await addMember(service.db)
    await service.db.transaction().execute(async (trx) => {
      // Each change adds 1 and comes a millisecond after the last, so the i-th row carries i as
      // the holding after it.
      for (let i = 1; i <= 12; i++) await changeHolding(trx, { memberId: member.id, holding: 'huoyue_du', amount: 100, remark: `第${i}次`, now: START + i })
    })
    const session = await service.login(member.account)
    const page = async (PageIndex: number) => (await service.postAs(session, 'getFundChangeList', { PageIndex, FundType: 6 })).body.data
    const [first, second, third] = [await page(1), await page(2), await page(3)]
    // Twelve rows make pages of 10 and 2. A page past the end is empty rather than an error, and
    // the total counts the rows of all pages.
    expect([first.TotalNum, first.rows.length, second.rows.length, third.rows.length]).toEqual([12, 10, 2, 0])
    expect([first.rows[0].remark, first.rows[0].after_num, second.rows[1].remark, second.rows[1].after_num]).toEqual(['第12次', 12, '第1次', 1])
  })

  it.each([[0], [10], [-1], ['1.5'], ['余额']])('refuses FundType %j', async (FundType) => {
    const session = await walletMember()
    expect((await service.postAs(session, 'getFundChangeList', { PageIndex: 1, FundType })).body.code).toBe(1)
  })
})

describe('getMyProfitList', () => {
  it("lists the member's machine yields and referral rewards with today's and the total", async () => {
    const [member, invited] = [await addMember(service.db), await addMember(service.db)]
    // Credits the member with one change; `earning` is what makes it count as profit, and it names
    // the kind and the member it came from.
    const earn = (change: Pick<HoldingChange, 'holding' | 'amount' | 'now' | 'earning'>) =>
      service.db.transaction().execute((trx) => changeHolding(trx, { memberId: member.id, remark: '收益', ...change }))
    await earn({ holding: 'score', amount: 400, now: START - DAY_MS, earning: { type: EARNING_TYPES.machineYield, fromMemberId: member.id } })
    await earn({ holding: 'jiangli_score', amount: 1000, now: START - 60_000, earning: { type: EARNING_TYPES.referralReward, fromMemberId: invited.id } })
    await earn({ holding: 'score', amount: 250, now: START, earning: { type: EARNING_TYPES.machineYield, fromMemberId: member.id } })
    // a gift is no earning
    await earn({ holding: 'score', amount: 999, now: START })
    const { data } = (await service.postAs(await service.login(member.account), 'getMyProfitList', { PageIndex: 1 })).body
    // Earnings from both holdings are added up: today 10 + 2.5 = 12.5, and with yesterday's 4 the
    // total is 16.5. The gift of 9.99 has no `earning` and appears nowhere.
    expect(data).toEqual({
      TotalNum: 3,
      ProfitToday: 12.5,
      ProfitTotal: 16.5,
      rows: [
        { FromUserID: member.id, ProfitType: 1, Amount: 2.5, AddTime: '2026-03-15 10:00:00' },
        { FromUserID: invited.id, ProfitType: 2, Amount: 10, AddTime: '2026-03-15 09:59:00' },
        { FromUserID: member.id, ProfitType: 1, Amount: 4, AddTime: '2026-03-14 10:00:00' },
      ],
    })
  })
})
