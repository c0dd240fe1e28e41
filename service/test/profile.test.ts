/*
 * Drives the day tasks and the profile update through the endpoints of one shared service, reading
 * results back with `getUserInfo` and `getDayTaskInfo`. Tests keep apart by creating a new member
 * each time, and the clock is put back before each test. Where videos are credited, the ledger is
 * compared with the holdings as well. The test of other settings starts a service of its own.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { MINUTE_MS } from '../src/clock'
import { addMember, createTestService, ledgerMismatches, START, type Session, type TestService } from './helpers'

let service: TestService

beforeAll(async () => {
  service = await createTestService()
})
afterAll(() => service.close())
// One test below moves the clock to another day; without this reset the tests after it would run
// on that day.
beforeEach(() => service.clock.set(START))

async function newMember(): Promise<Session> {
  return service.login((await addMember(service.db)).account)
}

/**
 * Hands back the body alone; a test that also needs the HTTP status calls `service.post` itself.
 */
const post = (session: Session, endpoint: string, fields: Record<string, string | number> = {}) => service.postAs(session, endpoint, fields).then((r) => r.body)
const holdingsOf = async (session: Session) => {
  const { data } = await post(session, 'getUserInfo')
  return { huoyue_du: data.huoyue_du, gongxian_value: data.gongxian_value }
}

/**
 * Compared with `toEqual` as well as spread into other expectations, so a field added to the
 * answer has to be added here too.
 */
const FRESH_DAY = { GongXianAd: 3, GongXianFinishedNum: 0, GongXianIsFinished: 0, HuoYueDuAd: 3, HuoYueDuFinishedNum: 0, HuoYueDuIsFinished: 0, GongXianGive: 2, HuoYueDuGive: 1 }

describe('the my screen’s day tasks', () => {
  it('credit activity and contribution for each video as the task type says, up to three a day each', async () => {
    const session = await newMember()
    expect((await post(session, 'getDayTaskInfo')).data).toEqual(FRESH_DAY)
    const replies = []
    // Sent one after another, so it is certain which report is refused: the fourth. The report of
    // type 2 that follows still succeeds, which shows that each type has its own count.
    for (let i = 0; i < 4; i++) replies.push(await post(session, 'doDayTask', { TaskType: '1' }))
    replies.push(await post(session, 'doDayTask', { TaskType: '2' }))
    expect(replies).toEqual([
      { code: 0, msg: '观看成功，活跃度+1' },
      { code: 0, msg: '观看成功，活跃度+1' },
      { code: 0, msg: '观看成功，活跃度+1' },
      { code: 1, msg: '今日任务已完成' },
      { code: 0, msg: '观看成功，贡献值+2' },
    ])
    // Three videos at 1 each give 3, and one video at 2 gives 2; the refused fourth report adds
    // nothing.
    expect(await holdingsOf(session)).toEqual({ huoyue_du: 3, gongxian_value: 2 })
    expect((await post(session, 'getDayTaskInfo')).data).toEqual({ ...FRESH_DAY, HuoYueDuFinishedNum: 3, HuoYueDuIsFinished: 1, GongXianFinishedNum: 1 })
    expect(await ledgerMismatches(service.db)).toEqual([])
  })

  it('never credit past the cap when videos are reported at the same time, nor twice for one Idempotency-Key', async () => {
    const session = await newMember()
    // Twenty reports race for three places. A count read before another report's write would let a
    // fourth through, and the holding checked below would pass 3 × 2 = 6.
    const parallel = await Promise.all(Array.from({ length: 20 }, () => post(session, 'doDayTask', { TaskType: 2 })))
    expect(parallel.filter((r) => r.code === 0)).toHaveLength(3)
    const other = await newMember()
    const headers = { 'Idempotency-Key': 'day-task-1' }
    // The five replies are the same success, yet the holding ends at 1: the repeats get the first
    // answer again and are not credited.
    const replayed = await Promise.all(Array.from({ length: 5 }, () => service.postAs(other, 'doDayTask', { TaskType: 1 }, { headers })))
    expect(replayed.map((r) => r.body)).toEqual(Array(5).fill({ code: 0, msg: '观看成功，活跃度+1' }))
    expect([await holdingsOf(session), await holdingsOf(other)]).toEqual([{ huoyue_du: 0, gongxian_value: 6 }, { huoyue_du: 1, gongxian_value: 0 }])
    expect(await ledgerMismatches(service.db)).toEqual([])
  })

  it('start again on the next calendar day in the service’s time zone', async () => {
    const session = await newMember()
    // Months count from 0 in `Date.UTC`, so this is 15 March, 15:50 UTC. The UTC date is the same
    // 20 minutes later, so the reset must come from midnight in the service's zone; at UTC+8 the
    // step goes from 23:50 to 00:10.
    service.clock.set(Date.UTC(2026, 2, 15, 15, 50))
    for (let i = 0; i < 3; i++) await post(session, 'doDayTask', { TaskType: 1 })
    service.clock.advance(20 * MINUTE_MS)
    expect((await post(session, 'getDayTaskInfo')).data).toEqual(FRESH_DAY)
  })

  // These catch loose parsing: '1.5' must not be cut to 1, nor '11' be taken for 1 by its first
  // character.
  it.each([['0'], ['3'], ['11'], ['1.5'], ['-1'], [''], ['一']])('refuse the task type %j without crediting anything', async (TaskType) => {
    const session = await newMember()
    expect((await post(session, 'doDayTask', { TaskType })).code).toBe(1)
    expect(await holdingsOf(session)).toEqual({ huoyue_du: 0, gongxian_value: 0 })
  })

  it('follow their settings', async () => {
    const custom = await createTestService({ env: { ACTIVITY_VIDEOS_PER_DAY: '1', ACTIVITY_VIDEO_GIFT: '0.5', CONTRIBUTION_VIDEOS_PER_DAY: '5', CONTRIBUTION_VIDEO_GIFT: '0' } })
    try {
      const session = await custom.login((await addMember(custom.db)).account)
      const info = (await custom.postAs(session, 'getDayTaskInfo')).body.data
      expect(info).toMatchObject({ HuoYueDuAd: 1, HuoYueDuGive: 0.5, GongXianAd: 5, GongXianGive: 0 })
      // The message carries the gift as set, fraction included, and with a limit of one video the
      // next report is already refused.
      expect((await custom.postAs(session, 'doDayTask', { TaskType: 1 })).body).toEqual({ code: 0, msg: '观看成功，活跃度+0.5' })
      expect((await custom.postAs(session, 'doDayTask', { TaskType: 1 })).body).toEqual({ code: 1, msg: '今日任务已完成' })
    } finally {
      // Closes this extra service even when an expectation above fails.
      await custom.close()
    }
  })
})

describe('updateUserInfo', () => {
  const profileOf = async (session: Session) => {
    const { data } = await post(session, 'getUserInfo')
    return { nickname: data.nickname, age: data.age, sex: data.sex }
  }

  // Both bounds are inside the range, so age 0 must be stored and not taken for a missing value.
  // The limit of 20 counts characters, not bytes: the repeated one takes three bytes in UTF-8.
  // Blanks around a nickname are cut off before it is stored.
  it.each([
    ['the lower bounds', { NickName: '李', Age: '0', Sex: '1' }, { nickname: '李', age: 0, sex: 1 }],
    ['the upper bounds', { NickName: '字'.repeat(20), Age: '150', Sex: '2' }, { nickname: '字'.repeat(20), age: 150, sex: 2 }],
    ['a nickname with blanks around it', { NickName: '  小明  ', Age: '30', Sex: '1' }, { nickname: '小明', age: 30, sex: 1 }],
  ])('stores %s', async (_case, fields, stored) => {
    const session = await newMember()
    expect(await post(session, 'updateUserInfo', fields)).toEqual({ code: 0, msg: '修改成功' })
    expect(await profileOf(session)).toEqual(stored)
  })

  // Two limits meet in the nickname: 21 characters break the nickname rule, while 65 break the
  // general field limit of 64, which answers with its own message. An empty age must be refused
  // and not become 0, which `Number('')` would make of it.
  it.each([
    ['an empty nickname', { NickName: '', Age: '30', Sex: '1' }, '昵称须为1-20个字符'],
    ['a nickname of blanks', { NickName: '   ', Age: '30', Sex: '1' }, '昵称须为1-20个字符'],
    ['a nickname of 21 characters', { NickName: '字'.repeat(21), Age: '30', Sex: '1' }, '昵称须为1-20个字符'],
    ['a nickname past the field’s limit', { NickName: 'x'.repeat(65), Age: '30', Sex: '1' }, '参数过长：昵称（最多64个字符）'],
    ['an empty age', { NickName: '小明', Age: '', Sex: '1' }, '年龄须为0-150之间的整数'],
    ['an age of 151', { NickName: '小明', Age: '151', Sex: '1' }, '年龄须为0-150之间的整数'],
    ['a negative age', { NickName: '小明', Age: '-1', Sex: '1' }, '年龄须为0-150之间的整数'],
    ['a decimal age', { NickName: '小明', Age: '30.5', Sex: '1' }, '年龄须为0-150之间的整数'],
    ['an age in words', { NickName: '小明', Age: '三十', Sex: '1' }, '年龄须为0-150之间的整数'],
    ['sex 0, which a new member’s record holds', { NickName: '小明', Age: '30', Sex: '0' }, '请选择性别'],
    ['sex 3', { NickName: '小明', Age: '30', Sex: '3' }, '请选择性别'],
    ['an empty sex', { NickName: '小明', Age: '30', Sex: '' }, '请选择性别'],
  ])('refuses %s and keeps the profile', async (_case, fields, msg) => {
    const session = await newMember()
    const before = await profileOf(session)
    expect(await post(session, 'updateUserInfo', fields)).toEqual({ code: 1, msg })
    expect(await profileOf(session)).toEqual(before)
  })

  it('refuses fields sent as lists (JSON) with a refusal, never a failure', async () => {
    const session = await newMember()
    // Bypasses the `post` helper, whose fields can be text or numbers but not lists; the cast
    // silences the same restriction in the service's own method.
    const reply = await service.post('updateUserInfo', { UserID: session.userId, Token: session.token, NickName: ['a', 'b'], Age: 30, Sex: 1 } as never, { json: true })
    expect(reply.status).toBe(200)
    expect(reply.body.code).toBe(1)
  })

  it('changes only the member’s own profile', async () => {
    const [session, other] = [await newMember(), await newMember()]
    const otherBefore = await profileOf(other)
    // Sends the other member's id with this session's token. The reply is not checked; what counts
    // is that the other profile reads the same after this call and the rightful update that
    // follows.
    await service.post('updateUserInfo', { UserID: other.userId, Token: session.token, NickName: '冒名', Age: 1, Sex: 1 })
    await post(session, 'updateUserInfo', { NickName: '自己', Age: 20, Sex: 2 })
    expect(await profileOf(other)).toEqual(otherBefore)
  })
})
