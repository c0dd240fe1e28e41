/*
 * Checks the list of receiving accounts and the form that binds a new one, against scripted
 * replies for a signed-in member. Tests enter through the list and open the form on top of it, so
 * leaving the form leads back to the list and makes it reload. The chosen account type steers the
 * form: a bank card needs a typed bank name, the two code types need an uploaded picture and fill
 * the bank name themselves. Recorded requests, uploads and notices show what was sent and what was
 * stopped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { passwordDigest } from '@/common/md5'
import { AppConfig } from '@/config'
import { navigateBack, navigateTo } from '@/platform/navigator'
import { advance, settle, startApp, useFakeClock, type ScriptedReply, type TestApp } from './harness'
import { account, rows, signedIn } from './market.fixtures'

beforeEach(useFakeClock)
afterEach(() => vi.useRealTimers())

async function open(route: string, replies: Record<string, ScriptedReply> = {}) {
  // An empty account list is the default, and a test's own getBindCard reply replaces it.
  const app = await startApp({ store: signedIn, replies: { getBindCard: rows([]), ...replies } })
  navigateTo('pages/my/bankManage')
  await settle()
  // The list is already open at this point; opening it a second time would double its requests and
  // its place on the stack.
  if (route !== 'pages/my/bankManage') {
    navigateTo(route)
    await settle()
  }
  return app
}

/**
 * Gives a list and not one element, because some fields exist only for certain types; callers test
 * its length before filling.
 */
const input = (app: TestApp, placeholder: string) => app.top().findAll(`input[placeholder="${placeholder}"]`)
const fill = async (app: TestApp, placeholder: string, value: string) => input(app, placeholder)[0].setValue(value)
const chooseType = async (app: TestApp, label: string) => {
  await app.top().findAll('.van-radio').find((radio) => radio.text() === label)!.trigger('click')
  await settle()
}
const bind = async (app: TestApp) => {
  await app.top().find('.bind-card__submit').trigger('click')
  await settle()
}

async function chooseCode(app: TestApp) {
  const picker = app.top().find('input[type="file"]')
  // Scripts cannot put a file into a file input through its value, so the element's files property
  // is replaced; configurable allows that to be repeated. The change event is still needed to make
  // the screen read it.
  Object.defineProperty(picker.element, 'files', { value: [new File([new Uint8Array([1, 2, 3])], 'code.png', { type: 'image/png' })], configurable: true })
  await picker.trigger('change')
  await settle(30)
}

describe('receiving-account list', () => {
  it('shows each account with its receiving code only for code types with a picture', async () => {
    // Three cases in one list: type 1 with a stray picture path, type 2 with a picture, type 3
    // with an empty path. Only the second may show an image, so type and path both have to allow
    // it.
    const app = await open('pages/my/bankManage', {
      getBindCard: rows([account(1, 1, { RecvQrCode: 'uploads/stray.png' }), account(2, 2), account(3, 3, { RecvQrCode: '' })]),
    })
    const cards = app.top().findAll('.accounts__card')
    expect(cards.map((card) => card.find('img').exists())).toEqual([false, true, false])
    expect(cards[1].find('img').attributes('src')).toBe(AppConfig.imgUrl + 'uploads/code-2.png')
    expect(cards[0].text()).toContain('右滑可解绑')
    expect(app.notices.filter((n) => n.kind === 'loading').map((n) => n.text)).toEqual(['加载中'])
    expect(app.isLoading()).toBe(false)
  })

  it('unbinds at once from the revealed action, says "解绑成功" and reloads', async () => {
    const app = await open('pages/my/bankManage', { getBindCard: rows([account(7, 1)]), unbindCard: { code: 0, msg: '' } })
    await app.top().find('.accounts__unbind').trigger('click')
    await settle()
    expect(app.transport.sent('unbindCard')[0].fields).toEqual([['UserID', '100002'], ['Token', 'token-b'], ['BankID', '7']])
    // No question is asked first; the one tap already unbinds.
    expect(app.confirms).toEqual([])
    expect(app.texts()).toEqual(['解绑成功'])
    // One request from opening the list and one from the reload.
    expect(app.transport.sent('getBindCard')).toHaveLength(2)
    // shown after the reload, whose loading indicator would otherwise take its place
    expect(app.notices.at(-1)).toEqual({ kind: 'text', text: '解绑成功' })
  })

  it('"解绑" answered after the member went back says so, with no reload over the screen beneath', async () => {
    const app = await open('pages/my/bankManage', { getBindCard: rows([account(7, 1)]) })
    app.transport.hold('unbindCard')
    await app.top().find('.accounts__unbind').trigger('click')
    // Goes back while unbindCard is still held, so the answer finds its screen closed.
    navigateBack(1)
    await settle()
    app.transport.held[0].release({ code: 0, msg: '' })
    await settle()
    // Only the opening's request. A reload now would lay its loading indicator over the screen
    // beneath, but the member still learns the result.
    expect(app.transport.sent('getBindCard')).toHaveLength(1)
    expect(app.isLoading()).toBe(false)
    expect(app.texts()).toEqual(['解绑成功'])
  })

  it('keeps the accounts shown when a reload fails', async () => {
    const app = await open('pages/my/bankManage', { getBindCard: rows([account(7, 1)]) })
    // Set after the first load has succeeded, so the failure hits only the reload that returning
    // from the form brings about.
    app.transport.reply('getBindCard', { httpStatus: 500 })
    navigateTo('pages/my/bindCard')
    await settle()
    await app.top().find('.top-bar__back').trigger('click')
    // Long enough for the form's closing animation and for the failed reload behind it.
    await advance(400)
    expect(app.top().findAll('.accounts__card')).toHaveLength(1)
    expect(app.top().text()).toContain('加载失败，点击重试')
  })
})

describe('binding an account', () => {
  // Columns: the type to send, the type chosen before it, the preset expected as bank name and
  // branch, and whether a picture is asked for. Each row switches type, so leftovers of the
  // earlier choice would show up in the request.
  it.each([
    ['银行卡', '支付宝', '', false],
    ['支付宝', '银行卡', '支付宝', true],
    ['微信', '支付宝', '微信', true],
  ])('choosing %s after %s sends bank name and branch %j (picture mode %s), keeping the holder', async (type, before, preset, pictureMode) => {
    const app = await open('pages/my/bindCard', { bindCard: { code: 0, msg: '' } })
    await chooseType(app, before)
    await fill(app, '请输入开户人姓名', '王五')
    // Only a bank card has the branch field. In the third row no branch can be typed, and in the
    // second the typed one must give way to the preset when the type changes.
    if (input(app, '请输入开户银行所属分行').length) await fill(app, '请输入开户银行所属分行', '城西支行')
    await chooseType(app, type)
    expect(app.top().text().includes('选择收款码')).toBe(pictureMode)
    if (pictureMode) await chooseCode(app)
    else {
      // The code type chosen before had filled in its own name; it has to be gone once a bank card
      // is chosen.
      expect((input(app, '请输入银行名称')[0].element as HTMLInputElement).value).toBe('')
      await fill(app, '请输入银行名称', '工商银行')
    }
    await fill(app, '请输入账号', 'acc')
    await fill(app, '请输入支付密码', '1')
    await bind(app)
    const sent = app.transport.sent('bindCard')[0].body
    // The type goes out as its position plus one, in text form: 银行卡 is '1', 支付宝 '2', 微信 '3'. The
    // holder's name, typed under the earlier type, survives the switch.
    expect(sent).toMatchObject({ CardName: '王五', BankAddress: preset, AccountType: String(['银行卡', '支付宝', '微信'].indexOf(type) + 1) })
    if (pictureMode) expect(sent.BankName).toBe(preset)
  })

  // Each row leaves out one thing and fills the rest, so the notice names that gap and no other.
  it.each([
    ['no type, everything else filled', null, { 请输入开户人姓名: '王五', 请输入支付密码: '1', 请输入账号: 'a', 请输入银行名称: '工行' }, '请选择账户类型'],
    ['no holder', '银行卡', { 请输入支付密码: '1', 请输入账号: 'a', 请输入银行名称: '工行' }, '请输入开户名'],
    ['no pay password', '银行卡', { 请输入开户人姓名: '王五', 请输入账号: 'a', 请输入银行名称: '工行' }, '请输入支付密码'],
    ['no account', '银行卡', { 请输入开户人姓名: '王五', 请输入支付密码: '1', 请输入银行名称: '工行' }, '请输入账号'],
    ['no bank name', '银行卡', { 请输入开户人姓名: '王五', 请输入支付密码: '1', 请输入账号: 'a' }, '请输入银行卡所属银行名称'],
    ['an Alipay account without picture', '支付宝', { 请输入开户人姓名: '王五', 请输入支付密码: '1', 请输入账号: 'a' }, '请选择收款码'],
  ])('%s gives "%s"', async (_case, type, values, notice) => {
    const app = await open('pages/my/bindCard')
    if (type) await chooseType(app, type)
    // Fields that the current type does not show are passed over; the row without a type may list
    // more than the form offers.
    for (const [placeholder, value] of Object.entries(values)) if (input(app, placeholder).length) await fill(app, placeholder, value)
    await bind(app)
    expect(app.texts()).toEqual([notice])
    expect(app.transport.sent('bindCard')).toHaveLength(0)
  })

  it('uploads the receiving code with UserID and AccountType, empties the account typed before, and binds with the digest', async () => {
    const app = await open('pages/my/bindCard', { bindCard: { code: 0, msg: '' } })
    app.replyUpload({ code: 0, data: { Pic: 'uploads/mine.png' } })
    await chooseType(app, '支付宝')
    await fill(app, '请输入开户人姓名', '王五')
    // Typed before the picture on purpose: choosing a code has to empty the account again.
    await fill(app, '请输入账号', 'typed-too-early')
    await chooseCode(app)
    // The upload happens as soon as the picture is chosen, before any binding, and depends on the
    // type already being set, as AccountType shows.
    expect(app.uploads).toEqual([
      { url: AppConfig.base_url + 'uploadRecvQrCode', fileName: 'code.png', fileField: 'file', fields: { UserID: '100002', AccountType: '2' }, headers: { token: 'token-b' } },
    ])
    expect((input(app, '请输入账号')[0].element as HTMLInputElement).value).toBe('')
    // For display the path is joined to the image address, while bindCard below sends the bare
    // path.
    expect(app.top().find('.bind-card__picture').attributes('src')).toBe(AppConfig.imgUrl + 'uploads/mine.png')
    await fill(app, '请输入支付密码', 'pay-secret')
    await bind(app)
    // Binding is tried once with the emptied account. The notice shows that the form really lost
    // the value and not just its display.
    expect(app.texts()).toEqual(['请输入账号'])
    await fill(app, '请输入账号', 'wang@alipay')
    await bind(app)
    expect(app.transport.sent('bindCard')[0].fields).toEqual([
      ['UserID', '100002'],
      ['Token', 'token-b'],
      ['BankName', '支付宝'],
      ['CardNo', 'wang@alipay'],
      ['CardName', '王五'],
      ['BankAddress', '支付宝'],
      ['RecvQrCode', 'uploads/mine.png'],
      ['AccountType', '2'],
      ['PayPwd', passwordDigest('pay-secret')],
    ])
    expect(app.texts()).toContain('绑定银行卡成功')
    // The form closes by itself after the success notice and uncovers the list.
    await advance(1000)
    expect(app.route()).toBe('pages/my/bankManage')
  })

  it('shows the upload refusal and keeps no picture', async () => {
    const app = await open('pages/my/bindCard')
    app.replyUpload({ code: 1, msg: '只能上传图片' })
    await chooseType(app, '微信')
    await chooseCode(app)
    // The refusal's own msg is the only notice, and the preview stays absent, so a later attempt
    // to bind has no picture to send.
    expect(app.texts()).toEqual(['只能上传图片'])
    expect(app.top().find('.bind-card__picture').exists()).toBe(false)
  })

  it('sends a bank card with an empty branch', async () => {
    const app = await open('pages/my/bindCard', { bindCard: { code: 0, msg: '' } })
    await chooseType(app, '银行卡')
    await fill(app, '请输入银行名称', '工商银行')
    await fill(app, '请输入账号', '6222')
    await fill(app, '请输入开户人姓名', '王五')
    await fill(app, '请输入支付密码', '1')
    await bind(app)
    // The branch is the one field of a bank card that may stay empty: no notice, and the request
    // still goes out with an empty BankAddress.
    expect(app.transport.sent('bindCard')[0].body).toMatchObject({ BankName: '工商银行', BankAddress: '', RecvQrCode: '', AccountType: '1' })
  })
})
