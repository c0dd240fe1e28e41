/*
 * The tests open the profile page and the profile form with a scripted user record and compare
 * what the two show and send. A shared record builder supplies a complete member, and each test
 * overrides just the fields it is about. The form tests then follow the values from the loaded
 * record, through typing and the picker, to the fields of the update request.
 */
import { describe, expect, it } from 'vitest'
import type { UserInfoRecord } from '@protocol/records'
import { navigateTo } from '@/platform/navigator'
import { settle, startApp, type ScriptedReply, type TestApp } from './harness'

const INFO = 'pages/my/accountInfo'
const FORM = 'pages/my/accountMag'
const signedIn = { token: 'tok', userId: '100001' }

/**
 * The overrides are spread last, so a given field wins over the default.
 */
const record = (fields: Partial<UserInfoRecord> = {}): UserInfoRecord => ({
  userid: 100001,
  account: '13800138000',
  nickname: '小明',
  pic: '',
  head: '',
  user_level: 2,
  spread_level: 1,
  apply_level: 0,
  balance: 88.8,
  score: 120.5,
  jiangli_score: 30,
  kelvo_score: 4,
  gongxian_value: 5,
  huoyue_du: 6,
  age: 30,
  sex: 1,
  real_name: '王小明',
  identity_card: '110101199003077777',
  is_realname: 1,
  ...fields,
})

/**
 * The extra replies are spread after getUserInfo, so a test can script further endpoints or even
 * replace the record's reply.
 */
async function open(route: string, reply: ScriptedReply, replies: Record<string, ScriptedReply> = {}) {
  return startApp({ hash: `#/${route}`, store: signedIn, replies: { getUserInfo: reply, ...replies } })
}

/**
 * Maps each row's label to its value, so tests can compare rows by name whatever their order on
 * the screen.
 */
const infoRows = (app: TestApp) => Object.fromEntries(app.top().findAll('.link-row').map((row) => [row.find('.link-row__label').text(), row.find('.link-row__value').text()]))
const pickerLabel = (app: TestApp) => app.top().find('.account-mag__sex .van-cell__value').text()

// The two level scales start at different codes: "无" is -1 for spread_level but 0 for apply_level,
// and applied levels 3 and 4 share one label. Codes outside a scale give an empty label. For a sex
// code other than 1 or 2 the profile reads "女" while the form's picker shows "男".
describe('the profile labels', () => {
  // spread_level, apply_level, sex; then 推广等级, 申请等级, 性别 on the profile, and the form's picker
  it.each([
    [-1, 0, 1, '无', '无', '男', '男'],
    [0, 1, 2, 'Kelvo公民', '城市合伙人', '女', '女'],
    [1, 2, 1, '一星Kelvo大使', '初级碳排放管理师', '男', '男'],
    [2, 3, 2, '二星Kelvo大使', '中级碳排放管理师', '女', '女'],
    [3, 4, 1, '三星Kelvo大使', '高级碳排放管理师', '男', '男'],
    [4, 4, 2, '四星Kelvo大使', '高级碳排放管理师', '女', '女'],
    [5, 5, 0, '', '', '女', '男'],
    [-2, -1, 3, '', '', '女', '男'],
    ['2', '3', '2', '二星Kelvo大使', '中级碳排放管理师', '女', '女'],
  ])('spread %j, applied %j, sex %j: "%s", "%s", "%s"; the form picker shows "%s"', async (spread, apply, sex, spreadLabel, applyLabel, sexLabel, pickerSex) => {
    // The casts let the last row pass its codes as strings, which must read the same as numbers.
    const reply = { code: 0, data: record({ spread_level: spread as number, apply_level: apply as number, sex: sex as number }) }
    const info = await open(INFO, reply)
    expect(infoRows(info)).toMatchObject({ 推广等级: spreadLabel, 申请等级: applyLabel, 性别: sexLabel })
    const form = await open(FORM, reply)
    expect(pickerLabel(form)).toBe(pickerSex)
  })
})

describe('个人信息', () => {
  it('shows the six figures and every row of the record, the identity number in full', async () => {
    const app = await open(INFO, { code: 0, data: record() })
    expect(app.top().findAll('.account-info__figure').map((figure) => figure.text())).toEqual(['余额88.8', '积分120.5', '奖励积分30', 'Kelvo值4', '贡献值5', '活跃度6'])
    expect(infoRows(app)).toEqual({
      账号: '13800138000',
      昵称: '小明',
      VIP等级: 'VIP2',
      推广等级: '一星Kelvo大使',
      申请等级: '无',
      年龄: '30',
      性别: '男',
      真实姓名: '王小明',
      身份证号: '110101199003077777',
    })
    // Figures and rows both come from a single request for the record.
    expect(app.transport.endpoints().filter((endpoint) => endpoint === 'getUserInfo')).toHaveLength(1)
  })
})

describe('账户管理', () => {
  const submit = async (app: TestApp) => {
    await app.top().findAll('button').find((button) => button.text() === '确认修改')!.trigger('click')
    await settle()
  }

  // With sex 0 the picker displays "男", yet the request must carry '0': what is shown as a
  // fallback may not overwrite the stored code. The emptied nickname and the age "abc" go out as
  // typed, because checking them is left to the service.
  it('sends what the form holds without checks, the record\'s unknown sex kept, and shows the reply\'s msg', async () => {
    const app = await open(FORM, { code: 0, data: record({ sex: 0, nickname: '小明', age: 30 }) }, { updateUserInfo: { code: 0, msg: '修改成功' } })
    const inputs = app.top().findAll('input')
    expect((inputs[0].element as HTMLInputElement).value).toBe('13800138000')
    expect(inputs[0].attributes('disabled')).toBeDefined()
    await inputs[1].setValue('')
    await inputs[2].setValue('abc')
    await submit(app)
    expect(app.transport.sent('updateUserInfo')[0].fields).toEqual([['UserID', '100001'], ['Token', 'tok'], ['NickName', ''], ['Age', 'abc'], ['Sex', '0']])
    expect(app.texts()).toEqual(['修改成功'])
    expect(app.route()).toBe(FORM)
  })

  it('sends the code of the entry picked', async () => {
    const app = await open(FORM, { code: 0, data: record({ sex: 1 }) })
    await app.top().find('.account-mag__sex').trigger('click')
    await settle()
    // The picker's entries are looked up in the whole document and not within the top screen. The
    // second entry is "女", whose code is 2.
    const options = document.querySelectorAll('.van-picker-column__item')
    ;(options[1] as HTMLElement).click()
    await settle()
    ;(document.querySelector('.van-picker__confirm') as HTMLElement).click()
    await settle()
    expect(pickerLabel(app)).toBe('女')
    await submit(app)
    expect(app.transport.sent('updateUserInfo')[0].body.Sex).toBe('2')
  })

  it('keeps what the member typed before the record came and fills the rest from it', async () => {
    const app = await startApp({ store: signedIn })
    // The reply is held before the form opens, so that the typing certainly happens first. On
    // release, the typed nickname must survive while account, age and sex are filled from the
    // record.
    app.transport.hold('getUserInfo')
    navigateTo(FORM)
    await settle()
    await app.top().findAll('input')[1].setValue('阿强')
    app.transport.held[0].release({ code: 0, data: record({ nickname: '小明', age: 30, sex: 2 }) })
    await settle()
    expect(app.top().findAll('input').map((input) => (input.element as HTMLInputElement).value).slice(0, 3)).toEqual(['13800138000', '阿强', '30'])
    expect(pickerLabel(app)).toBe('女')
  })

  // A failed load does not block the form. Submitting sends the untouched fields as empty strings,
  // and the load's message stays the only notice.
  it('keeps its values when the record cannot be loaded', async () => {
    const app = await open(FORM, { code: 1, msg: '稍后再试' })
    await submit(app)
    expect(app.texts()).toEqual(['稍后再试'])
    expect(app.transport.sent('updateUserInfo')[0].fields.slice(2)).toEqual([['NickName', ''], ['Age', ''], ['Sex', '']])
  })
})
