/*
 * Starts one service with the demo data and checks, through the endpoints a member's app calls,
 * what its accounts show after login. The tests share that service and read seeded state instead
 * of building their own. The last one also compares the day-task counts with the ledger rows
 * behind them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MAIN_DEMO_IDENTITY, UNVERIFIED_DEMO_MEMBER } from '../src/seed/profile'
import { createTestService, ledgerMismatches, type TestService } from './helpers'

let service: TestService

beforeAll(async () => {
  service = await createTestService({ demo: true })
})
afterAll(() => service.close())

describe('the demo’s profiles', () => {
  it('has 100001 verified, with an identity no other member can verify', async () => {
    const main = await service.login('13800138000')
    expect((await service.postAs(main, 'getUserInfo')).body.data).toMatchObject({ userid: 100001, real_name: '王小明', identity_card: MAIN_DEMO_IDENTITY, is_realname: 1 })
    const other = await service.login(UNVERIFIED_DEMO_MEMBER.account)
    // The name sent is the right one for this number, so the refusal can come from the number
    // being taken and not from a mismatch.
    expect((await service.postAs(other, 'checkIDNo', { IDNo: MAIN_DEMO_IDENTITY, IDName: '王小明' })).body).toEqual({ code: 1, msg: '该身份证号已被其他账号认证' })
  })

  it('has a member who has not verified and may start the road', async () => {
    const member = await service.login(UNVERIFIED_DEMO_MEMBER.account)
    expect((await service.postAs(member, 'getUserInfo')).body.data).toMatchObject({ is_realname: 0, real_name: '', identity_card: '' })
    expect((await service.postAs(member, 'checkIDNo', { IDNo: '11010519491231002X', IDName: '赵雷' })).body).toEqual({ code: 0, msg: '身份信息校验通过' })
  })

  it('shows 100001’s activity task part done and the contribution task done today, on the ledger too', async () => {
    const main = await service.login('13800138000')
    expect((await service.postAs(main, 'getDayTaskInfo')).body.data).toMatchObject({ HuoYueDuFinishedNum: 1, HuoYueDuAd: 3, GongXianFinishedNum: 3, GongXianAd: 3, GongXianIsFinished: 1 })
    // the videos credited today are on the ledger (the holdings carry the demo wallet's history too)
    const videos = await service.db
      .selectFrom('fund_changes')
      .select(['holding', 'change_num'])
      .where('member_id', '=', 100001)
      .where('ref', 'like', 'video:%')
      .orderBy('id')
      .execute()
    // One activity row and three contribution rows match the finished counts 1 and 3 above.
    // Sorting by id makes the order part of the check: the activity video was credited first.
    expect(videos).toEqual([
      { holding: 'huoyue_du', change_num: 100 },
      ...Array.from({ length: 3 }, () => ({ holding: 'gongxian_value', change_num: 200 })),
    ])
    expect(await ledgerMismatches(service.db)).toEqual([])
  })
})
