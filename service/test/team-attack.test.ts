/*
 * Sends the title, team, ranking, shop and support endpoints input that an ordinary client would
 * not: bursts of simultaneous requests, a reused idempotency key, fields of the wrong type,
 * circular referrals and control characters. Tests check the reply and, where something could have
 * been stored, also the rows, the ledger or the operator's listing. One service and database serve
 * the whole suite, so tests that need a member add their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { findTemplate, insertTemplate, insertUserMachine, MACHINE_TYPES } from '../src/domains/machines/repository'
import { addMember, createTestService, ledgerMismatches, START, type Session, type TestService } from './helpers'

let service: TestService

beforeAll(async () => {
  service = await createTestService({ env: { QUESTIONS_PER_DAY: '3' } })
})
afterAll(() => service.close())

/**
 * Holdings are given in hundredths: a score of 2_000_000 is reported by getUserInfo as 20000.
 */
async function newMember(holdings = {}): Promise<Session> {
  return service.login((await addMember(service.db, { holdings })).account)
}

describe('an outsider against the team, title, merchant and support endpoints', () => {
  it('stores no more than QUESTIONS_PER_DAY of twenty questions sent together', async () => {
    const member = await newMember()
    // All twenty requests are started before any reply is awaited, so the limit has to hold
    // between overlapping requests. The texts differ, so none is a repeat of another.
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => service.postAs(member, 'questionFeedBack', { Text: `同时${i}` })))
    expect(replies.filter((reply) => reply.body.code === 0)).toHaveLength(3)
    const stored = await service.db.selectFrom('support_questions').select('id').where('member_id', '=', member.userId).execute()
    expect(stored).toHaveLength(3)
  })

  it('grants titles sent together in every order with the ledger and the purchases agreeing', async () => {
    const member = await newMember({ balance: 10_000_000, score: 10_000_000 })
    const ways = [[1, 1], [2, 1], [2, 2], [3, 1], [3, 2], [4, 1], [4, 2]]
    // Three rounds of the seven ways. Requests 0, 7 and 14 ask for the same title but carry
    // different keys, so each is a new request, not a replay.
    const replies = await Promise.all(
      Array.from({ length: 21 }, (_, i) => {
        const [ApplyLevel, PayType] = ways[i % ways.length]
        return service.postAs(member, 'apply_ApplyLevel', { ApplyLevel, PayType }, { headers: { 'Idempotency-Key': `mixed-${i}` } })
      }),
    )
    // Code 1 is a fair answer here, since a title may come too late once a higher one is granted;
    // any other code or status is not.
    expect(replies.every((reply) => reply.status === 200 && [0, 1].includes(reply.body.code))).toBe(true)
    const purchases = await service.db.selectFrom('title_purchases').selectAll().where('member_id', '=', member.userId).orderBy('id').execute()
    // each grant raised the title
    const levels = purchases.map((row) => row.apply_level)
    // Sorted and free of duplicates together mean strictly rising in order of purchase: 1, 2, 4
    // passes, while 2, 1 or 1, 1 fails.
    expect(levels).toEqual([...levels].sort((a, b) => a - b))
    expect(new Set(levels).size).toBe(levels.length)
    const { data } = (await service.postAs(member, 'getUserInfo')).body
    expect(data.apply_level).toBe(levels.at(-1))
    const paid = purchases.reduce((sum, row) => ({ balance: sum.balance + Number(row.balance), points: sum.points + Number(row.points) }), { balance: 0, points: 0 })
    // Purchases are stored in hundredths and getUserInfo reports whole units, hence the division.
    // What is left must equal the start less the sum of the recorded prices.
    expect([data.balance, data.score]).toEqual([(10_000_000 - paid.balance) / 100, (10_000_000 - paid.points) / 100])
    expect(await ledgerMismatches(service.db)).toEqual([])
  })

  it('refuses an Idempotency-Key used again for another title', async () => {
    const member = await newMember({ balance: 1_000_000, score: 2_000_000 })
    const headers = { 'Idempotency-Key': 'title-key-reused' }
    expect((await service.postAs(member, 'apply_ApplyLevel', { ApplyLevel: 1, PayType: 1 }, { headers })).body.code).toBe(0)
    expect((await service.postAs(member, 'apply_ApplyLevel', { ApplyLevel: 4, PayType: 2 }, { headers })).body).toEqual({ code: 1, msg: '请求编号已用于其他操作' })
    expect((await service.postAs(member, 'getUserInfo')).body.data.apply_level).toBe(1)
  })

  it.each([
    ['apply_ApplyLevel', { ApplyLevel: [2], PayType: 1 }],
    ['apply_ApplyLevel', { ApplyLevel: { level: 2 }, PayType: 1 }],
    ['apply_ApplyLevel', { ApplyLevel: 2, PayType: 1e300 }],
    ['apply_ApplyLevel', { ApplyLevel: 2.0000001, PayType: 1 }],
    ['questionFeedBack', { Text: ['数组', '问题'] }],
    ['questionFeedBack', { Text: '带\u0000空字符' }],
    ['ruZhuShopApply', { ShopName: ['店'], ShopAddress: '地址', ShopPhone: '12345', ShopLinkMan: '人', Description: '' }],
    ['getQuestionInfo', { ID: [1] }],
    ['getQuestionInfo', { ID: -1 }],
    ['getShopApplyRecord', { PageIndex: 1e20 }],
    ['getQuestionList', { PageIndex: true }],
  ])('refuses odd fields of %s %j with a message, never a failure', async (endpoint, fields) => {
    const member = await newMember({ balance: 1_000_000, score: 2_000_000 })
    // Sent as JSON so that arrays, objects, numbers and booleans arrive with their types; the cast
    // gets them past the compiler.
    const reply = await service.post(endpoint, { UserID: member.userId, Token: member.token, ...fields } as never, { json: true })
    expect(reply.status).toBe(200)
    expect(reply.body).toEqual({ code: 1, msg: expect.stringMatching(/[\u4e00-\u9fff]/) })
    // The level and score are unchanged, so a refused request neither granted nor charged
    // anything.
    expect((await service.postAs(member, 'getUserInfo')).body.data).toMatchObject({ apply_level: 0, score: 20000 })
  })

  // The outer brackets of each case are its argument list, so the test receives [202603], an
  // object, a string and null.
  it.each([[[202603]], [{ y: 2026 }], ['202603; drop table members'], [null]])('refuses the ranking month %j', async (YearMonth) => {
    const reply = await service.post('getRanking ', { YearMonth } as never, { json: true })
    expect([reply.status, reply.body.code]).toEqual([200, 1])
  })

  // '202613' has the right shape but no such month, and '20263' is a digit short.
  it.each(['2026-03', '2026/03', '202613', '20263'])('answers the month %j, another form than "202603", with "月份格式错误"', async (YearMonth) => {
    expect((await service.post('getRanking ', { YearMonth })).body).toEqual({ code: 1, msg: '月份格式错误' })
  })

  it('answers team and ranking even when the referrals run in a circle', async () => {
    const a = await addMember(service.db)
    const b = await addMember(service.db, { referrerId: a.id })
    // The circle is closed by a direct update, because a has to exist before b can name it as
    // referrer.
    await service.db.updateTable('members').set({ referrer_id: b.id }).where('id', '=', a.id).execute()
    const id = await insertTemplate(service.db, { machine_name: '环测试机', machine_type: MACHINE_TYPES.machine, price: 100, profit_day: 1, profit_total: 10, term: 10, max_hold: 9, created_at: START })
    // Months count from 0 in Date.UTC, so this is 10 January 2040, inside the ranking month 204001
    // asked for below.
    await insertUserMachine(service.db, b.id, (await findTemplate(service.db, id))!, Date.UTC(2040, 0, 10))
    const team = (await service.postAs(await service.login(a.account), 'getMyTeam')).body.data
    expect(team.TeamNum).toBe(2)
    const ranking = (await service.post('getRanking ', { YearMonth: '204001' })).body.data.rows
    // Only b holds a machine, yet both members are listed, each once. Sorting the ids leaves the
    // ranking order out of the check.
    expect(ranking.map((row: { UserID: number }) => row.UserID).sort()).toEqual([a.id, b.id])
  })

  it("keeps a member's control characters out of the operator's terminal", async () => {
    const member = await newMember()
    // Terminal sequences that clear the screen and set the window title.
    const escape = '\u001b[2J\u001b]0;hacked\u0007'
    expect((await service.postAs(member, 'questionFeedBack', { Text: `清屏${escape}问题` })).body.code).toBe(0)
    const form = { ShopName: `店${escape}`, ShopAddress: '地址\r\n伪造的一行', ShopPhone: '12345', ShopLinkMan: '人', Description: '' }
    expect((await service.postAs(member, 'ruZhuShopApply', form)).body.code).toBe(0)
    const output = (await service.admin('question', 'list')).output + (await service.admin('shop', 'pending')).output
    // Each control character has become one space: the two escapes before the brackets and the
    // bell after "hacked".
    expect(output).toContain('清屏 [2J ]0;hacked 问题')
    // eslint-disable-next-line no-control-regex -- control characters other than the line break are what must not appear
    expect(output).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f]/)
    // The text after the line break must stay on the line that names the member, so it cannot pass
    // for an entry of its own.
    expect(output.split('\n').filter((line) => line.includes('伪造的一行'))).toEqual([expect.stringContaining(`member ${member.userId}`)])
  })

  it('answers a session endpoint without a session with code 100', async () => {
    for (const endpoint of ['getMyTeam', 'getShareInfo ', 'apply_ApplyLevel', 'getShopInfo', 'ruZhuShopApply', 'getShopApplyRecord', 'questionFeedBack', 'getQuestionList', 'getQuestionInfo']) {
      // The other fields are missing as well, so code 100 shows that the session is refused before
      // they are looked at.
      expect((await service.post(endpoint, { UserID: 100001, Token: 'guessed' })).body.code).toBe(100)
    }
  })
})
