/*
 * Follows a machine from template to the end of its term: listing, purchase, holding limits, the
 * referrer's reward, daily yields and the member's own list. Most steps go through the API as a
 * logged-in member, while templates are inserted straight into the database. Amounts are written
 * in hundredths and come back from the API as decimals, so both scales appear side by side. Tests
 * share one database and use fresh members and templates to stay apart; the migration test creates
 * a database of its own. The clock moves only when a test advances it, which makes term ends exact
 * to the millisecond.
 */
import { Migrator, sql } from 'kysely'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { MACHINE_STATUS, MACHINE_TYPES } from '../../protocol/values'
import { DAY_MS } from '../src/clock'
import { createDatabase, type Db } from '../src/db/database'
import { migrateToLatest } from '../src/db/migrate'
import { migrations } from '../src/db/migrations'
import type { NewMachineTemplate } from '../src/db/schema'
import { findTemplate, insertTemplate, insertUserMachine } from '../src/domains/machines/repository'
import { creditDailyYields } from '../src/domains/machines/yields'
import { addMember, createTestService, freshDatabase, ledgerMismatches, START, tempDir, type Session, type TestService } from './helpers'

let service: TestService

beforeAll(async () => {
  service = await createTestService()
})
afterAll(() => service.close())
beforeEach(() => service.clock.set(START))

/** A template with small round terms; amounts in hundredths. */
const TEMPLATE: NewMachineTemplate = {
    machine_name: 'Kelvo测试机',
    machine_type: MACHINE_TYPES.machine,
    price: 30000,
    profit_day: 500,
    profit_total: 500 * 10,
    term: 10,
    max_hold: 5,
    limit_buy: 5,
    jiangli_spread: 10,
    machine_value: 300,
    ad_look_count: 2,
    pic: 'static/machines/m1.svg',
    created_at: START,
}

/**
 * Overrides are in stored units as well: price 100 means 1 point, and jiangli_spread 10 means 10
 * percent.
 */
function addTemplate(overrides: Partial<NewMachineTemplate> = {}): Promise<number> {
  return insertTemplate(service.db, { ...TEMPLATE, ...overrides })
}

/**
 * Balances are given in hundredths and default to zero, so score: 1000 shows up as a Score of 10
 * in getMyWealth.
 */
async function newMember(options: { score?: number; jiangli?: number; referrerId?: number } = {}): Promise<Session> {
  const holdings = { score: options.score ?? 0, jiangli_score: options.jiangli ?? 0 }
  const member = await addMember(service.db, { holdings, referrerId: options.referrerId })
  return service.login(member.account)
}

const buy = async (session: Session, templateId: number | string) => (await service.postAs(session, 'userBuyMachine', { MachineID: templateId })).body
const machines = async (session: Session) => (await service.postAs(session, 'getUserMachine')).body.data.rows
const wealth = async (session: Session) => (await service.postAs(session, 'getMyWealth')).body.data

/**
 * Leaves out the rows written when the member was seeded, which carry the remark '测试', so a test
 * sees only what its own actions caused. Ordering by id gives the rows in the order they were
 * written.
 */
function ledgerRows(memberId: number) {
  return service.db
    .selectFrom('fund_changes')
    .select(['holding', 'change_num', 'remark', 'earning_type', 'from_member_id'])
    .where('member_id', '=', memberId)
    .where('remark', '!=', '测试')
    .orderBy('id')
    .execute()
}

describe('getMachineTemplate', () => {
  it('lists the offered templates of both types with their terms as decimals, and leaves withdrawn ones out', async () => {
    // The negative sort_order brings these templates to the front, ahead of those other tests
    // leave in the shared database. That is why only the first two names are compared.
    const machine = await addTemplate({ machine_name: '列表机', sort_order: -2, profit_rate: 6667 })
    const project = await addTemplate({ machine_name: '列表项目', machine_type: MACHINE_TYPES.boostProject, limit_buy: 1, sort_order: -1 })
    // With -3 it would head the list if withdrawn templates were not filtered out.
    await addTemplate({ machine_name: '下架机', status: 0, sort_order: -3 })
    const session = await newMember()
    const rows = (await service.postAs(session, 'getMachineTemplate')).body.data.rows
    expect(rows.map((r: { machine_name: string }) => r.machine_name).slice(0, 2)).toEqual(['列表机', '列表项目'])
    expect(rows.find((r: { machine_name: string }) => r.machine_name === '下架机')).toBeUndefined()
    // Compares the whole row, so a column newly exposed to clients fails here. Amounts are divided
    // by 100, as with profit_rate 6667 to 66.67, and jiangli_spread turns from 10 percent into the
    // fraction 0.1.
    expect(rows[0]).toEqual({
      machine_id: machine,
      machine_name: '列表机',
      machine_type: 1,
      machine_level: 0,
      price: 300,
      profit_total: 50,
      profit_day: 5,
      term: 10,
      profit_rate: 66.67,
      status: 1,
      max_hold: 5,
      limit_buy: 5,
      jiangli_spread: 0.1,
      machine_value: 3,
      pic: 'static/machines/m1.svg',
    })
    expect(rows[1]).toMatchObject({ machine_id: project, machine_type: 2, limit_buy: 1 })
  })

  it('needs a session', async () => {
    // A well-formed token that was not issued to this user gets code 100, not the code 1 of
    // ordinary refusals.
    expect((await service.post('getMachineTemplate', { UserID: 100001, Token: 'f'.repeat(64) })).body.code).toBe(100)
  })
})

describe('userBuyMachine: the price', () => {
  // Balances and ledger rows are in hundredths, the expected wealth in points. In the second case
  // the price of 30000 takes all 10000 points, then 20000 of the 25000 reward points, which leaves
  // 5000, shown as 50.
  it.each([
    ['points alone when they cover it', { score: 50000, jiangli: 10000 }, { Score: 200, JiangLiScore: 100 }, [['score', -30000]]],
    ['points first, then reward points', { score: 10000, jiangli: 25000 }, { Score: 0, JiangLiScore: 50 }, [['score', -10000], ['jiangli_score', -20000]]],
    ['reward points alone when there are no points', { score: 0, jiangli: 30000 }, { Score: 0, JiangLiScore: 0 }, [['jiangli_score', -30000]]],
    ['both balances to the last hundredth', { score: 10000, jiangli: 20000 }, { Score: 0, JiangLiScore: 0 }, [['score', -10000], ['jiangli_score', -20000]]],
  ])('takes %s, with a ledger row for each balance', async (_case, balances, after, rows) => {
    const templateId = await addTemplate()
    const session = await newMember(balances)
    expect(await buy(session, templateId)).toEqual({ code: 0, msg: '兑换成功' })
    expect(await wealth(session)).toMatchObject(after)
    // The exact list also shows that a balance that pays nothing gets no row, rather than a row of
    // 0.
    expect((await ledgerRows(session.userId)).map((r) => [r.holding, r.change_num])).toEqual(rows)
    expect((await ledgerRows(session.userId)).every((r) => r.remark === '兑换Kelvo测试机')).toBe(true)
  })

  it('refuses "积分不足" when both balances together fall a hundredth short, and changes nothing', async () => {
    const templateId = await addTemplate()
    // 10000 + 19999 = 29999 against a price of 30000. The points must not be taken before the
    // shortfall is known, or must be given back, as the unchanged balances below show.
    const session = await newMember({ score: 10000, jiangli: 19999 })
    expect(await buy(session, templateId)).toEqual({ code: 1, msg: '积分不足' })
    expect(await wealth(session)).toMatchObject({ Score: 100, JiangLiScore: 199.99 })
    expect(await ledgerRows(session.userId)).toEqual([])
    expect(await machines(session)).toEqual([])
  })

  it('makes a machine that runs from now for its term, with its own copy of the terms', async () => {
    const templateId = await addTemplate({ term: 30 })
    const session = await newMember({ score: 30000 })
    await buy(session, templateId)
    // The end is the start plus 30 days of 24 hours, from 15 March to 14 April at the same time of
    // day. Times are printed in the service's time zone.
    expect(await machines(session)).toEqual([
      {
        main_id: expect.any(Number),
        machine_id: templateId,
        machine_name: 'Kelvo测试机',
        machine_type: 1,
        price: 300,
        profit_total: 50,
        profit_day: 5,
        term: 30,
        profit_rate: 0,
        status: 1,
        jiangli_spread: 0.1,
        machine_value: 3,
        buy_time: '2026-03-15 10:00:00',
        start_time: '2026-03-15 10:00:00',
        end_time: '2026-04-14 10:00:00',
        pic: 'static/machines/m1.svg',
        ad_look_count: 2,
        ad_finish_count: 0,
        ad_finish_date: '20260315',
      },
    ])
  })
})

describe('userBuyMachine: holding limits', () => {
  // The limit that does not apply is set to 9, so a purchase checked against the wrong column
  // would go through and fail the test.
  it.each([
    ['a Kelvo machine by max_hold', { machine_type: MACHINE_TYPES.machine, max_hold: 2, limit_buy: 9 }, '该Kelvo机每人限持有2台，您已达到限购数量'],
    ['a boost project by limit_buy', { machine_type: MACHINE_TYPES.boostProject, max_hold: 9, limit_buy: 2 }, '该项目每人限购2份，您已达到限购数量'],
  ])('limits %s, without charging the refused purchase', async (_case, limits, message) => {
    const templateId = await addTemplate({ price: 100, ...limits })
    const session = await newMember({ score: 1000 })
    expect((await buy(session, templateId)).code).toBe(0)
    expect((await buy(session, templateId)).code).toBe(0)
    expect(await buy(session, templateId)).toEqual({ code: 1, msg: message })
    // Two purchases at 100 each leave 800 of the 1000, shown as 8; a charge for the refused third
    // would show 7.
    expect((await wealth(session)).Score).toBe(8)
  })

  it('counts only running machines: one whose term is over makes room again', async () => {
    const templateId = await addTemplate({ price: 100, max_hold: 1, term: 3 })
    const session = await newMember({ score: 1000 })
    await buy(session, templateId)
    // One millisecond before the end the machine still fills the only place. At the end itself,
    // after the next advance, it no longer counts.
    service.clock.advance(3 * DAY_MS - 1)
    expect((await buy(session, templateId)).code).toBe(1)
    service.clock.advance(1)
    expect(await buy(session, templateId)).toEqual({ code: 0, msg: '兑换成功' })
    // The first machine now has status 2, although nothing but the passing of time and a new
    // purchase happened to it. It comes second because running machines are listed first.
    expect((await machines(session)).map((m: { status: number }) => m.status)).toEqual([1, 2])
  })

  it('counts per member and per template', async () => {
    const [first, second] = [await addTemplate({ price: 100, max_hold: 1 }), await addTemplate({ price: 100, max_hold: 1 })]
    const [a, b] = [await newMember({ score: 1000 }), await newMember({ score: 1000 })]
    // Each pair of member and template occurs once, so with max_hold 1 all three succeed only if
    // the limit is counted for the pair.
    for (const [session, templateId] of [[a, first], [a, second], [b, first]] as const) expect((await buy(session, templateId)).code).toBe(0)
  })

  it('never lets purchases sent at the same time pass the limit or the balance', async () => {
    const limited = await addTemplate({ price: 100, max_hold: 2 })
    const session = await newMember({ score: 1000 })
    // 1000 would pay for all five at 100 each, so only the limit of 2 can stop the others.
    const replies = await Promise.all(Array.from({ length: 5 }, () => buy(session, limited)))
    expect(replies.filter((r) => r.code === 0)).toHaveLength(2)
    // Here the limit of 5 is out of reach and the money decides: 50000 + 30000 pays for exactly
    // two at 40000. The first takes 40000 points, the second the last 10000 points and all 30000
    // reward points.
    const costly = await addTemplate({ price: 40000, max_hold: 5 })
    const poorer = await newMember({ score: 50000, jiangli: 30000 })
    const spent = await Promise.all(Array.from({ length: 3 }, () => buy(poorer, costly)))
    expect(spent.filter((r) => r.code === 0)).toHaveLength(2)
    expect(await wealth(poorer)).toMatchObject({ Score: 0, JiangLiScore: 0 })
  })
})

describe('the count of running machines the database keeps', () => {
  /** The kept counts beside a count of the machines themselves, by member and template. */
  async function keptAndCounted(db: Db) {
    // Rows that have dropped to 0 are skipped, because grouping the machines yields no row at all
    // for a pair without running ones. Both queries sort the same way so that the lists can be
    // compared directly.
    const kept = await db.selectFrom('running_machine_counts').selectAll().where('running', '!=', 0).orderBy('member_id').orderBy('template_id').execute()
    const counted = await db
      .selectFrom('user_machines')
      .select(['member_id', 'template_id', sql<number>`count(*)`.as('running')])
      .where('status', '=', MACHINE_STATUS.running)
      .groupBy(['member_id', 'template_id'])
      .orderBy('member_id')
      .orderBy('template_id')
      .execute()
    // The type given to count(*) is only a promise to the compiler and converts nothing at run
    // time. Both sides are therefore made numbers, so that a count delivered as text does not look
    // like a mismatch.
    const asNumbers = (rows: { member_id: number; template_id: number; running: number }[]) => rows.map((row) => ({ ...row, running: Number(row.running) }))
    return { kept: asNumbers(kept), counted: asNumbers(counted) }
  }

  it('follows every write to the machines: purchases, terms running out, and an operator’s own statements', async () => {
    // Only the first template ends after two days; the second keeps the default term of 10, so its
    // machine is still running when the clock moves.
    const [first, second] = [await addTemplate({ price: 100, max_hold: 3, term: 2 }), await addTemplate({ price: 100, max_hold: 3 })]
    const [a, b] = [await newMember({ score: 10000 }), await newMember({ score: 10000 })]
    for (const [session, templateId] of [[a, first], [a, first], [a, second], [b, first]] as const) expect((await buy(session, templateId)).code).toBe(0)
    service.clock.advance(2 * DAY_MS)
    expect((await buy(a, first)).code).toBe(0) // the two bought before have ended
    const template = (await findTemplate(service.db, second))!
    // Gives member a a second running machine of the second template, with no purchase involved.
    const added = await insertUserMachine(service.db, a.userId, template, service.clock.now())
    // Moving the machine to another template must lower one count and raise the other: a then has
    // two running of the first template and one of the second.
    await service.db.updateTable('user_machines').set({ template_id: first }).where('id', '=', added).execute()
    // Ending and restarting b's machine checks both directions of a status change, and the count
    // has to come back to 1.
    await service.db.updateTable('user_machines').set({ status: MACHINE_STATUS.ended }).where('member_id', '=', b.userId).execute()
    await service.db.updateTable('user_machines').set({ status: MACHINE_STATUS.running }).where('member_id', '=', b.userId).execute()
    await service.db.deleteFrom('machine_yields').where('member_id', '=', a.userId).execute()
    await service.db.deleteFrom('user_machines').where('member_id', '=', a.userId).where('template_id', '=', second).execute()
    const { kept, counted } = await keptAndCounted(service.db)
    expect(kept).toEqual(counted)
    // The two left are the machine bought after the first pair ended and the one moved over from
    // the second template. The count for the second template fell to 0 with the delete, so it does
    // not appear.
    expect(kept.filter((row) => row.member_id === a.userId)).toEqual([{ member_id: a.userId, template_id: first, running: 2 }])
  })

  it('starts from the machines already there when the schema gains it', async () => {
    // The other tests run on a fully migrated schema, so this one needs an empty database it can
    // stop halfway.
    const database = await freshDatabase()
    const db = createDatabase({ databaseUrl: database.url, dataDir: tempDir() })
    try {
      // Migrates only as far as the named step, so that the machines below exist before the
      // remaining migrations bring in the counts.
      await new Migrator({ db, provider: { getMigrations: async () => migrations } }).migrateTo('0070_team_services')
      const templateId = await insertTemplate(db, { ...TEMPLATE, max_hold: 5 })
      const template = (await findTemplate(db, templateId))!
      const member = await addMember(db)
      for (let i = 0; i < 3; i++) await insertUserMachine(db, member.id, template, START)
      // A fourth machine that has already ended. If the migration counted machines whatever their
      // status, the result would be 4 instead of 3.
      await db.updateTable('user_machines').set({ status: MACHINE_STATUS.ended }).where('id', '=', (await insertUserMachine(db, member.id, template, START))).execute()
      await migrateToLatest(db)
      const three = [{ member_id: member.id, template_id: templateId, running: 3 }]
      expect(await keptAndCounted(db)).toEqual({ kept: three, counted: three })
    } finally {
      // The connections are closed before the database is dropped, and both happen even when an
      // expectation above fails.
      await db.destroy()
      await database.drop()
    }
  })
})

describe('userBuyMachine: bad requests', () => {
  // Ids come from functions because this table is built while tests are being collected, before
  // beforeAll has created the service that addTemplate needs. 999999 is a possible id that matches
  // nothing, while 0 and 99999999999 are refused for their range before any template is looked up.
  it.each([
    ['an unknown template', async () => 999999, '该Kelvo机不存在'],
    ['a withdrawn template', () => addTemplate({ status: 0 }), '该Kelvo机已停止兑换'],
    ['an id that is not a number', async () => 'abc', '参数格式错误：Kelvo机编号'],
    ['an id of 0', async () => 0, '参数超出范围：Kelvo机编号'],
    ['an id beyond any stored one', async () => '99999999999', '参数超出范围：Kelvo机编号'],
  ])('refuses %s', async (_case, templateId, message) => {
    // Enough to pay the default price three times over, so a lack of points cannot be the cause of
    // a refusal.
    const session = await newMember({ score: 100000 })
    expect(await buy(session, await templateId())).toEqual({ code: 1, msg: message })
  })

  it('refuses a missing MachineID', async () => {
    const session = await newMember()
    expect((await service.postAs(session, 'userBuyMachine')).body).toEqual({ code: 1, msg: '缺少参数：Kelvo机编号' })
  })
})

describe('the direct referrer’s reward', () => {
  it('credits the referrer price × jiangli_spread reward points as a "直推奖" earning', async () => {
    // 15 percent of 30000 is 4500 hundredths, which the referrer sees as 45 reward points.
    const templateId = await addTemplate({ price: 30000, jiangli_spread: 15 })
    const referrer = await newMember()
    const buyer = await newMember({ score: 30000, referrerId: referrer.userId })
    await buy(buyer, templateId)
    expect(await wealth(referrer)).toMatchObject({ Score: 0, JiangLiScore: 45 })
    // from_member_id names the buyer, so the earning can be traced to the purchase that caused it.
    expect(await ledgerRows(referrer.userId)).toEqual([
      { holding: 'jiangli_score', change_num: 4500, remark: '直推奖', earning_type: 2, from_member_id: buyer.userId },
    ])
  })

  it('rounds the reward down to the hundredth, and rewards only the direct referrer', async () => {
    // 10 percent of 99 is 9.9 hundredths, which is cut to 9 and shown as 0.09. Rounding to nearest
    // would give 0.10.
    const templateId = await addTemplate({ price: 99, jiangli_spread: 10 })
    // Builds a chain of three: top referred the referrer, who referred the buyer. The reward must
    // stop after one step up.
    const top = await newMember()
    const referrer = await newMember({ referrerId: top.userId })
    const buyer = await newMember({ score: 99, referrerId: referrer.userId })
    await buy(buyer, templateId)
    expect((await wealth(referrer)).JiangLiScore).toBe(0.09)
    expect((await wealth(top)).JiangLiScore).toBe(0)
  })

  it('rewards nobody for a member without a referrer, or when the purchase is refused', async () => {
    // The limit of 1 makes the buyer's second purchase fail although 60000 would pay for two. The
    // referrer must therefore hold a single reward of 3000, 10 percent of one price.
    const templateId = await addTemplate({ max_hold: 1 })
    const referrer = await newMember()
    const buyer = await newMember({ score: 60000, referrerId: referrer.userId })
    const loner = await newMember({ score: 30000 })
    await buy(loner, templateId)
    await buy(buyer, templateId)
    await buy(buyer, templateId)
    expect((await ledgerRows(referrer.userId)).map((r) => r.change_num)).toEqual([3000])
    // The one row is the price of the loner's own machine.
    expect(await ledgerRows(loner.userId)).toHaveLength(1)
  })
})

describe('the yield of a bought machine', () => {
  // Three doMachineTask calls complete the sign-in for a day, and the yields are credited on
  // completion. A test that needs a yield on a given day must run this before advancing the clock.
  const signIn = async (session: Session) => {
    for (let i = 0; i < 3; i++) await service.postAs(session, 'doMachineTask')
  }

  it('credits profit_day once a day on the completed sign-in, for its term and never after', async () => {
    // The seeded 100 is spent entirely on the machine, so Score afterwards consists of yields
    // alone.
    const templateId = await addTemplate({ price: 100, profit_day: 250, term: 3 })
    const session = await newMember({ score: 100 })
    await buy(session, templateId)
    const scores: number[] = []
    for (let day = 0; day < 5; day++) {
      await signIn(session)
      // The repeated sign-in on the same day must not pay a second time, or the first entry in
      // scores would be 5.
      await signIn(session)
      scores.push((await wealth(session)).Score)
      service.clock.advance(DAY_MS)
    }
    // Each of the first three days adds 250 hundredths. On the fourth the clock has reached the
    // end of the term, so the total stays at 7.5.
    expect(scores).toEqual([2.5, 5, 7.5, 7.5, 7.5])
    const [machine] = await machines(session)
    expect(machine.status).toBe(2)
    const yields = await service.db.selectFrom('machine_yields').select('day').where('member_id', '=', session.userId).orderBy('day').execute()
    // The first yield falls on the day of purchase, so a term of 3 covers that day and the two
    // after it.
    expect(yields.map((y) => y.day)).toEqual(['20260315', '20260316', '20260317'])
  })

  it('credits nothing more for a machine and day already credited', async () => {
    const templateId = await addTemplate({ price: 100, profit_day: 250 })
    const session = await newMember({ score: 100 })
    await buy(session, templateId)
    await signIn(session)
    // Calls the crediting directly for the day the sign-in has just paid, which shows that the
    // guard against paying twice lies in this function and not only in the sign-in.
    const again = await service.db.transaction().execute((trx) => creditDailyYields(trx, session.userId, '20260315', START))
    expect(again).toBe(0)
    expect((await wealth(session)).Score).toBe(2.5)
  })

  it('keeps every holding equal to its ledger after purchases, rewards and yields', async () => {
    // Uneven amounts bring rounding into play: 7 percent of 12345 is 864.15, credited as 864. The
    // buyer's 30000 in total pays for two machines at 24690 and leaves 5310, so the third purchase
    // is refused and the check covers a refusal too.
    const templateId = await addTemplate({ price: 12345, jiangli_spread: 7, profit_day: 333 })
    const referrer = await newMember({ score: 5000 })
    const buyer = await newMember({ score: 20000, jiangli: 10000, referrerId: referrer.userId })
    // This purchase takes points only and leaves 7655. The next one uses those up and takes the
    // other 4690 from the reward points, so both holdings get rows.
    await buy(buyer, templateId)
    await buy(buyer, templateId)
    await buy(buyer, templateId)
    await signIn(buyer)
    expect(await ledgerMismatches(service.db)).toEqual([])
  })
})

describe('getUserMachine', () => {
  it('lists every machine of the member, any type and status, running ones first, and no one else’s', async () => {
    const machine = await addTemplate({ price: 100, term: 2 })
    const project = await addTemplate({ price: 100, machine_type: MACHINE_TYPES.boostProject, term: 30 })
    const session = await newMember({ score: 1000 })
    const other = await newMember({ score: 1000 })
    await buy(other, machine)
    await buy(session, machine)
    // Exactly the term of the first machine, which has ended by the time the next two are bought.
    service.clock.advance(2 * DAY_MS)
    await buy(session, machine)
    await buy(session, project)
    const rows = await machines(session)
    // The project leads because it was bought last among the running ones. The ended machine comes
    // at the end, and the other member's purchase is missing.
    expect(rows.map((r: { machine_id: number; status: number }) => [r.machine_id, r.status])).toEqual([
      [project, 1],
      [machine, 1],
      [machine, 2],
    ])
  })

  it('lists the newest first within the running and within the ended machines', async () => {
    // max_hold is raised above the six purchases so that the limit plays no part.
    const machine = await addTemplate({ price: 100, term: 2, max_hold: 10 })
    const session = await newMember({ score: 1000 })
    for (let bought = 0; bought < 3; bought++) await buy(session, machine)
    service.clock.advance(2 * DAY_MS)
    for (let bought = 0; bought < 3; bought++) await buy(session, machine)
    const rows: Array<{ main_id: number; status: number }> = await machines(session)
    // Within each group of three the clock stands still, so the buy times are equal and only
    // main_id, which grows with each purchase, tells which machine is newer.
    const idsOf = (status: number) => rows.filter((r) => r.status === status).map((r) => r.main_id)
    expect(rows.map((r) => r.status)).toEqual([1, 1, 1, 2, 2, 2])
    for (const status of [1, 2]) expect(idsOf(status)).toEqual([...idsOf(status)].sort((a, b) => b - a))
  })
})
