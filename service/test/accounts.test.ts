/*
 * Drives the account-binding and point-transfer endpoints of one test service, checking each reply
 * and then the state behind it. The describes share two traders made once in beforeAll: `member`,
 * who holds 300 points and sends, and `other`, who starts with none and receives. What a test
 * changes on them stays for the tests that follow, so refusals are compared with a snapshot taken
 * just before. Tests that need an empty list, an exact balance or a lockout create a trader of
 * their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { insertAccount } from '../src/domains/accounts/repository'
import { md5 } from '../src/md5'
import { createTestService, ledgerMismatches, type TestService } from './helpers'
import { addTrader, PAY_PASSWORD, pointsInSystem, score, type Trader } from './market-helpers'

let service: TestService
let member: Trader
let other: Trader

beforeAll(async () => {
  service = await createTestService()
  ;[member, other] = [await addTrader(service, 300, { realName: '王小明' }), await addTrader(service, 0, { realName: '李华' })]
})
afterAll(() => service.close())

/**
 * Carries no PayPwd, so each test must add the one it wants to send.
 */
const bankCard = { BankName: '中国工商银行', CardNo: '6222020200112233445', CardName: '王小明', BankAddress: '北京海淀支行', RecvQrCode: '', AccountType: 1 }
const accounts = async (trader: Trader) => (await service.postAs(trader.session, 'getBindCard')).body.data.rows

describe('receiving accounts', () => {
  it('binds a bank card and an Alipay code with the pay password and lists them in binding order', async () => {
    const fresh = await addTrader(service, 0)
    expect((await service.postAs(fresh.session, 'bindCard', { ...bankCard, PayPwd: md5(PAY_PASSWORD) })).body).toEqual({ code: 0, msg: '绑定成功' })
    const alipay = { BankName: '支付宝', CardNo: fresh.account, CardName: '王小明', BankAddress: '支付宝', RecvQrCode: fresh.qrCode, AccountType: 2, PayPwd: md5(PAY_PASSWORD) }
    expect((await service.postAs(fresh.session, 'bindCard', alipay)).body.code).toBe(0)
    // toEqual compares the whole array in order, so a swapped, extra or missing row fails, and so
    // does a row that gives out a further field such as the pay password.
    expect(await accounts(fresh)).toEqual([
      { ID: expect.any(Number), AccountType: 1, BankName: '中国工商银行', CardNo: '6222020200112233445', CardName: '王小明', BankAddress: '北京海淀支行', RecvQrCode: '' },
      { ID: expect.any(Number), AccountType: 2, BankName: '支付宝', CardNo: fresh.account, CardName: '王小明', BankAddress: '支付宝', RecvQrCode: fresh.qrCode },
    ])
  })

  // The fields are functions because the table is built while tests are collected, before
  // beforeAll has set `other`; reading `other.qrCode` directly there would throw.
  it.each([
    ['a wrong pay password', () => ({ ...bankCard, PayPwd: md5('wrong') }), '支付密码错误'],
    ['a pay password sent in clear', () => ({ ...bankCard, PayPwd: PAY_PASSWORD }), '参数格式错误：支付密码'],
    ['an Alipay account without its code', () => ({ ...bankCard, AccountType: 2, PayPwd: md5(PAY_PASSWORD) }), '请选择收款码'],
    ['another member’s picture as its code', () => ({ ...bankCard, AccountType: 3, RecvQrCode: other.qrCode, PayPwd: md5(PAY_PASSWORD) }), '图片无效，请重新上传'],
    ['an unknown account type', () => ({ ...bankCard, AccountType: 4, PayPwd: md5(PAY_PASSWORD) }), '参数超出范围：账户类型'],
    ['no holder name', () => ({ ...bankCard, CardName: '', PayPwd: md5(PAY_PASSWORD) }), '缺少参数：开户名'],
  ])('refuses a binding with %s and binds nothing', async (_name, fields, msg) => {
    const before = await accounts(member)
    expect((await service.postAs(member.session, 'bindCard', fields())).body).toEqual({ code: 1, msg })
    expect(await accounts(member)).toEqual(before)
  })

  it('refuses "请先设置支付密码" to a member without one', async () => {
    // `other` stays without a pay password from here on. Later tests only let it receive points or
    // try to unbind, and neither sends a pay password of its own.
    await service.db.updateTable('members').set({ pay_password_hash: null }).where('id', '=', other.id).execute()
    // The hash of an empty password still has the shape of a hash, so the request passes the
    // format check that stops a password sent in clear, and reaches the check for a missing one.
    expect((await service.postAs(other.session, 'bindCard', { ...bankCard, PayPwd: md5('') })).body).toEqual({ code: 1, msg: '请先设置支付密码' })
  })

  it('binds at most 20 accounts, also when the last binds are sent together', async () => {
    const fresh = await addTrader(service, 0)
    // Writes 17 rows straight to the database, which leaves room for exactly three of the four
    // binds below: 17 + 3 = 20.
    for (let i = 0; i < 17; i += 1) await insertAccount(service.db, { member_id: fresh.id, account_type: 1, bank_name: '银行', card_no: `62220${i}`, card_name: '王小明', bank_address: '', recv_qr_code: '', created_at: 0 })
    // Sent together, the four requests could all count 17 and end at 21 if counting and inserting
    // were not one step. They carry the same card, so the test also relies on a repeated card
    // number being accepted.
    const replies = await Promise.all([1, 2, 3, 4].map(() => service.postAs(fresh.session, 'bindCard', { ...bankCard, PayPwd: md5(PAY_PASSWORD) })))
    // Which request loses is not fixed, so the messages are sorted; by code unit the refusal comes
    // before the three successes.
    expect(replies.map((reply) => reply.body.msg).sort()).toEqual(['最多绑定20个收款账户', '绑定成功', '绑定成功', '绑定成功'])
    expect(await accounts(fresh)).toHaveLength(20)
  })

  it('unbinds only the member’s own account', async () => {
    await service.postAs(member.session, 'bindCard', { ...bankCard, PayPwd: md5(PAY_PASSWORD) })
    const [account] = await accounts(member)
    // The stranger has to try first: the owner's unbinding on the next line succeeds only if this
    // attempt left the account in place.
    expect((await service.postAs(other.session, 'unbindCard', { BankID: account.ID })).body).toEqual({ code: 1, msg: '收款账户不存在' })
    expect((await service.postAs(member.session, 'unbindCard', { BankID: account.ID })).body).toEqual({ code: 0, msg: '解绑成功' })
    expect((await accounts(member)).map((row: { ID: number }) => row.ID)).not.toContain(account.ID)
  })
})

describe('transferScore', () => {
  // Defaults to a valid transfer of 100 to `other`. `fields` is spread last, so a test overrides
  // only what it is about.
  const transfer = (from: Trader, fields: Record<string, string | number>) =>
    service.postAs(from.session, 'transferScore', { Amount: 100, RecvAccount: other.account, RecvRealName: '李华', PayPwd: md5(PAY_PASSWORD), ...fields })

  it('moves the amount to the recipient and the fee to the scheme; the sender pays both', async () => {
    // 110 is exactly the amount and its fee, 100 + 10, so the sender must end at 0.
    const rich = await addTrader(service, 110)
    const [recipientBefore, systemBefore] = [await score(service.db, other.id), await pointsInSystem(service.db)]
    expect((await transfer(rich, {})).body).toEqual({ code: 0, msg: '转赠成功' })
    expect(await score(service.db, rich.id)).toBe(0)
    expect(await score(service.db, other.id)).toBeCloseTo(recipientBefore + 100, 2)
    // The fee moves within the system rather than vanishing, so the total over all holders stays
    // the same.
    expect(await pointsInSystem(service.db)).toBe(systemBefore)
    expect(await ledgerMismatches(service.db)).toEqual([])
  })

  // 272.73 lies just past what 300 points cover: with a fee of a tenth it takes 300.003. A fee
  // rounded down to 27.27 would make exactly 300 and let the transfer through.
  it.each([
    ['a wrong pay password', { PayPwd: md5('nope') }, '支付密码错误'],
    ['an unknown recipient', { RecvAccount: '13712345678' }, '接收方帐号不存在'],
    ['a name that is not the recipient’s', { RecvRealName: '李四' }, '接收方姓名与帐号不符'],
    ['more than the points cover with the fee', { Amount: 272.73 }, '积分不足'],
    ['an amount of 0', { Amount: 0 }, '参数超出范围：转赠数量'],
  ])('refuses a transfer with %s and moves nothing', async (_name, fields, msg) => {
    const before = [await score(service.db, member.id), await score(service.db, other.id)]
    expect((await transfer(member, fields)).body).toEqual({ code: 1, msg })
    expect([await score(service.db, member.id), await score(service.db, other.id)]).toEqual(before)
  })

  it('refuses a transfer to oneself', async () => {
    // Account and name both belong to the sender, so nothing but the transfer to oneself can be
    // the reason for refusal.
    expect((await transfer(member, { RecvAccount: member.account, RecvRealName: '王小明' })).body).toEqual({ code: 1, msg: '不能转赠给自己' })
  })

  it('refuses a recipient without a real name, whatever name is sent', async () => {
    await service.db.updateTable('members').set({ real_name: '' }).where('id', '=', other.id).execute()
    // An empty stored name equals an empty sent one, so a plain comparison would accept this
    // transfer. Only the code is checked here; the blank name on the next line pins the message
    // too.
    expect((await transfer(member, { RecvRealName: '' })).body.code).toBe(1)
    expect((await transfer(member, { RecvRealName: ' ' })).body).toEqual({ code: 1, msg: '接收方姓名与帐号不符' })
    // Puts the name back, because `transfer` sends it by default.
    await service.db.updateTable('members').set({ real_name: '李华' }).where('id', '=', other.id).execute()
  })

  it('counts wrong pay passwords of transfers into the one pay lockout', async () => {
    // A trader of its own, so that the lockout does not reach `member`, whose wrong passwords in
    // the tables above count as well.
    const guesser = await addTrader(service, 50)
    const answers = []
    // Awaited one by one, so the answers stand in the order of the guesses. The first four must be
    // plain refusals and the sixth the lockout; the fifth is left open.
    for (let i = 0; i < 6; i++) answers.push((await transfer(guesser, { Amount: 1, PayPwd: md5(`guess${i}`) })).body.msg)
    expect(answers.slice(0, 4)).toEqual(Array(4).fill('支付密码错误'))
    expect(answers[5]).toMatch(/^支付密码错误次数过多/)
    // locked: even the right password is refused now
    expect((await transfer(guesser, { Amount: 1 })).body.msg).toMatch(/^支付密码错误次数过多/)
  })
})
