/*
 * Sends ids that are too large or negative to several endpoints and checks that each gets its own
 * refusal message rather than a failed query. The cases sit in one table of endpoint, field,
 * request and expected body, and share a single signed-in member.
 */
import { md5 } from '../src/md5'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addMember, createTestService, type Session, type TestService } from './helpers'

let service: TestService
let session: Session

beforeAll(async () => {
  service = await createTestService()
  session = await service.login((await addMember(service.db)).account)
})
afterAll(() => service.close())

// 2147483648 is one past PostgreSQL's integer columns: there it failed the query instead of the rule
const BEYOND_INTEGER_COLUMNS = '2147483648'

describe('an id beyond any column’s range', () => {
  // Only the referrer varies between calls; the other fields stay the same.
  const registration = (referrer: string) => ({ Account: '13612345678', NickName: '新会员', Mobile: '13612345678', VerifyCode: '123456', Pwd: md5('secret-1'), Referrer: referrer })

  // The requests are wrapped in functions because this table is built while tests are being
  // collected, before beforeAll has assigned service and session.
  it.each([
    ['reg', 'Referrer', () => service.post('reg', registration(BEYOND_INTEGER_COLUMNS)), { code: 1, msg: '邀请码不存在，请核对后重新输入' }],
    ['reg', 'Referrer of twelve digits', () => service.post('reg', registration('999999999999')), { code: 1, msg: '邀请码不存在，请核对后重新输入' }],
    ['userBuyMachine', 'MachineID', () => service.postAs(session, 'userBuyMachine', { MachineID: BEYOND_INTEGER_COLUMNS }), { code: 1, msg: '参数超出范围：Kelvo机编号' }],
    ['userMakeTask', 'TaskID', () => service.postAs(session, 'userMakeTask', { TaskID: BEYOND_INTEGER_COLUMNS }), { code: 1, msg: '参数超出范围：任务编号' }],
    ['getGongGaoContent', 'ID', () => service.postAs(session, 'getGongGaoContent', { ID: BEYOND_INTEGER_COLUMNS }), { code: 1, msg: '参数超出范围：公告编号' }],
    ['getGongGaoContent', 'a negative ID', () => service.postAs(session, 'getGongGaoContent', { ID: '-1' }), { code: 1, msg: '参数超出范围：公告编号' }],
    [
      'getUserInfo',
      'UserID with a live token',
      () => service.post('getUserInfo', { UserID: BEYOND_INTEGER_COLUMNS, Token: session.token }),
      { code: 100, msg: '登录已失效，请重新登录' },
    ],
  ])('%s refuses %s with its message', async (_endpoint, _field, send, expected) => {
    const reply = await send()
    // A refusal travels in the body's code and msg while the HTTP status stays 200, so a query
    // error surfacing as a server error would fail here.
    expect(reply.status).toBe(200)
    expect(reply.body).toEqual(expected)
  })
})
