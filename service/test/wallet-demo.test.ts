/*
 * Checks the seeded demo data through the same endpoints the app calls, logged in as the demo
 * member. The tests only read, so they share one service and do not depend on their order. They
 * look for variety (each state, each type, more than one page) and for figures that agree with
 * each other, so most amounts in the seed can change without touching them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestService, ledgerMismatches, type Session, type TestService } from './helpers'

let service: TestService
let member: Session

beforeAll(async () => {
  service = await createTestService({ demo: true })
  member = await service.login('13800138000')
})
afterAll(() => service.close())

const data = async (endpoint: string, fields: Record<string, string | number> = {}) => (await service.postAs(member, endpoint, fields)).body.data

describe('the demo wallet of 100001', () => {
  it('holds stars and red packets in the areas, and enough balance to withdraw', async () => {
    const wealth = await data('getMyWealth')
    expect(wealth.Balance).toBeGreaterThanOrEqual(100)
    // One pair per area, gold before silver, in the order the service lists them; the last area
    // holds no stars.
    expect(wealth.Ext.map((area: Record<string, number>) => [area.StarGoldNum, area.StarSilverNum])).toEqual([[2, 1], [1, 2], [0, 3], [0, 0]])
    expect(wealth.Ext[0]).toMatchObject({ RedBagEDu: 500, RedBag: 200 })
  })

  it('has recharges and withdrawals in every state, to a bound bank card and Alipay account', async () => {
    const recharges = (await data('getRechargeList', { PageIndex: 1 })).rows.map((row: { OrderStatus: number }) => row.OrderStatus)
    // Sets ignore order and repeats, so further demo rows do no harm as long as the first page
    // still shows all three states.
    expect(new Set(recharges)).toEqual(new Set([0, 1, 2]))
    const withdrawals = (await data('getTiXianRecord', { PageIndex: 1 })).rows
    expect(new Set(withdrawals.map((row: { Status: number }) => row.Status))).toEqual(new Set([0, 1, 2]))
    expect(new Set(withdrawals.map((row: { TiXianType: number }) => row.TiXianType))).toEqual(new Set([1, 4]))
    expect(new Set(withdrawals.map((row: { AccountType: number }) => row.AccountType))).toEqual(new Set([1, 2]))
    expect((await data('getBindCard')).rows.map((row: { AccountType: number }) => row.AccountType)).toEqual([1, 2])
  })

  it.each([
    [1, 'balance'],
    [2, 'score'],
    [3, 'jiangli_score'],
    [4, 'kelvo_score'],
    [5, 'gongxian_value'],
    [6, 'huoyue_du'],
  ])('has more than a page of changes of fund type %i, ending at the figure of the my screen, each row following the one before', async (FundType, field) => {
    const first = await data('getFundChangeList', { PageIndex: 1, FundType })
    expect(first.TotalNum).toBeGreaterThan(10)
    // The newest row has to end at the figure the profile shows, which ties the list to the
    // holding itself.
    expect(first.rows[0].after_num).toBe((await data('getUserInfo'))[field])
    const rows = [...first.rows, ...(await data('getFundChangeList', { PageIndex: 2, FundType })).rows]
    // Stops one short of the end, because the last row loaded has no older one to compare with.
    for (let i = 0; i + 1 < rows.length; i++) {
      // newest first: each figure is the one below it moved by its own change
      expect(rows[i].after_num).toBeCloseTo(rows[i + 1].after_num + rows[i].change_num, 2)
      // The times are zero-padded text, so comparing strings compares moments; equal times are
      // allowed.
      expect(rows[i].change_time >= rows[i + 1].change_time).toBe(true)
    }
  })

  it("earns machine yields and referral rewards, today's among them", async () => {
    const profits = await data('getMyProfitList', { PageIndex: 1 })
    expect(profits.ProfitToday).toBeGreaterThan(0)
    expect(profits.ProfitTotal).toBeGreaterThan(profits.ProfitToday)
    const types = new Set<number>()
    // Walks pages of ten until the total is covered: with 23 rows, page 3 is read since 20 < 23,
    // and page 4 is not since 30 is past it.
    for (let PageIndex = 1; (PageIndex - 1) * 10 < profits.TotalNum; PageIndex++) {
      for (const row of (await data('getMyProfitList', { PageIndex })).rows) types.add(row.ProfitType)
    }
    expect(types).toEqual(new Set([1, 2]))
  })

  it('keeps every holding equal to its ledger, each change with a reason in words', async () => {
    expect(await ledgerMismatches(service.db)).toEqual([])
    // One Chinese character is enough to count as words, so a remark that is only a code or is
    // empty would be listed here.
    const remarks = await service.db.selectFrom('fund_changes').select('remark').distinct().execute()
    expect(remarks.filter(({ remark }) => !/[\u4e00-\u9fff]/.test(remark))).toEqual([])
  })
})
