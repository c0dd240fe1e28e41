import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AppConfig } from '@/config'
import { CameraNeedsTapError, CameraRefusedError, useCamera, webCamera } from '@/platform/camera'
import { navigateBack, navigateTo, navigatorState } from '@/platform/navigator'
import type { PaymentFacility } from '@/platform/payment'
import { advance, settle, startApp, useFakeClock, type ScriptedReply, type TestApp } from './harness'

beforeEach(useFakeClock)
// The camera is set for the whole module, not per app, so a scripted one would stay in use for
// later tests unless the web camera is put back.
afterEach(() => {
  vi.useRealTimers()
  useCamera(webCamera)
})

const FORM = 'pages/my/realname'
const CAPTURE = 'pages/my/captureFaceVerify'
const signedIn = { token: 'tok', userId: '100001' }
/**
 * 18 characters ending in a letter, the exact length the form accepts; the cases below cut or
 * extend it by one.
 */
const ID_NO = '11010119900307777X'
const NAME = '王小明'
const ORDER_STRING = 'out_trade_no=R1&total_amount=1.50&sandbox_url=http://127.0.0.1/sandbox/pay/R1'

const unverified: ScriptedReply = { code: 0, data: { real_name: '', identity_card: '', is_realname: 0 } }
const photo = () => new File([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])], 'face.jpg', { type: 'image/jpeg' })

/** A camera that hands out the photos given, one per opening; undefined is a camera closed without one. */
function scriptedCamera(...photos: Array<File | undefined | Error>) {
  // Returned as a live array: it is still empty when the caller receives it and grows with each
  // opening.
  const openings: unknown[] = []
  useCamera({
    takePhoto: async (options) => {
      openings.push(options)
      // The length is tested, not the value, because an undefined entry is itself a scripted
      // outcome. Once the list is used up each opening gives a fresh photo, so a retry after a
      // scripted failure succeeds.
      const next = photos.length ? photos.shift() : photo()
      if (next instanceof Error) throw next
      return next
    },
    choosePictures: async () => [],
  })
  return openings
}

function paying(outcome: 'paid' | 'failed' = 'paid'): PaymentFacility & { orders: string[] } {
  const orders: string[] = []
  return {
    orders,
    requestPayment: async ({ provider, orderInfo }) => {
      // Recorded before the failure is thrown, so a cancelled payment still counts as handed over.
      // The provider is kept in front of the order string so that both are checked at once.
      orders.push(`${provider}:${orderInfo}`)
      if (outcome === 'failed') throw new Error('cancelled')
    },
  }
}

/**
 * A missing label makes the lookup undefined and the click throw, so a test cannot pass by tapping
 * nothing.
 */
const tap = async (app: TestApp, label: string) => {
  await app.top().findAll('button').find((button) => button.text() === label)!.trigger('click')
  await settle()
}
const tip = (app: TestApp) => app.top().find('p').text()
const hasButton = (app: TestApp, label: string) => app.top().findAll('button').some((button) => button.text() === label)

describe('the real-name form', () => {
  async function openForm(replies: Record<string, ScriptedReply> = {}, payment = paying()) {
    // The replies given are spread last, so a case can replace the record or the fee order and
    // keep the rest of the road working.
    return startApp({ hash: `#/${FORM}`, store: signedIn, payment, replies: { getUserInfo: unverified, payRequest: { code: 0, data: { channel: '11', payurl: ORDER_STRING, orderno: 'R1' } }, ...replies } })
  }
  async function fill(app: TestApp, name: string, number: string) {
    const inputs = app.top().findAll('input')
    await inputs[0].setValue(name)
    await inputs[1].setValue(number)
  }

  // The name is checked before the number, so two empty fields give only the name's notice. The
  // number must have exactly 18 characters: 17 and 19 are both refused before any request.
  it.each([
    ['both fields empty', '请输入姓名', '', ''],
    ['no name', '请输入姓名', '', ID_NO],
    ['no number', '请输入正确的身份证号', NAME, ''],
    ['17 characters', '请输入正确的身份证号', NAME, ID_NO.slice(0, 17)],
    ['19 characters', '请输入正确的身份证号', NAME, ID_NO + '1'],
  ])('with %s says only "%s" and sends nothing', async (_case, notice, name, number) => {
    const app = await openForm()
    await fill(app, name, number)
    await tap(app, '确定')
    expect(app.texts()).toEqual([notice])
    expect(app.transport.endpoints()).not.toContain('checkIDNo')
  })

  it('keeps what the member typed before the record came', async () => {
    const app = await startApp({ store: signedIn, replies: { getUserInfo: unverified } })
    // Holding the record's reply fixes the order: the member types first, then the empty record
    // arrives, and it may not wipe the fields. The request at the end proves the typed number is
    // also what gets sent.
    app.transport.hold('getUserInfo')
    navigateTo(FORM)
    await settle()
    await fill(app, NAME, ID_NO)
    app.transport.held[0].release(unverified)
    await settle()
    const [name, number] = app.top().findAll('input').map((input) => (input.element as HTMLInputElement).value)
    expect([name, number]).toEqual([NAME, ID_NO])
    await tap(app, '确定')
    expect(app.transport.sent('checkIDNo')[0].fields).toContainEqual(['IDNo', ID_NO])
  })

  it('has the service check an 18-character number with letters, pays the fixed fee and opens the camera screen', async () => {
    const payment = paying()
    const app = await openForm({}, payment)
    expect(tip(app)).toBe('请正确填写身份信息，然后在打开的相机中，拍摄包含人脸的照片')
    // Eighteen letters are no valid number, but the form checks just the length and leaves the
    // rest to checkIDNo.
    await fill(app, NAME, 'ABCDEFGHIJKLMNOPQR')
    await tap(app, '确定')
    expect(app.transport.sent('checkIDNo')[0].fields).toEqual([['UserID', '100001'], ['Token', 'tok'], ['IDNo', 'ABCDEFGHIJKLMNOPQR'], ['IDName', NAME]])
    const pay = app.transport.sent('payRequest')[0]
    // The fee is not tied to a product order, so OrderFromNo and ReturnUrl go out empty, but they
    // must still be present and in place.
    expect(pay.fields).toEqual([['UserID', '100001'], ['Token', 'tok'], ['PayMoney', '1.5'], ['PayType', '11'], ['IsApp', '1'], ['OrderFrom', '4'], ['OrderFromNo', ''], ['ReturnUrl', '']])
    // Accepts a UUID with its hyphens, 36 characters, or 32 hex digits without them.
    expect(pay.headers['Idempotency-Key']).toMatch(/^[0-9a-f-]{32,36}$/)
    // handed over as an order string even though the channel names a page
    expect(payment.orders).toEqual([`alipay:${ORDER_STRING}`])
    // The mark is kept under "id" plus the user id, and it is written only once the payment has
    // gone through.
    expect(app.store.get('id100001')).toEqual({ realNamePay: 1 })
    expect(app.route()).toBe(CAPTURE)
    expect(navigatorState.stack.at(-1)!.query).toEqual({ IDNo: 'ABCDEFGHIJKLMNOPQR', Name: NAME })
  })

  // The last column counts fee orders: 0 when the check already failed, 1 when the road broke off
  // later. A missing connection and a cancelled payment end without a notice.
  it.each([
    ['the check is refused', { checkIDNo: { code: 1, msg: '身份证号无效' } }, 'paid', ['身份证号无效'], 0],
    ['the fee order is refused', { payRequest: { code: 1, msg: '支付宝支付暂未开放' } }, 'paid', ['支付宝支付暂未开放'], 1],
    ['the payment is cancelled', {}, 'failed', [], 1],
    ['the service cannot be reached', { checkIDNo: { transportError: 'offline' } }, 'paid', [], 0],
  ] as const)('stays on the form when %s, and the next tap runs the whole road again', async (_case, replies, outcome, notices, payRequests) => {
    const app = await openForm(replies, paying(outcome))
    await fill(app, NAME, ID_NO)
    await tap(app, '确定')
    expect(app.route()).toBe(FORM)
    expect(app.texts()).toEqual(notices)
    expect(app.transport.sent('payRequest')).toHaveLength(payRequests)
    expect(app.store.get('id100001')).toBe('')
    await tap(app, '确定')
    // A second check shows that the failure released the button and that no earlier result is
    // reused.
    expect(app.transport.sent('checkIDNo')).toHaveLength(2)
  })

  it('sends one check and one fee for two quick taps', async () => {
    const app = await openForm()
    await fill(app, NAME, ID_NO)
    // With the check's reply held, the second tap surely lands while the first is still under way.
    // Without a lock it would cause a second check and a second fee.
    app.transport.hold('checkIDNo')
    await tap(app, '确定')
    await tap(app, '确定')
    app.transport.held[0].release({ code: 0 })
    await settle()
    expect(app.transport.sent('checkIDNo')).toHaveLength(1)
    expect(app.transport.sent('payRequest')).toHaveLength(1)
  })

  it.each(['checkIDNo', 'payRequest'])('asks for no fee and shows no payment once the member went back during %s', async (endpoint) => {
    const payment = paying()
    const app = await openForm({}, payment)
    await fill(app, NAME, ID_NO)
    app.transport.hold(endpoint)
    await tap(app, '确定')
    navigateBack(1)
    await settle()
    // The reply arrives after the form was left. A late check must not lead to a fee order; a late
    // fee order has already been sent, hence the count of 1, but its payment must not be started.
    app.transport.held[0].release(endpoint === 'checkIDNo' ? { code: 0 } : { code: 0, data: { channel: '12', payurl: ORDER_STRING, orderno: 'R1' } })
    await settle()
    expect(app.transport.sent('payRequest')).toHaveLength(endpoint === 'checkIDNo' ? 0 : 1)
    expect(payment.orders).toEqual([])
    expect(app.route()).toBe('pages/home/home')
  })

  it('asks for the fee again after an earlier one was paid', async () => {
    // The stored mark of an earlier payment does not let the member skip the fee: a new run
    // through the form orders it again.
    const app = await startApp({ hash: `#/${FORM}`, store: { ...signedIn, id100001: { realNamePay: 1 } }, payment: paying(), replies: { getUserInfo: unverified } })
    await fill(app, NAME, ID_NO)
    await tap(app, '确定')
    expect(app.transport.sent('payRequest')).toHaveLength(1)
  })

  // is_realname decides this state. The fields are filled but disabled, and without the button the
  // check and the fee cannot be started again.
  it('shows a verified member the record read-only, "你已完成了实名认证" and no button', async () => {
    const app = await openForm({ getUserInfo: { code: 0, data: { real_name: NAME, identity_card: ID_NO, is_realname: 1 } } })
    const inputs = app.top().findAll('input')
    expect(inputs.map((input) => (input.element as HTMLInputElement).value)).toEqual([NAME, ID_NO])
    expect(inputs.every((input) => input.attributes('disabled') !== undefined)).toBe(true)
    expect(tip(app)).toBe('你已完成了实名认证')
    expect(hasButton(app, '确定')).toBe(false)
  })
})

describe('the face capture', () => {
  // Uses the lowest score that still passes, so tests that don't script the face check end in a
  // confirmation.
  const passing: ScriptedReply = { code: 0, data: { error_code: 0, error_msg: 'SUCCESS', result: { score: 80 } } }

  async function openCapture(replies: Record<string, ScriptedReply> = {}, ...photos: Array<File | undefined | Error>) {
    // The camera must be in place before the capture screen opens, as that screen starts it by
    // itself. The form is stacked beneath so that going back has somewhere to land.
    const openings = scriptedCamera(...photos)
    const app = await startApp({ hash: '#/pages/my/my', store: signedIn, replies: { facePersonVerify: passing, realNameSuccess: { code: 0, msg: '实名认证成功' }, ...replies } })
    navigateTo(FORM)
    await settle()
    navigateTo(CAPTURE, { query: { IDNo: ID_NO, Name: NAME } })
    await settle()
    return { app, openings }
  }

  it('opens the front camera 100 ms after loading, uploads the photo with the token and verifies its full address', async () => {
    const { app, openings } = await openCapture()
    await advance(99)
    expect(openings).toHaveLength(0)
    await advance(1)
    expect(openings).toEqual([{ front: true }])
    expect(app.uploads).toEqual([{ url: AppConfig.base_url + '/uploadCaptureFace', fileName: 'face.jpg', fileField: 'file', fields: {}, headers: { token: 'tok' } }])
    // The service receives the photo's full address, built from the base address and the path the
    // upload returned, not the bare path.
    expect(app.transport.sent('facePersonVerify')[0].fields).toEqual([
      ['UserID', '100001'],
      ['Token', 'tok'],
      ['idCardNo', ID_NO],
      ['Name', NAME],
      ['Image', AppConfig.base_url + 'uploads/p1.jpg'],
    ])
    expect(app.transport.sent('realNameSuccess')[0].fields.slice(2)).toEqual([['IDName', NAME], ['IDNo', ID_NO]])
    expect(tip(app)).toBe('实名认证成功')
    expect(app.texts()).toEqual(['实名认证成功'])
    expect(app.top().find('img.face-verify__photo').exists()).toBe(true)
  })

  it('switches to the my tab 4000 ms after the confirmation, also after the member went back', async () => {
    const { app } = await openCapture()
    await advance(100)
    // The member leaves right after the confirmation at 100 ms. The 4000 ms timer must outlive the
    // screen: 1 ms before its end the form is still on top, and then the my tab is the only route
    // left.
    navigateBack(1)
    await advance(3999)
    expect(app.route()).toBe(FORM)
    await advance(1)
    expect(app.stackRoutes()).toEqual(['pages/my/my'])
  })

  // the face check's data, then the tip, the notices, whether "重新认证" shows, whether it is confirmed
  it.each([
    ['a wrong identity number', { error_code: 222022, error_msg: 'x' }, '身份证号错误', ['身份证号错误'], false, false],
    ['a name that does not match', { error_code: 222351, error_msg: 'x' }, '身份证号、名字不匹配', ['身份证号、名字不匹配'], false, false],
    ['another error code', { error_code: 222202, error_msg: 'pic not has face' }, '认证失败', ['认证失败'], true, false],
    ['no error code', { error_msg: 'x' }, '认证失败', ['认证失败'], true, false],
    ['no result', { error_code: 0, error_msg: '无比对结果' }, '无比对结果', ['认证失败'], true, false],
    ['a score below 80', { error_code: 0, error_msg: 'SUCCESS', result: { score: 79.9 } }, '认证失败', ['认证失败'], true, false],
    ['a score of exactly 80', { error_code: 0, error_msg: 'SUCCESS', result: { score: 80 } }, '实名认证成功', ['实名认证成功'], false, true],
    ['a score above 80', { error_code: 0, error_msg: 'SUCCESS', result: { score: 96 } }, '实名认证成功', ['实名认证成功'], false, true],
  ])('after %s', async (_case, data, shownTip, notices, reset, confirmed) => {
    const { app } = await openCapture({ facePersonVerify: { code: 0, data } })
    await advance(100)
    // The tip and the notice can differ: with code 0 but no result, the tip repeats the service's
    // error_msg while the notice says "认证失败". Scores pass from 80 upwards, so 79.9 fails.
    expect(tip(app)).toBe(shownTip)
    expect(app.texts()).toEqual(notices)
    // A new photo cannot mend a wrong number or a name that does not match, so codes 222022 and
    // 222351 offer no retry. The other failures do.
    expect(hasButton(app, '重新认证')).toBe(reset)
    expect(app.transport.sent('realNameSuccess')).toHaveLength(confirmed ? 1 : 0)
  })

  // When the service answered, with an error or a refusal, the tip keeps its uploading text and a
  // notice gives the reason. When no answer came it is the reverse: the tip changes and no notice
  // appears.
  it.each([
    ['an HTTP error', { httpStatus: 502 }, '上传数据中,请稍候...', ['上传失败(502)']],
    ['a refused upload', { code: 1, msg: '图片不能超过5MB' }, '上传数据中,请稍候...', ['图片不能超过5MB']],
    ['no answer', { transportError: 'offline' }, '摄像头拍照失败', []],
  ] as const)('offers "重新认证" after %s, which takes a new photo', async (_case, reply, shownTip, notices) => {
    const { app, openings } = await openCapture()
    // Applies to the first upload only, so the one after "重新认证" succeeds and ends in exactly one
    // confirmation.
    app.replyUpload(reply as ScriptedReply)
    await advance(100)
    expect(tip(app)).toBe(shownTip)
    expect(app.texts()).toEqual(notices)
    expect(app.transport.sent('facePersonVerify')).toHaveLength(0)
    await tap(app, '重新认证')
    expect(openings).toHaveLength(2)
    expect(app.transport.sent('realNameSuccess')).toHaveLength(1)
  })

  it('shows a refused face check\'s msg in the tip with "重新认证"', async () => {
    const { app } = await openCapture({ facePersonVerify: { code: 1, msg: '图片不是本人上传' } })
    await advance(100)
    expect(tip(app)).toBe('图片不是本人上传')
    expect(hasButton(app, '重新认证')).toBe(true)
  })

  it('keeps a refused confirmation\'s msg in the tip and stays', async () => {
    const { app } = await openCapture({ realNameSuccess: { code: 1, msg: '请先支付认证费用' } })
    await advance(100)
    expect(tip(app)).toBe('请先支付认证费用')
    // Longer than the 4000 ms after which a successful confirmation changes tabs, so staying here
    // shows that the timer was not started.
    await advance(5000)
    expect(app.route()).toBe(CAPTURE)
  })

  it('keeps "正在处理数据，请稍候..." without "重新认证" when the camera closes without a photo', async () => {
    // The explicit undefined is one scripted opening that yields no photo; passing nothing would
    // make the camera return one.
    const { app } = await openCapture({}, undefined)
    await advance(100)
    expect(tip(app)).toBe('正在处理数据，请稍候...')
    expect(hasButton(app, '重新认证')).toBe(false)
    expect(app.uploads).toHaveLength(0)
  })

  it('says so when the phone does not allow the camera, and offers "重新认证"', async () => {
    // A refusal by the phone is told apart from a camera that needs a tap: it changes the tip and
    // says in a notice where to allow the camera.
    const { app } = await openCapture({}, new CameraRefusedError(new Error('User denied access to camera')))
    await advance(100)
    expect(tip(app)).toBe('摄像头拍照失败')
    expect(app.texts()).toEqual(['请在手机设置中允许Kelvo生活使用相机'])
    expect(hasButton(app, '重新认证')).toBe(true)
  })

  it('offers "重新认证" when the browser opens its camera only from a tap, and the tap takes the photo', async () => {
    // The timed opening is not a tap, so the browser may reject it. That is no failure: the tip
    // stays as it was, and the button supplies the tap for the second opening, which finds the
    // list used up and returns a photo.
    const { app, openings } = await openCapture({}, new CameraNeedsTapError())
    await advance(100)
    expect(tip(app)).toBe('正在处理数据，请稍候...')
    expect(hasButton(app, '重新认证')).toBe(true)
    await tap(app, '重新认证')
    expect(openings).toHaveLength(2)
    expect(app.transport.sent('realNameSuccess')).toHaveLength(1)
  })
})
