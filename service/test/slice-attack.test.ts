import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { findTemplate, insertTemplate, insertUserMachine, MACHINE_TYPES } from '../src/domains/machines/repository'
import { decideWithdrawal } from '../src/domains/withdrawals/service'
import { checkCharacter } from '../src/domains/profile/identity'
import { profileHandlers } from '../src/domains/profile/handler'
import { paymentHandlers } from '../src/domains/payments/handler'
import { shopHandlers } from '../src/domains/shops/handler'
import { supportHandlers } from '../src/domains/support/handler'
import { taskHandlers } from '../src/domains/tasks/handler'
import { teamHandlers } from '../src/domains/team/handler'
import { titleHandlers } from '../src/domains/titles/handler'
import { wealthHandlers } from '../src/domains/wealth/handler'
import { withdrawalHandlers } from '../src/domains/withdrawals/handler'
import type { Db } from '../src/db/database'
import { insertMember } from '../src/domains/account/repository'
import { changeAreaHolding, changeHolding, type Holding } from '../src/ledger'
import { addBankAccount, addMember, createTestService, ledgerMismatches, START, type Session, type TestService } from './helpers'
import { addArea } from './mall-fixtures'
import { addTrader, PAY_PASSWORD, uploadedPicture } from './market-helpers'
import { md5 } from '../src/md5'

let service: TestService
let areaId: number
let otherAreaId: number

beforeAll(async () => {
  service = await createTestService()
  areaId = (await addArea(service.db, [])).areaId
  otherAreaId = (await addArea(service.db, [])).areaId
})
afterAll(async () => {
  expect(await ledgerMismatches(service.db)).toEqual([])
  expect(await runningBalanceBreaks(service.db)).toEqual([])
  await service.close()
})

/** Every ledger row whose `after_num` is not the holding's total up to and including it. */
async function runningBalanceBreaks(db: Db): Promise<string[]> {
  const rows = await db.selectFrom('fund_changes').select(['id', 'member_id', 'holding', 'area_id', 'change_num', 'after_num']).orderBy('id').execute()
  const totals = new Map<string, number>()
  const breaks: string[] = []
  for (const row of rows) {
    const key = `${row.member_id}:${row.holding}:${row.area_id ?? ''}`
    const total = (totals.get(key) ?? 0) + Number(row.change_num)
    totals.set(key, total)
    if (Number(row.after_num) !== total) breaks.push(`row ${row.id} (${key}): after ${row.after_num}, running ${total}`)
  }
  return breaks
}

interface Member extends Session {
  accountId: number
}

let memberSequence = 0

/**
 * A member with holdings (hundredths), red packets in the test area and one bank card, signed in
 * without a password: a hundred password hashes would be most of what this file costs.
 */
async function member(holdings: { balance?: number; score?: number; redBag?: number } = {}): Promise<Member> {
  const { redBag = 0, ...own } = holdings
  const sequence = ++memberSequence
  const id = await service.db.transaction().execute(async (trx) => {
    const memberId = await insertMember(trx, { account: `136${String(sequence).padStart(8, '0')}`, password_hash: 'none', nickname: `攻击${sequence}`, created_at: START })
    for (const [holding, amount] of Object.entries(own)) await changeHolding(trx, { memberId, holding: holding as Holding, amount, remark: '测试', now: START })
    if (redBag) await changeAreaHolding(trx, { memberId, areaId, holding: 'red_bag', amount: redBag, remark: '测试', now: START })
    return memberId
  })
  const accountId = await addBankAccount(service.db, id)
  return { userId: id, token: await service.app.ctx.sessions.issue(id, service.clock.now()), accountId }
}

type Fields = Record<string, unknown>
const send = (session: Session, endpoint: string, fields: Fields, key?: string) =>
  service.postAs(session, endpoint, fields as Record<string, string | number>, { json: true, headers: key ? { 'Idempotency-Key': key } : {} })

const withdraw = (m: Member, fields: Fields = {}, key?: string) =>
  send(m, 'applyTiXian', { ApplyType: 1, AreaID: areaId, ApplyNum: 100, BankID: m.accountId, ...fields }, key)

async function held(m: Session): Promise<{ balance: number; score: number; redBag: number }> {
  const { data } = (await service.postAs(m, 'getMyWealth')).body
  const area = data.Ext.find((row: { ProductAreaID: number }) => row.ProductAreaID === areaId)
  const info = (await service.postAs(m, 'getUserInfo')).body.data
  return { balance: data.Balance, score: info.score, redBag: area?.RedBag ?? 0 }
}

const CHINESE = /[\u4e00-\u9fff]/

describe('withdrawals against odd amounts and racing', () => {
  it.each([
    ['hundredths', 100.5],
    ['a text in hundredths', '100.01'],
    ['an exponent', '1e2'],
    ['hex', '0x64'],
    ['a plus sign', '+100'],
    ['negative', -100],
    ['negative text', '-100'],
    ['huge', 1e21],
    ['beyond any holding', '99999999999900'],
    ['full-width digits', '１００'],
    ['Infinity', 'Infinity'],
    ['a list', [100]],
    ['true', true],
  ])('refuses %s with a message and takes nothing', async (_case, ApplyNum) => {
    const m = await member({ balance: 1_000_000 })
    const reply = await withdraw(m, { ApplyNum })
    expect(reply.status).toBe(200)
    expect(reply.body.code).toBe(1)
    expect(reply.body.msg).toMatch(CHINESE)
    expect((await held(m)).balance).toBe(10_000)
  })

  it.each([[' 100'], ['100 '], ['100.00'], [1e2]])('reads %j as 100', async (ApplyNum) => {
    const m = await member({ balance: 1_000_000 })
    expect((await withdraw(m, { ApplyNum })).body).toEqual({ code: 0, msg: '提交提现请求成功' })
    expect((await held(m)).balance).toBe(9_900)
  })

  it.each([
    ['red packets of an area not held', { ApplyType: 4, AreaID: 0 }, '请选择所属专区'],
    ['red packets of another area', { ApplyType: 4, AreaID: -1 }, undefined],
    ['red packets of an area without any', { ApplyType: 4, AreaID: 'other' }, '可用红包不足'],
  ])('refuses %s', async (_case, fields, msg) => {
    const m = await member({ balance: 1_000_000, redBag: 50_000 })
    const reply = await withdraw(m, { ...fields, AreaID: fields.AreaID === 'other' ? otherAreaId : fields.AreaID })
    expect(reply.body.code).toBe(1)
    if (msg) expect(reply.body.msg).toBe(msg)
    expect(await held(m)).toMatchObject({ balance: 10_000, redBag: 500 })
  })

  it("refuses another member's account, and never pays into it", async () => {
    const [m, other] = [await member({ balance: 50_000 }), await member()]
    expect((await withdraw(m, { BankID: other.accountId })).body).toEqual({ code: 1, msg: '请选择收款账号' })
    expect(await service.db.selectFrom('withdrawals').select('id').where('account_id', '=', other.accountId).execute()).toEqual([])
  })

  it('lets 20 requests at once under their own or one shared key take no more than the holding', async () => {
    const m = await member({ balance: 55_000 })
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => withdraw(m, {}, i < 10 ? `own-${i}` : 'shared')))
    const taken = (await service.db.selectFrom('withdrawals').select('amount').where('account_id', '=', m.accountId).execute()).length
    expect(taken).toBe(5)
    expect(replies.every((reply) => reply.status === 200 && reply.body.msg.match(CHINESE))).toBe(true)
    expect((await held(m)).balance).toBe(50)
  })

  it('keeps the ledger whole while the operator returns requests and the member withdraws and buys a title at once', async () => {
    const m = await member({ balance: 300_000, score: 400_000 })
    for (let i = 0; i < 3; i++) expect((await withdraw(m)).body.code).toBe(0)
    const waiting = await service.db.selectFrom('withdrawals').select('id').where('account_id', '=', m.accountId).execute()
    await Promise.all([
      // the operator's tool is another process; here its decision runs on the service's own connection
      ...[...waiting, ...waiting].map(({ id }) => decideWithdrawal(service.db, id, 'returned', START)),
      ...Array.from({ length: 10 }, (_, i) => withdraw(m, { ApplyNum: 1000 }, `big-${i}`)),
      ...Array.from({ length: 5 }, (_, i) => send(m, 'apply_ApplyLevel', { ApplyLevel: 4, PayType: 1 }, `title-${i}`)),
    ])
    const rows = await service.db.selectFrom('withdrawals').select(['amount', 'status']).where('account_id', '=', m.accountId).execute()
    const pending = rows.filter((row) => row.status !== 2).reduce((sum, row) => sum + Number(row.amount), 0)
    const titles = await service.db.selectFrom('title_purchases').select(['balance', 'points']).where('member_id', '=', m.userId).execute()
    expect(titles.length).toBeLessThanOrEqual(1)
    const titleBalance = titles.reduce((sum, row) => sum + Number(row.balance), 0)
    expect((await held(m)).balance * 100).toBe(300_000 - pending - titleBalance)
    expect(await ledgerMismatches(service.db)).toEqual([])
    expect(await runningBalanceBreaks(service.db)).toEqual([])
  })
})

describe('transfers between two members', () => {
  it('answer forty sent in both directions at once, none failing, the ledger whole', async () => {
    const [a, b] = [await addTrader(service, 1000, { realName: '甲' }), await addTrader(service, 1000, { realName: '乙' })]
    const replies = await Promise.all(
      Array.from({ length: 40 }, (_, i) => {
        const [from, to, RecvRealName] = i % 2 ? [a, b, '乙'] : [b, a, '甲']
        return service.postAs(from.session, 'transferScore', { Amount: 1, RecvAccount: to.account, RecvRealName, PayPwd: md5(PAY_PASSWORD) })
      }),
    )
    expect(replies.map((reply) => reply.status)).toEqual(replies.map(() => 200))
    expect(replies.some((reply) => reply.body.code === 0)).toBe(true)
    expect(await ledgerMismatches(service.db)).toEqual([])
  })

  it('answer transfers to a referee while the referee buys machines, none failing, the ledger whole', async () => {
    const referrer = await addTrader(service, 1000, { realName: '丙' })
    const referee = await addTrader(service, 1000, { realName: '丁' })
    await service.db.updateTable('members').set({ referrer_id: referrer.id }).where('id', '=', referee.id).execute()
    const id = await insertTemplate(service.db, { machine_name: '并发测试机', machine_type: MACHINE_TYPES.machine, price: 100, profit_day: 1, profit_total: 10, term: 10, max_hold: 100, jiangli_spread: 10, created_at: START })
    const replies = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        i % 2
          ? service.postAs(referrer.session, 'transferScore', { Amount: 1, RecvAccount: referee.account, RecvRealName: '丁', PayPwd: md5(PAY_PASSWORD) })
          : service.postAs(referee.session, 'userBuyMachine', { MachineID: id }),
      ),
    )
    expect(replies.map((reply) => reply.status)).toEqual(replies.map(() => 200))
    expect(replies.filter((reply) => reply.body.msg === '兑换成功')).toHaveLength(20)
    expect(await ledgerMismatches(service.db)).toEqual([])
  })
})

describe('titles', () => {
  it.each([
    [1, 1, 0, 100_000],
    [2, 1, 158_800, 158_800],
    [4, 2, 0, 1_000_000],
  ])('charge title %i paid the way %i once, whatever the number of repeats under new keys', async (ApplyLevel, PayType, balance, points) => {
    const m = await member({ balance: 2_000_000, score: 2_000_000 })
    await Promise.all(Array.from({ length: 10 }, (_, i) => send(m, 'apply_ApplyLevel', { ApplyLevel, PayType }, `t-${ApplyLevel}-${i}`)))
    expect(await held(m)).toMatchObject({ balance: (2_000_000 - balance) / 100, score: (2_000_000 - points) / 100 })
  })
})

describe('day tasks', () => {
  it.each([[1], [2]])('credit task %i no more than three times of thirty at once', async (TaskType) => {
    const m = await member()
    await Promise.all(Array.from({ length: 30 }, (_, i) => send(m, 'doDayTask', { TaskType: String(TaskType) }, i % 2 ? `d-${i}` : undefined)))
    const rows = await service.db.selectFrom('fund_changes').select('change_num').where('member_id', '=', m.userId).where('fund_type', 'in', [5, 6]).execute()
    expect(rows).toHaveLength(3)
  })
})

let identitySequence = 0
function freshIdentity(): string {
  identitySequence += 1
  const first17 = `4401061985${String(identitySequence).padStart(7, '0')}`
  return first17 + checkCharacter(first17)
}

async function payFee(session: Session): Promise<string> {
  const { data } = (await send(session, 'payRequest', { PayMoney: 1.5, PayType: 11, IsApp: 1, OrderFrom: 4, OrderFromNo: '', ReturnUrl: '' })).body
  const page = new URL(new URLSearchParams(data.payurl).get('sandbox_url') ?? '')
  await service.app.inject({ method: 'POST', url: page.pathname, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '' })
  return data.orderno
}

describe('the real-name road', () => {
  it.each([
    ['a different fee', { PayMoney: 0.01 }],
    ['the fee from the balance', { PayType: 1 }],
    ['the fee from the points', { PayType: 2 }],
  ])('refuses %s', async (_case, fields) => {
    const m = await member({ balance: 100_000, score: 100_000 })
    const reply = await send(m, 'payRequest', { PayMoney: 1.5, PayType: 11, IsApp: 1, OrderFrom: 4, OrderFromNo: '', ReturnUrl: '', ...fields })
    expect(reply.body.code).toBe(1)
    expect(await held(m)).toMatchObject({ balance: 1000, score: 1000 })
  })

  it("uses no other member's fee", async () => {
    const [payer, free] = [await member(), await member()]
    await payFee(payer)
    const image = await uploadedPicture(service, free, 'uploadCaptureFace')
    expect((await send(free, 'facePersonVerify', { idCardNo: freshIdentity(), Name: '钱七', Image: image })).body).toEqual({ code: 1, msg: '请先支付实名认证费用' })
  })

  it.each([
    ['a user name in front of the own address', (pic: string) => `http://127.0.0.1:8080@photos.example.com/api/${pic}`],
    ['a backslash before the own address', (pic: string) => `http://photos.example.com\\@127.0.0.1:8080/api/${pic}`],
    ['an encoded host', (pic: string) => `http://%31%32%37.0.0.1.example.com/api/${pic}`],
    ['an IPv6 address', (pic: string) => `http://[::ffff:7f00:1]:8080/api/${pic}`],
    ['a protocol-relative address', (pic: string) => `//photos.example.com/api/${pic}`],
    ['an encoded path out of the uploads', () => 'http://127.0.0.1:8080/api/uploads/%2e%2e/kelvo.db'],
    ['a bare path out of the uploads', () => 'uploads/..'],
    ['a data address', () => 'data:image/png;base64,iVBORw0KGgo='],
  ])('refuses a face photo at %s', async (_case, image) => {
    const m = await member()
    await payFee(m)
    const pic = await uploadedPicture(service, m, 'uploadCaptureFace')
    expect((await send(m, 'facePersonVerify', { idCardNo: freshIdentity(), Name: '钱七', Image: image(pic) })).body).toEqual({ code: 1, msg: '图片无效，请重新上传' })
  })

  it('verifies one of five members confirming one identity at once', async () => {
    const identity = freshIdentity()
    const members = await Promise.all(Array.from({ length: 5 }, () => member()))
    for (const m of members) {
      await payFee(m)
      const Image = await uploadedPicture(service, m, 'uploadCaptureFace')
      expect((await send(m, 'facePersonVerify', { idCardNo: identity, Name: '钱七', Image })).body.code).toBe(0)
    }
    const replies = await Promise.all(members.map((m) => send(m, 'realNameSuccess', { IDName: '钱七', IDNo: identity })))
    expect(replies.filter((reply) => reply.body.code === 0)).toHaveLength(1)
    expect(replies.every((reply) => reply.status === 200 && !reply.body.msg.includes(identity))).toBe(true)
    const holders = await service.db.selectFrom('members').select('id').where('identity_card', '=', identity).execute()
    expect(holders).toHaveLength(1)
  })
})

describe('team and ranking', () => {
  it('show no one’s account, name or identity in the ranking, and only masked accounts in the team', async () => {
    const top = await addMember(service.db)
    const child = await addMember(service.db, { referrerId: top.id })
    await service.db.updateTable('members').set({ real_name: '孙八', identity_card: freshIdentity(), is_realname: 1 }).where('id', '=', child.id).execute()
    const session = await service.login(top.account)
    const team = JSON.stringify((await service.postAs(session, 'getMyTeam')).body.data.rows)
    expect(team).not.toContain(child.account)
    expect(team).not.toContain('孙八')
    const ranking = (await service.post('getRanking ', { YearMonth: '202603' })).body
    expect(ranking.code).toBe(0)
    for (const row of ranking.data.rows) expect(Object.keys(row).sort()).toEqual(['Achievement', 'UserID', 'UserLevel', 'YearMonth'])
  })
})

describe('the ranking without a session', () => {
  it("keeps a month's costly ranking for its minute however many other months a stranger asks for", async () => {
    const top = await addMember(service.db)
    const buyer = await addMember(service.db, { referrerId: top.id })
    const id = await insertTemplate(service.db, { machine_name: '排行测试机', machine_type: MACHINE_TYPES.machine, price: 100, profit_day: 1, profit_total: 10, term: 10, max_hold: 9, created_at: START })
    const template = (await findTemplate(service.db, id))!
    const ranking = async (YearMonth: string) => (await service.post('getRanking ', { YearMonth })).body.data.rows
    await insertUserMachine(service.db, buyer.id, template, Date.UTC(2035, 5, 10))
    expect(await ranking('203506')).toEqual([{ UserID: top.id, UserLevel: 0, YearMonth: '203506', Achievement: 1 }])
    // a purchase within the minute shows only once the minute is over
    await insertUserMachine(service.db, buyer.id, template, Date.UTC(2035, 5, 11))
    for (let month = 1; month <= 40; month++) await ranking(`19${String(10 + Math.floor(month / 12))}${String((month % 12) + 1).padStart(2, '0')}`)
    expect(await ranking('203506')).toEqual([{ UserID: top.id, UserLevel: 0, YearMonth: '203506', Achievement: 1 }])
  })

  it('works out a month that is over once an hour, since its purchases no longer change', async () => {
    const top = await addMember(service.db)
    const buyer = await addMember(service.db, { referrerId: top.id })
    const id = await insertTemplate(service.db, { machine_name: '往月测试机', machine_type: MACHINE_TYPES.machine, price: 100, profit_day: 1, profit_total: 10, term: 10, max_hold: 9, created_at: START })
    const template = (await findTemplate(service.db, id))!
    const ranking = async () => (await service.post('getRanking ', { YearMonth: '202502' })).body.data.rows
    await insertUserMachine(service.db, buyer.id, template, Date.UTC(2025, 1, 10))
    expect(await ranking()).toEqual([{ UserID: top.id, UserLevel: 0, YearMonth: '202502', Achievement: 1 }])
    // a purchase filed late stands for what an hour's cache may keep out of sight
    await insertUserMachine(service.db, buyer.id, template, Date.UTC(2025, 1, 11))
    try {
      service.clock.advance(59 * 60_000)
      expect(await ranking()).toEqual([{ UserID: top.id, UserLevel: 0, YearMonth: '202502', Achievement: 1 }])
      service.clock.advance(60_000)
      expect(await ranking()).toEqual([{ UserID: top.id, UserLevel: 0, YearMonth: '202502', Achievement: 2 }])
    } finally {
      service.clock.set(START)
    }
  })
})

describe("the operator's listings", () => {
  // a right-to-left override shows what follows it backwards: the operator would read a card number reversed
  const REORDERING = ['\u202e', '\u202d', '\u2066', '\u2067', '\u2068', '\u2069', '\u200f', '\u061c']

  it('show no character that reorders the text after it', async () => {
    const m = await member({ balance: 50_000 })
    await service.db.updateTable('payee_accounts').set({ bank_name: `中国银行${REORDERING.join('')}` }).where('id', '=', m.accountId).execute()
    expect((await withdraw(m)).body.code).toBe(0)
    // the service refuses them in what members send; older rows and the operator's own writes may hold them
    expect((await send(m, 'questionFeedBack', { Text: '问题123' })).body.code).toBe(0)
    await service.db.updateTable('support_questions').set({ question: `问题${REORDERING.join('')}123` }).where('member_id', '=', m.userId).execute()
    const output = (await service.admin('withdrawal', 'waiting')).output + (await service.admin('question', 'list')).output
    expect(output).toContain('中国银行 6216610100012345678')
    for (const character of REORDERING) expect(output).not.toContain(character)
  })
})

describe('support and merchant texts', () => {
  it('store a question with markup as given and give it back as given', async () => {
    const m = await member()
    const text = '<img src=x onerror=alert(1)><script>alert(2)</script>'
    expect((await send(m, 'questionFeedBack', { Text: text })).body.code).toBe(0)
    const { rows } = (await service.postAs(m, 'getQuestionList', { PageIndex: 1 })).body.data
    expect(rows[0].question).toBe(text)
    expect((await service.postAs(m, 'getQuestionInfo', { ID: rows[0].id })).body.data.question).toBe(text)
  })

  it.each([
    ['500 emoji', '😀'.repeat(500), 0],
    ['501 emoji', '😀'.repeat(501), 1],
    ['250 letters each with a combining mark', 'e\u0301'.repeat(250), 0],
  ])('count %s as characters', async (_case, Text, code) => {
    const m = await member()
    expect((await send(m, 'questionFeedBack', { Text })).body.code).toBe(code)
  })

  it("answer another member's question and application as missing", async () => {
    const [owner, stranger] = [await member(), await member()]
    await send(owner, 'questionFeedBack', { Text: '私人问题' })
    const [question] = await service.db.selectFrom('support_questions').select('id').where('member_id', '=', owner.userId).execute()
    expect((await service.postAs(stranger, 'getQuestionInfo', { ID: question.id })).body).toEqual({ code: 1, msg: '问题不存在' })
    await send(owner, 'ruZhuShopApply', { ShopName: '店', ShopAddress: '地址', ShopPhone: '13800000000', ShopLinkMan: '人', Description: '' })
    expect((await service.postAs(stranger, 'getShopApplyRecord', { PageIndex: 1 })).body.data).toEqual({ rows: [], TotalNum: 0 })
  })
})

const ENDPOINTS = {
  ...wealthHandlers,
  ...withdrawalHandlers,
  ...paymentHandlers,
  ...profileHandlers,
  ...taskHandlers,
  ...teamHandlers,
  ...titleHandlers,
  ...shopHandlers,
  ...supportHandlers,
}

const BAD_VALUES: unknown[] = [[], {}, true, 1e308, -1, 2 ** 53, '\u0000', ' ', 'x'.repeat(3000), '😀\u0301', '1e2', { toString: 'x' }]

describe('malformed fields', () => {
  it.each(Object.keys(ENDPOINTS))('%s answers every odd field with a Chinese refusal or success, never a failure', async (endpoint) => {
    const m = await member({ balance: 100_000 })
    const names = Object.keys(ENDPOINTS[endpoint as keyof typeof ENDPOINTS].fields)
    const bodies: Fields[] = BAD_VALUES.flatMap((value) => [Object.fromEntries(names.map((name) => [name, value])), ...names.map((name) => ({ [name]: value }))])
    for (const body of bodies) {
      const reply = await send(m, endpoint, body)
      expect(reply.status, JSON.stringify(body)).toBe(200)
      expect([reply.body.code, reply.body.msg], JSON.stringify(body)).toEqual([expect.any(Number), expect.stringMatching(reply.body.code === 0 ? /.*/ : CHINESE)])
    }
  })

  it.each([
    ['questionFeedBack', { Text: '问题\ud800' }],
    ['questionFeedBack', { Text: '\udc00问题\ud83d' }],
  ])('%s keeps half of a character pair in %j as one replacement character, as a form would send it', async (endpoint, fields) => {
    const m = await member()
    expect((await send(m, endpoint, fields)).body.code).toBe(0)
    const [stored] = await service.db.selectFrom('support_questions').select('question').where('member_id', '=', m.userId).execute()
    expect(stored.question).toBe(fields.Text.replace(/[\ud800-\udfff]/gu, '\ufffd'))
  })

  it('answers a refusal of a broken JSON body or a body of the wrong shape', async () => {
    for (const payload of ['{', '[]', '"text"', '1', 'null']) {
      const reply = await service.app.inject({ method: 'POST', url: '/api/applyTiXian', headers: { 'content-type': 'application/json' }, payload })
      expect(reply.statusCode, payload).toBeLessThan(500)
    }
  })
})
