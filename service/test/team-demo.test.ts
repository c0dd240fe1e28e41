/*
 * Checks what a service created with `demo: true` holds from the start, mostly through the eyes of
 * member 100001. One service and one session are made in beforeAll and shared by the tests, so a
 * test that changed that member's holdings, title or questions would disturb the others. Most
 * checks go through the API like a client's calls, while the ledger check reads the database
 * directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestService, ledgerMismatches, type Session, type TestService } from './helpers'

let service: TestService
let main: Session

beforeAll(async () => {
  service = await createTestService({ demo: true })
  main = await service.login('13800138000')
})
afterAll(() => service.close())

describe("the demo member's team, ranking and support", () => {
  it('gives 100001 a team of three levels with verified and unverified members', async () => {
    // 100002, the three traders, 100007 and the unverified 13700137000 are direct; the tree adds five more
    const { data } = (await service.postAs(main, 'getMyTeam')).body
    expect(data).toMatchObject({ UserID: 100001, Account: '13800138000', ParentAccount: '', ZhiTuiNum: 6, TeamNum: 11 })
    expect(data.ZhiTuiRealNameNum).toBeGreaterThan(0)
    // The six direct members share 100001 as parent, so four distinct parents mean the five
    // indirect ones hang from at least three different members.
    const parents = new Set(data.rows.map((row: { parent_id: number }) => row.parent_id))
    expect(parents.size).toBeGreaterThanOrEqual(4)
    // Comparing sets demands that both values occur and that no third one does.
    expect(new Set(data.rows.map((row: { is_realname: number }) => row.is_realname))).toEqual(new Set([0, 1]))
  })

  it('ranks at least four teams this month and some last month', async () => {
    // Gives the month `offset` months from the service clock's as YYYYMM. The en-CA format yields
    // text such as 2027-01, split into 2027 and 1. The month is read in Asia/Shanghai because in
    // the last eight hours of a UTC month Shanghai is already in the next one.
    const month = (offset: number) => {
      const [year, monthIndex] = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit' })
        .format(service.clock.now())
        .split('-')
        .map(Number)
      // Date.UTC carries a month index out of range into the neighbouring year: January 2027 with
      // offset -1 asks for index -1 of 2027 and gives 202612.
      const date = new Date(Date.UTC(year, monthIndex - 1 + offset, 1))
      return `${date.getUTCFullYear()}${String(date.getUTCMonth() + 1).padStart(2, '0')}`
    }
    const thisMonth = (await service.post('getRanking ', { YearMonth: month(0) })).body.data.rows
    const lastMonth = (await service.post('getRanking ', { YearMonth: month(-1) })).body.data.rows
    expect(thisMonth.length).toBeGreaterThanOrEqual(4)
    expect(thisMonth[0]).toMatchObject({ UserID: 100001 })
    expect(lastMonth.length).toBeGreaterThan(0)
  })

  it('lets every new demo member sign in with the demo password', async () => {
    for (const account of ['13500135001', '13500135002', '13500135003', '13500135004', '13500135005', '13500135006']) {
      await expect(service.login(account)).resolves.toMatchObject({ token: expect.any(String) })
    }
  })

  it('gives 100001 an answered and an open question and a rejected merchant application, and no shop', async () => {
    const questions = (await service.postAs(main, 'getQuestionList', { PageIndex: 1 })).body.data
    // Sorted because the order of the rows doesn't matter here; there must be exactly one question
    // of each status.
    expect(questions.rows.map((row: { status: number }) => row.status).sort()).toEqual([0, 1])
    const answered = questions.rows.find((row: { status: number }) => row.status === 1)
    expect((await service.postAs(main, 'getQuestionInfo', { ID: answered.id })).body.data.reply_content).toContain('<strong>')
    // toMatchObject compares array lengths too, so a second application would fail this.
    expect((await service.postAs(main, 'getShopApplyRecord', { PageIndex: 1 })).body.data).toMatchObject({ TotalNum: 1, rows: [{ status: 2 }] })
    expect((await service.postAs(main, 'getShopInfo')).body.data).toMatchObject({ shop_id: 0 })
  })

  it('keeps every holding equal to its ledger', async () => {
    expect(await ledgerMismatches(service.db)).toEqual([])
  })

  it('leaves 100001 the points for the first title', async () => {
    const { data } = (await service.postAs(main, 'getUserInfo')).body
    // A score of 1000 is what title 1 costs, and level 0 means it is still to be bought.
    expect([data.apply_level, data.score >= 1000]).toEqual([0, true])
  })
})
