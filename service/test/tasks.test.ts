/*
 * Follows the daily video task from the first video to the credit on the ledger. Members report
 * videos through the endpoint, and the one that completes the day pays out their running machines.
 * Machines are put straight into the database with a chosen age, yield and term, so no purchase is
 * needed. Amounts are stored in hundredths and shown by the endpoints in whole units: a yield of
 * 450 reads as 4.5. The service, its template and its clock are shared, so the clock goes back to
 * START before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { MACHINE_TYPES } from '../../protocol/values'
import { DAY_MS, MINUTE_MS } from '../src/clock'
import { findTemplate, insertTemplate, insertUserMachine } from '../src/domains/machines/repository'
import { addMember, createTestService, START, type Session, type TestService } from './helpers'

let service: TestService
let templateId: number

beforeAll(async () => {
  service = await createTestService()
  // The common base for `giveMachine`: 450 a day for 10 days, unless a test overrides the yield or
  // the term.
  templateId = await insertTemplate(service.db, {
    machine_name: '测试机',
    machine_type: MACHINE_TYPES.machine,
    price: 10000,
    profit_day: 450,
    profit_total: 450 * 10,
    term: 10,
    created_at: START,
  })
})
afterAll(() => service.close())
beforeEach(() => service.clock.set(START))

/** A machine of the member that started `daysAgo` days before now, with its own daily yield. */
async function giveMachine(memberId: number, options: { daysAgo: number; profitDay?: number; term?: number; yieldCount?: number }) {
  const template = await findTemplate(service.db, templateId)
  if (!template) throw new Error('template missing')
  // Overrides go into a copy of the template, so machines with different terms can come from one
  // template row and the row itself never changes.
  const terms = { ...template, profit_day: options.profitDay ?? template.profit_day, term: options.term ?? template.term }
  // The age is counted back from the service's clock, not the real one, so a test that moves the
  // clock first gets a start relative to the new time.
  const id = await insertUserMachine(service.db, memberId, terms, service.clock.now() - options.daysAgo * DAY_MS)
  // Sets only the counter and writes no yield rows, so a machine can look as if it had already
  // paid out without any score or ledger entry.
  if (options.yieldCount) await service.db.updateTable('user_machines').set({ yield_count: options.yieldCount }).where('id', '=', id).execute()
  return id
}

async function newMember(): Promise<Session> {
  const member = await addMember(service.db)
  return service.login(member.account)
}

async function watchVideos(session: Session, count: number) {
  const replies = []
  // One after another, so that the replies come back in the order of the videos. The test of
  // simultaneous reports makes its own requests instead.
  for (let i = 0; i < count; i++) replies.push((await service.postAs(session, 'doMachineTask')).body)
  return replies
}

const score = async (session: Session) => (await service.postAs(session, 'getUserInfo')).body.data.score
const todayProfit = async (session: Session) => (await service.postAs(session, 'getTodayProfit')).body.data.TodayProfit
const machineStatus = async (id: number) =>
  (await service.db.selectFrom('user_machines').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status

describe('home sign-in task', () => {
  it('counts three videos a day and refuses a fourth', async () => {
    const session = await newMember()
    expect((await service.postAs(session, 'getMachineTaskInfo')).body.data).toEqual({ LookAdNum: 3, FinishedNum: 0, IsFinished: 0 })
    expect(await watchVideos(session, 4)).toEqual([
      { code: 0, msg: '观看成功，还需观看2个视频' },
      { code: 0, msg: '观看成功，还需观看1个视频' },
      { code: 0, msg: '今日任务已完成' },
      { code: 1, msg: '今日任务已完成' },
    ])
    expect((await service.postAs(session, 'getMachineTaskInfo')).body.data).toEqual({ LookAdNum: 3, FinishedNum: 3, IsFinished: 1 })
  })

  it('never counts past the cap when videos are reported at the same time', async () => {
    const session = await newMember()
    await giveMachine(session.userId, { daysAgo: 1 })
    // Six reports at once compete for three places. Exactly three may succeed, and the score shows
    // that the day was completed once: 450 / 100 = 4.5, where a second payout would make it 9.
    const replies = await Promise.all(Array.from({ length: 6 }, () => service.postAs(session, 'doMachineTask')))
    expect(replies.filter((r) => r.body.code === 0)).toHaveLength(3)
    expect(await score(session)).toBe(4.5)
  })

  it('starts again on the next calendar day in the service’s time zone', async () => {
    const session = await newMember()
    // 23:50 and then 00:10 in Asia/Shanghai (UTC+8)
    service.clock.set(Date.UTC(2026, 2, 15, 15, 50))
    await watchVideos(session, 3)
    // Leads from 23:50 on the 15th to 00:10 on the 16th in Shanghai, while in UTC it is still the
    // 15th. A count kept by UTC day would still show 3 here.
    service.clock.advance(20 * MINUTE_MS)
    expect((await service.postAs(session, 'getMachineTaskInfo')).body.data).toEqual({ LookAdNum: 3, FinishedNum: 0, IsFinished: 0 })
  })

  it('uses the configured number of videos', async () => {
    // The number of videos is set when a service is created, so this needs one of its own, closed
    // at the end of the test.
    const custom = await createTestService({ env: { SIGNIN_VIDEOS_PER_DAY: '1' } })
    const member = await addMember(custom.db)
    const session = await custom.login(member.account)
    expect((await custom.postAs(session, 'doMachineTask')).body).toEqual({ code: 0, msg: '今日任务已完成' })
    expect((await custom.postAs(session, 'getMachineTaskInfo')).body.data).toEqual({ LookAdNum: 1, FinishedNum: 1, IsFinished: 1 })
    await custom.close()
  })
})

describe('daily yield on the completed sign-in', () => {
  it('credits each running machine once, on the video that completes the day', async () => {
    const session = await newMember()
    await giveMachine(session.userId, { daysAgo: 1, profitDay: 450 })
    await giveMachine(session.userId, { daysAgo: 3, profitDay: 125 })
    await watchVideos(session, 2)
    // Two of three videos are not enough: nothing is credited in part.
    expect(await score(session)).toBe(0)
    expect(await todayProfit(session)).toBe(0)
    await watchVideos(session, 2)
    // The first of these two videos completes the day and the second is refused. Both machines are
    // paid once: 450 + 125 = 575, shown as 5.75.
    expect(await score(session)).toBe(5.75)
    expect(await todayProfit(session)).toBe(5.75)
  })

  it('credits again on the next day, and today’s profit counts only today', async () => {
    const session = await newMember()
    await giveMachine(session.userId, { daysAgo: 1, profitDay: 450 })
    await watchVideos(session, 3)
    service.clock.advance(DAY_MS)
    // The new day starts at zero although the earlier 4.5 stays in the score. After the next three
    // videos the score is 9 and today's part is 4.5.
    expect(await todayProfit(session)).toBe(0)
    await watchVideos(session, 3)
    expect(await score(session)).toBe(9)
    expect(await todayProfit(session)).toBe(4.5)
  })

  it('ends a machine past its term without crediting it', async () => {
    const session = await newMember()
    // With a term of 10 days, 11 days of age is past the end and 9 is not. The expired machine
    // goes to status 2 in the same run that pays the other one 100, shown as 1.
    const expired = await giveMachine(session.userId, { daysAgo: 11, term: 10 })
    const running = await giveMachine(session.userId, { daysAgo: 9, term: 10, profitDay: 100 })
    await watchVideos(session, 3)
    expect(await machineStatus(expired)).toBe(2)
    expect(await machineStatus(running)).toBe(1)
    expect(await score(session)).toBe(1)
    // Checks the yield rows too, so a credit recorded for the expired machine would be seen.
    const yields = await service.db.selectFrom('machine_yields').select('user_machine_id').where('member_id', '=', session.userId).execute()
    expect(yields).toEqual([{ user_machine_id: running }])
  })

  it('credits nothing more once a machine has yielded its whole term', async () => {
    const session = await newMember()
    // Only 9 of 10 days have passed, so the date alone would still allow a credit. What stops it
    // is the count, which has already reached the term.
    await giveMachine(session.userId, { daysAgo: 9, term: 10, yieldCount: 10 })
    await watchVideos(session, 3)
    expect(await score(session)).toBe(0)
  })

  it('credits only the member’s own machines', async () => {
    const [session, other] = [await newMember(), await newMember()]
    await giveMachine(other.userId, { daysAgo: 1 })
    await watchVideos(session, 3)
    expect(await score(session)).toBe(0)
    expect(await score(other)).toBe(0)
  })

  it('writes each yield as an earning on the ledger, keyed by machine and day', async () => {
    const session = await newMember()
    const machine = await giveMachine(session.userId, { daysAgo: 1, profitDay: 450 })
    await watchVideos(session, 3)
    const rows = await service.db.selectFrom('fund_changes').selectAll().where('member_id', '=', session.userId).execute()
    // The member starts at zero, so the amount after the change equals the change. The reference
    // joins the machine's id and the calendar day in the service's time zone.
    expect(rows).toEqual([
      expect.objectContaining({ holding: 'score', fund_type: 2, change_num: 450, after_num: 450, earning_type: 1, ref: `yield:${machine}:20260315` }),
    ])
  })
})

describe('crediting a day twice', () => {
  it('credits nothing the second time for the same machine and day', async () => {
    const { creditDailyYields } = await import('../src/domains/machines/yields')
    const session = await newMember()
    await giveMachine(session.userId, { daysAgo: 1, profitDay: 450 })
    // Called directly because the endpoint refuses a fourth video and so never gets to a second
    // payout. Each call runs in a transaction of its own, so the second one meets the committed
    // result of the first.
    const credit = () => service.db.transaction().execute((trx) => creditDailyYields(trx, session.userId, '20260315', START))
    // The function returns the total credited in hundredths, 450 and then 0, while the score shows
    // 4.5.
    expect(await credit()).toBe(450)
    expect(await credit()).toBe(0)
    expect(await score(session)).toBe(4.5)
  })
})
