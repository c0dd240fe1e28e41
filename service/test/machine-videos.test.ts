/*
 * Drives the two kinds of daily video through the service's API: those of the machine tab, counted
 * per member and paid in reward points, and those of a single machine, counted on the machine
 * itself. Both have a cap per day, and a day ends at midnight in Asia/Shanghai, so the tests set
 * the clock by hand to cross it. One service is shared, and new members keep the counts of one
 * test out of the next. Parallel calls check that the caps hold when reports arrive together.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { MACHINE_TYPES } from '../../protocol/values'
import { DAY_MS, MINUTE_MS } from '../src/clock'
import { findTemplate, insertTemplate, insertUserMachine } from '../src/domains/machines/repository'
import { addMember, createTestService, START, type Session, type TestService } from './helpers'

let service: TestService

beforeAll(async () => {
  service = await createTestService()
})
afterAll(() => service.close())
// Several tests move the shared clock past midnight, and the dates expected elsewhere count from
// START.
beforeEach(() => service.clock.set(START))

/**
 * The defaults are evaluated on each call, after beforeAll has assigned service. A caller with its
 * own service must pass both arguments, or the member would be added to one database and logged in
 * against another.
 */
async function newMember(db = service.db, on = service): Promise<Session> {
  const member = await addMember(db)
  return on.login(member.account)
}

const jiangliScore = async (session: Session) => (await service.postAs(session, 'getMyWealth')).body.data.JiangLiScore

describe('the machine tab’s daily videos', () => {
  // Waits for each reply before the next call, so the replies line up with the order of the
  // videos.
  const watch = async (session: Session, times: number) => {
    const replies = []
    for (let i = 0; i < times; i++) replies.push((await service.postAs(session, 'doEveryDayLookADJiangLi')).body)
    return replies
  }
  const info = async (session: Session) => (await service.postAs(session, 'getEveryDayLookADInfo')).body.data

  it('rewards five videos a day with one reward point each and refuses the sixth', async () => {
    const session = await newMember()
    expect(await info(session)).toEqual({ LookAdNum: 5, FinishedNum: 0, IsFinished: 0, OnceJiangLiScore: 1 })
    const replies = await watch(session, 6)
    expect(replies.slice(0, 5)).toEqual(Array(5).fill({ code: 0, msg: '观看成功，奖励1积分' }))
    expect(replies[5]).toEqual({ code: 1, msg: '今日任务已完成' })
    expect(await info(session)).toEqual({ LookAdNum: 5, FinishedNum: 5, IsFinished: 1, OnceJiangLiScore: 1 })
    expect(await jiangliScore(session)).toBe(5)
    const rows = await service.db.selectFrom('fund_changes').select(['holding', 'change_num', 'remark']).where('member_id', '=', session.userId).execute()
    // The reward of 1 point is stored as 100 hundredths. Exactly five rows means the refused sixth
    // video left nothing in the ledger.
    expect(rows).toEqual(Array(5).fill({ holding: 'jiangli_score', change_num: 100, remark: '观看视频奖励' }))
  })

  it('never rewards past the cap when videos are reported at the same time', async () => {
    const session = await newMember()
    // Eight calls against a cap of five: if counting and checking were separate steps, several
    // calls could read the same count and all be paid.
    const replies = await Promise.all(Array.from({ length: 8 }, () => service.postAs(session, 'doEveryDayLookADJiangLi')))
    expect(replies.filter((r) => r.body.code === 0)).toHaveLength(5)
    expect(await jiangliScore(session)).toBe(5)
  })

  it('starts again at midnight in the service’s time zone', async () => {
    const session = await newMember()
    // Months count from 0 here, so this is 15 March, 15:55 UTC or 23:55 in Shanghai. Ten minutes
    // later it is 00:05 on the 16th there but still the 15th in UTC, so a count kept by UTC day
    // would fail the test.
    service.clock.set(Date.UTC(2026, 2, 15, 15, 55))
    await watch(session, 5)
    service.clock.advance(10 * MINUTE_MS)
    expect(await info(session)).toMatchObject({ FinishedNum: 0, IsFinished: 0 })
    expect((await watch(session, 1))[0].code).toBe(0)
  })

  it('counts apart from the home sign-in videos', async () => {
    const session = await newMember()
    await watch(session, 5)
    expect((await service.postAs(session, 'getMachineTaskInfo')).body.data).toMatchObject({ FinishedNum: 0 })
  })

  it('uses the configured cap and reward', async () => {
    // The cap and reward come from the environment when a service is created, so other values need
    // a service of their own, closed at the end of the test.
    const custom = await createTestService({ env: { MACHINE_TAB_VIDEOS_PER_DAY: '2', MACHINE_TAB_VIDEO_REWARD: '0.5' } })
    const session = await newMember(custom.db, custom)
    expect((await custom.postAs(session, 'getEveryDayLookADInfo')).body.data).toEqual({ LookAdNum: 2, FinishedNum: 0, IsFinished: 0, OnceJiangLiScore: 0.5 })
    const codes = []
    for (let i = 0; i < 3; i++) codes.push((await custom.postAs(session, 'doEveryDayLookADJiangLi')).body.code)
    expect(codes).toEqual([0, 0, 1])
    // Two paid videos at 0.5 make 1; the third was refused and adds nothing.
    expect((await custom.postAs(session, 'getMyWealth')).body.data.JiangLiScore).toBe(1)
    await custom.close()
  })
})

describe('a machine’s own daily videos (userMakeTask)', () => {
  let machineTemplate: number
  let projectTemplate: number

  // Runs after the outer beforeAll, which has to create the service before templates can be
  // inserted.
  beforeAll(async () => {
    const terms = { price: 100, profit_day: 10, profit_total: 100, term: 10, created_at: START }
    machineTemplate = await insertTemplate(service.db, { ...terms, machine_name: '任务机', machine_type: MACHINE_TYPES.machine, ad_look_count: 2 })
    // Has the same ad_look_count as the machine, so a refusal for this template can only come from
    // its type.
    projectTemplate = await insertTemplate(service.db, { ...terms, machine_name: '任务项目', machine_type: MACHINE_TYPES.boostProject, ad_look_count: 2 })
  })

  // Inserts the machine directly, without a purchase, so the member needs no points and the start
  // can lie in the past. With a term of 10 days, startedDaysAgo = 10 puts the end exactly at the
  // current time, which already counts as expired.
  async function giveMachine(memberId: number, templateId = machineTemplate, startedDaysAgo = 0): Promise<number> {
    const template = await findTemplate(service.db, templateId)
    return insertUserMachine(service.db, memberId, template!, service.clock.now() - startedDaysAgo * DAY_MS)
  }
  const makeTask = async (session: Session, taskId: number | string) => (await service.postAs(session, 'userMakeTask', { TaskID: taskId })).body
  // Reads the count back through getUserMachine, so it sees what a client would see.
  const progress = async (session: Session, mainId: number) => {
    const rows = (await service.postAs(session, 'getUserMachine')).body.data.rows
    const row = rows.find((r: { main_id: number }) => r.main_id === mainId)
    return { ad_finish_count: row.ad_finish_count, ad_finish_date: row.ad_finish_date }
  }

  it('counts at most ad_look_count videos a day and says when the day is done', async () => {
    const session = await newMember()
    const machine = await giveMachine(session.userId)
    expect(await progress(session, machine)).toEqual({ ad_finish_count: 0, ad_finish_date: '20260315' })
    expect(await makeTask(session, machine)).toEqual({ code: 0, msg: '观看成功，今日已完成1/2' })
    // The video that reaches the cap succeeds with the same message the next one is refused with;
    // only the code tells them apart.
    expect(await makeTask(session, machine)).toEqual({ code: 0, msg: '今天的任务已完成' })
    expect(await makeTask(session, machine)).toEqual({ code: 1, msg: '今天的任务已完成' })
    expect(await progress(session, machine)).toEqual({ ad_finish_count: 2, ad_finish_date: '20260315' })
  })

  it('counts again on the next day of the service’s calendar, and each machine on its own', async () => {
    const session = await newMember()
    const [first, second] = [await giveMachine(session.userId), await giveMachine(session.userId)]
    // 23:50 in Asia/Shanghai, then ten past midnight
    service.clock.set(Date.UTC(2026, 2, 15, 15, 50))
    await makeTask(session, first)
    await makeTask(session, first)
    service.clock.advance(20 * MINUTE_MS)
    // until the next video the machine still reports the day it finished
    expect(await progress(session, first)).toEqual({ ad_finish_count: 2, ad_finish_date: '20260315' })
    expect(await makeTask(session, first)).toEqual({ code: 0, msg: '观看成功，今日已完成1/2' })
    // The first video of the new day replaces both fields: the count goes from 2 to 1, not to 3,
    // and the date moves with it.
    expect(await progress(session, first)).toEqual({ ad_finish_count: 1, ad_finish_date: '20260316' })
    // The other machine's count is untouched by the three videos of the first.
    expect((await makeTask(session, second)).code).toBe(0)
  })

  it('never counts past the cap when videos are reported at the same time', async () => {
    const session = await newMember()
    const machine = await giveMachine(session.userId)
    const replies = await Promise.all(Array.from({ length: 5 }, () => makeTask(session, machine)))
    expect(replies.filter((r) => r.code === 0)).toHaveLength(2)
    expect((await progress(session, machine)).ad_finish_count).toBe(2)
  })

  // Each target is a function because its machine has to belong to members that the test creates
  // only when it runs.
  it.each([
    ['another member’s machine', async (_self: number, other: number) => giveMachine(other), 'Kelvo机不存在'],
    ['a machine that does not exist', async () => 999999, 'Kelvo机不存在'],
    ['a boost project', async (self: number) => giveMachine(self, projectTemplate), '助力项目没有每日任务'],
    ['a machine past its term', async (self: number) => giveMachine(self, machineTemplate, 10), '该Kelvo机已过期'],
    ['a TaskID that is not a number', async () => '12a', '参数格式错误：任务编号'],
  ])('refuses %s and counts nothing', async (_case, target, message) => {
    const session = await newMember()
    const other = await addMember(service.db)
    const taskId = await target(session.userId, other.id)
    expect(await makeTask(session, taskId)).toEqual({ code: 1, msg: message })
    // Looks at both members, since in the first case the machine belongs to the other one and must
    // not be counted either.
    const counted = await service.db.selectFrom('user_machines').select('id').where('ad_finish_count', '>', 0).where('member_id', 'in', [session.userId, other.id]).execute()
    expect(counted).toEqual([])
  })
})
