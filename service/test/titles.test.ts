/*
 * Tests buying a title with apply_ApplyLevel: the prices of each way to pay, the refusals, and
 * that repeated or simultaneous requests charge once. Apart from the final check, each test
 * creates its own member with applicant(), sends requests with apply() and compares what
 * standing() reports, so tests don't affect one another. The ledger comparison looks at the whole
 * database and belongs at the end, where it covers the charges of the tests before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addMember, createTestService, ledgerMismatches, type Session, type TestService } from './helpers'

let service: TestService

beforeAll(async () => {
  service = await createTestService()
})
afterAll(() => service.close())

/**
 * Stored in hundredths: replies show a balance of 10000 and a score of 20000, enough for any
 * title.
 */
const PLENTY = { balance: 1_000_000, score: 2_000_000 }

/**
 * A starting title is written straight into the member's row, so it costs nothing and leaves no
 * purchase behind.
 */
async function applicant(holdings: { balance?: number; score?: number } = PLENTY, applyLevel = 0): Promise<Session> {
  const member = await addMember(service.db, { holdings })
  if (applyLevel) await service.db.updateTable('members').set({ apply_level: applyLevel }).where('id', '=', member.id).execute()
  return service.login(member.account)
}

async function standing(session: Session) {
  const { data } = (await service.postAs(session, 'getUserInfo')).body
  return { apply_level: data.apply_level, balance: data.balance, score: data.score }
}

/**
 * Without a key no Idempotency-Key header is sent. Level and way may be strings so that malformed
 * input can be tried.
 */
const apply = (session: Session, ApplyLevel: number | string, PayType: number | string, key?: string) =>
  service.postAs(session, 'apply_ApplyLevel', { ApplyLevel, PayType }, key ? { headers: { 'Idempotency-Key': key } } : {})

describe('apply_ApplyLevel', () => {
  it.each([
    // ApplyLevel, PayType, balance taken, points taken
    [1, 1, 0, 1000],
    [2, 1, 1588, 1588],
    [2, 2, 0, 2000],
    [3, 1, 2588, 3588],
    [3, 2, 0, 5000],
    [4, 1, 5888, 8588],
    [4, 2, 0, 10000],
  ])('grants title %i paid the way %i, taking %i of the balance and %i points', async (level, payType, balance, points) => {
    const session = await applicant()
    const reply = await apply(session, level, payType)
    expect(reply.body).toEqual({ code: 0, msg: '申请成功' })
    expect(await standing(session)).toEqual({ apply_level: level, balance: 10000 - balance, score: 20000 - points })
    // The remark filter leaves out the member's other ledger entries, and the list must then match
    // exactly.
    const remarks = await service.db.selectFrom('fund_changes').select(['holding', 'change_num', 'remark']).where('member_id', '=', session.userId).where('remark', 'like', '申请%').execute()
    // Charges are negative hundredths: title 2 paid the first way gives -158800 for both holdings.
    // When no balance is due there must be no balance entry at all, not one of zero. Number()
    // keeps the comparison working should the column arrive as a string.
    expect(remarks.map((row) => [row.holding, Number(row.change_num)])).toEqual(
      [...(balance ? [['balance', -balance * 100]] : []), ['score', -points * 100]],
    )
  })

  it.each([
    ['the title held', 2, 2],
    ['a lower title', 3, 1],
  ])('refuses %s and charges nothing', async (_case, held, asked) => {
    const session = await applicant(PLENTY, held)
    const reply = await apply(session, asked, 1)
    expect(reply.body).toEqual({ code: 1, msg: '您已是该级别或更高级别，无需申请' })
    expect(await standing(session)).toEqual({ apply_level: held, balance: 10000, score: 20000 })
  })

  it('raises a held title to a higher one, charging the whole price of the higher one', async () => {
    const session = await applicant(PLENTY, 1)
    expect((await apply(session, 3, 2)).body.code).toBe(0)
    // 20000 - 5000 = 15000: the 1000 points that title 1 costs are not deducted from the price.
    expect(await standing(session)).toEqual({ apply_level: 3, balance: 10000, score: 15000 })
  })

  // Title 2 costs 1588 of each holding, and 158700 is 1587, one short. In the second case the
  // balance would suffice, so it must stay whole although the points fail. The third is a single
  // hundredth below 1000.
  it.each([
    ['the balance', { balance: 158_700, score: 1_000_000 }, 2, 1, '余额不足'],
    ['the points', { balance: 1_000_000, score: 158_700 }, 2, 1, '积分不足'],
    ['the points alone', { score: 99_999 }, 1, 1, '积分不足'],
  ])('refuses when %s fall short, granting and taking nothing', async (_case, holdings, level, payType, msg) => {
    const session = await applicant(holdings)
    const before = await standing(session)
    expect((await apply(session, level, payType)).body).toEqual({ code: 1, msg })
    expect(await standing(session)).toEqual(before)
  })

  // The messages tell the causes apart: empty counts as missing, 1.5 as malformed, 0 and -1 as out
  // of range. Title 1 with way 2 has its own message because each value is valid alone and only
  // the pair doesn't exist.
  it.each([
    ['a title the table lacks', 5, 1, '参数超出范围：申请级别'],
    ['no title', 0, 1, '参数超出范围：申请级别'],
    ['a second way for the first title', 1, 2, '该级别没有这种支付方式'],
    ['a way the table lacks', 2, 3, '参数超出范围：支付方式'],
    ['a decimal title', '1.5', 1, '参数格式错误：申请级别'],
    ['a negative way', 2, -1, '参数超出范围：支付方式'],
    ['an empty title', '', 1, '缺少参数：申请级别'],
  ])('refuses %s', async (_case, level, payType, msg) => {
    const session = await applicant()
    expect((await apply(session, level, payType)).body).toEqual({ code: 1, msg })
    expect(await standing(session)).toEqual({ apply_level: 0, balance: 10000, score: 20000 })
  })

  it('grants and charges once of twenty applications sent together', async () => {
    const session = await applicant()
    // Each request has a different key, so stored replies can't absorb the duplicates; the
    // nineteen others must be refused because the title is already held.
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => apply(session, 2, 2, `title-race-${i}`)))
    expect(replies.filter((reply) => reply.body.code === 0)).toHaveLength(1)
    expect(replies.every((reply) => reply.status === 200)).toBe(true)
    expect(await standing(session)).toEqual({ apply_level: 2, balance: 10000, score: 18000 })
    expect(await service.db.selectFrom('title_purchases').selectAll().where('member_id', '=', session.userId).execute()).toHaveLength(1)
  })

  it('answers a repeated Idempotency-Key with the stored reply without charging again', async () => {
    const session = await applicant()
    const first = await apply(session, 1, 1, 'title-once')
    // Two repeats run at once after the first has finished. A repeat handled as a new application
    // would be refused with code 1, since the title is held by then, so equal bodies prove the
    // stored reply was used.
    const again = await Promise.all([apply(session, 1, 1, 'title-once'), apply(session, 1, 1, 'title-once')])
    expect(again.map((reply) => reply.body)).toEqual([first.body, first.body])
    expect(await standing(session)).toEqual({ apply_level: 1, balance: 10000, score: 19000 })
  })

  it('keeps every holding equal to its ledger', async () => {
    expect(await ledgerMismatches(service.db)).toEqual([])
  })
})
