/*
 * Runs both sides of a trade's payment through the whole app: the buyer choosing a way, uploading
 * proof and reporting it paid, and the seller confirming the money or rejecting the proof.
 * Scripted replies from the harness stand behind the screens, and the checks read the visible
 * text, the recorded requests and uploads, and the route. Each case starts its own app and must
 * settle after an action before it looks at the result. The clock is faked, so the delay before
 * going back is stepped by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { navigateTo, navigatorState } from '@/platform/navigator'
import { AppConfig } from '@/config'
import { advance, settle, startApp, useFakeClock, type ScriptedReply, type TestApp } from './harness'
import { order, signedIn } from './market.fixtures'

beforeEach(useFakeClock)
afterEach(() => vi.useRealTimers())

/**
 * Visits the trade list before the tested screen, because the screens go back one step after
 * success and the cases expect to land on `pages/trade/myTrade`.
 */
async function open(route: string, id: string, replies: Record<string, ScriptedReply>) {
  const app = await startApp({ store: signedIn, replies })
  navigateTo('pages/trade/myTrade')
  await settle()
  navigateTo(route, { query: { id } })
  await settle()
  return app
}

/**
 * The content is the same for each picture, so a case can tell them apart by file name alone.
 */
const picture = (name: string) => new File([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])], name, { type: 'image/jpeg' })

async function choose(app: TestApp, ...names: string[]) {
  const input = app.top().find('.picture-grid input[type="file"]')
  // An input's `files` can't be assigned a plain array, so an own property hides the built-in one.
  // It must be configurable: choosing again on the same element redefines it, which would
  // otherwise throw.
  Object.defineProperty(input.element, 'files', { value: names.map(picture), configurable: true })
  await input.trigger('change')
  await settle(30)
}

/**
 * `at` counts the previews present at that moment, so the positions shift down after a removal.
 */
async function removePicture(app: TestApp, at: number) {
  await app.top().findAll('.van-uploader__preview-delete')[at].trigger('click')
  await settle()
}

const tap = async (app: TestApp, label: string) => {
  // The whole label has to match; when no button carries it, the `trigger` call throws and the
  // case fails there.
  await app.top().findAll('button').find((b) => b.text() === label)!.trigger('click')
  await settle()
}

/**
 * Gives one entry per request, so comparing the list also checks how many reports were sent.
 */
const payPicSent = (app: TestApp) => app.transport.sent('finishedPay').map((request) => request.body.PayPic)

describe('buyer payment', () => {
  const info = (fields = {}): Record<string, ScriptedReply> => ({ getTradeOrderInfo: { code: 0, data: order(12, fields) } })

  it('shows the order and the seller\'s receiving code from the service base address', async () => {
    const app = await open('pages/trade/tradebuyPay', '12', info({ price: 1.2, amount: 50, total_money: 60 }))
    expect(app.transport.sent('getTradeOrderInfo')[0].fields).toEqual([['UserID', '100002'], ['Token', 'token-b'], ['OrderID', '12']])
    const text = app.top().text()
    expect(text).toContain('价格1.2')
    expect(text).toContain('付款金额60')
    expect(text).toContain('交易状态等待付款')
    expect(text).toContain('请打开支付宝，扫码付款')
    expect(app.top().find('img[alt="收款码"]').attributes('src')).toBe(AppConfig.base_url + 'uploads/a.png')
    // The radios stand in the order Alipay, WeChat, bank transfer, with Alipay chosen on opening.
    // Index 2 therefore swaps the code picture for the account number, and index 1 brings a
    // picture back with the other path.
    await app.top().findAll('.van-radio')[2].trigger('click')
    await settle()
    expect(app.top().find('img[alt="收款码"]').exists()).toBe(false)
    expect(app.top().text()).toContain('银行账号6222000011112222')
    await app.top().findAll('.van-radio')[1].trigger('click')
    await settle()
    expect(app.top().text()).toContain('请打开微信，扫码付款')
    expect(app.top().find('img[alt="收款码"]').attributes('src')).toBe(AppConfig.base_url + 'uploads/w.png')
  })

  it('shows no picture for a way the seller has no receiving code of', async () => {
    const app = await open('pages/trade/tradebuyPay', '12', info({ seller_recv_qrcode_alipay: '', seller_recv_qrcode_weixin: 'uploads/w.png' }))
    expect(app.top().text()).toContain('请打开支付宝，扫码付款')
    expect(app.top().find('img[alt="收款码"]').exists()).toBe(false)
    await app.top().findAll('.van-radio')[1].trigger('click')
    await settle()
    expect(app.top().find('img[alt="收款码"]').attributes('src')).toBe(AppConfig.base_url + 'uploads/w.png')
  })

  it('uploads only the first picture of a selection, with the token header and the part "file"', async () => {
    const app = await open('pages/trade/tradebuyPay', '12', info())
    await choose(app, 'one.jpg', 'two.jpg', 'three.jpg')
    // Comparing the whole list, not its first item, is what proves that the second and third files
    // were not uploaded.
    expect(app.uploads).toEqual([{ url: AppConfig.base_url + '/uploadPicture', fileName: 'one.jpg', fileField: 'file', fields: {}, headers: { token: 'token-b' } }])
    expect(app.texts()).toEqual(['上传凭证成功'])
    expect(app.top().text()).toContain('已上传(1)')
    expect(app.top().findAll('.van-uploader__preview')).toHaveLength(1)
  })

  it('reports PayPic in upload order, without a picture removed by its path, and the chosen way', async () => {
    const app = await open('pages/trade/tradebuyPay', '12', info())
    // With the reply held back, the second tap below comes while the first report is still waiting
    // for its answer.
    app.transport.hold('finishedPay')
    await choose(app, 'one.jpg')
    await choose(app, 'two.jpg')
    await choose(app, 'three.jpg')
    // Drops the first upload. The paths of the second and third remain in their order and are
    // joined by a comma.
    await removePicture(app, 0)
    await app.top().findAll('.van-radio')[1].trigger('click')
    await tap(app, '我已付款')
    await tap(app, '我已付款')
    expect(payPicSent(app)).toEqual(['uploads/p2.jpg,uploads/p3.jpg'])
    expect(app.transport.sent('finishedPay')[0].fields.map(([name]) => name)).toEqual(['UserID', 'Token', 'OrderID', 'PayPic', 'PayType'])
    // The second radio is way 2, and it arrives as a string because the body holds form fields.
    expect(app.transport.sent('finishedPay')[0].body.PayType).toBe('2')
    expect(app.transport.sent('finishedPay')[0].headers['Idempotency-Key']).toBeTruthy()
    app.transport.held[0].release({ code: 0 })
    await settle()
    expect(app.texts()).toContain('付款成功,等待对方确认')
    await advance(1000)
    expect(app.route()).toBe('pages/trade/myTrade')
  })

  it.each([
    ['a refusal', { code: 1, msg: '只能上传图片' }, ['只能上传图片']],
    ['an HTTP error', { httpStatus: 413 }, ['上传失败(413)']],
    ['no reply at all', { transportError: 'offline' }, []],
  ])('adds nothing after %s', async (_case, reply, notices) => {
    const app = await open('pages/trade/tradebuyPay', '12', info())
    // Has to be set before the picture is chosen, since choosing starts the upload.
    app.replyUpload(reply as ScriptedReply)
    await choose(app, 'one.jpg')
    expect(app.texts()).toEqual(notices)
    expect(app.top().findAll('.van-uploader__preview')).toHaveLength(0)
    await tap(app, '我已付款')
    // The upload's own notice may come earlier in the list, so the last one is compared.
    expect(app.texts().at(-1)).toBe('请先上传付款凭证')
    expect(app.transport.sent('finishedPay')).toHaveLength(0)
  })

  it.each([
    [2, true],
    [5, false],
    [1, false],
  ])('status %s shows the earlier pictures: %s', async (status, shown) => {
    // The two comma-separated paths are in the record for each status, so the status alone decides
    // whether the buyer sees them: two pictures for 2, none for 5 or 1.
    const app = await open('pages/trade/tradebuyPay', '12', info({ status, pay_pic: 'uploads/x.jpg,uploads/y.jpg' }))
    expect(app.top().findAll('img[alt="付款凭证"]')).toHaveLength(shown ? 2 : 0)
    expect(app.top().text().includes('上传的付款凭证')).toBe(shown)
  })
})

describe('seller confirmation', () => {
  const info = (fields = {}): Record<string, ScriptedReply> => ({ getTradeOrderInfo: { code: 0, data: order(12, fields) } })

  it.each([
    [1, '支付宝'],
    [2, '微信'],
    [3, '银行转账'],
    [0, '银行转账'],
  ])('way of payment %s reads %s', async (payType, text) => {
    // Code 0 reads the same as 3, so bank transfer also covers a code that is neither 1 nor 2
    // here.
    const app = await open('pages/trade/confirmRecvMoney', '12', info({ pay_type: payType, status: 2 }))
    expect(app.top().text()).toContain(`付款方式${text}`)
  })

  it.each([
    [2, 2],
    [5, 2],
    [1, 0],
    [3, 0],
  ])('status %s shows %s pictures and both buttons', async (status, pictures) => {
    const app = await open('pages/trade/confirmRecvMoney', '12', info({ status, pay_pic: 'uploads/x.jpg,uploads/y.jpg' }))
    // The seller sees the pictures in status 5 as well, unlike the buyer. Their addresses start
    // from `imgUrl`, whereas the receiving codes use `base_url`.
    expect(app.top().findAll('img[alt="付款凭证"]').map((img) => img.attributes('src'))).toEqual(
      pictures ? [AppConfig.imgUrl + 'uploads/x.jpg', AppConfig.imgUrl + 'uploads/y.jpg'] : [],
    )
    expect(app.top().findAll('button').map((b) => b.text())).toEqual(expect.arrayContaining(['我已收到款', '付款凭证错误']))
  })

  it('hides the picture heading in status 2 without pictures', async () => {
    const app = await open('pages/trade/confirmRecvMoney', '12', info({ status: 2, pay_pic: '' }))
    expect(app.top().text()).not.toContain('---上传的付款凭证---')
  })

  it.each([
    ['我已收到款', 'confirmRecvMoney', { code: 0, msg: 'ok' }, '确认成功'],
    ['付款凭证错误', 'payPicError', { code: 0, msg: '已通知买家重新付款' }, '已通知买家重新付款'],
  ])('"%s" sends %s once, shows its notice and goes back after 1000 ms', async (label, endpoint, reply, notice) => {
    const app = await open('pages/trade/confirmRecvMoney', '12', { ...info({ status: 2 }), [endpoint]: reply })
    // The wrapper is kept so that both taps reach the same element. The second comes after the
    // reply but before the return, so the screen must stay locked after a success too.
    const button = app.top().findAll('button').find((b) => b.text() === label)!
    await button.trigger('click')
    await settle()
    await button.trigger('click')
    await settle()
    expect(app.transport.sent(endpoint).map((request) => request.fields)).toEqual([[['UserID', '100002'], ['Token', 'token-b'], ['OrderID', '12']]])
    // The confirmation shows its own wording although the reply says "ok"; the rejection shows the
    // reply's message.
    expect(app.texts()).toEqual([notice])
    await advance(999)
    expect(app.route()).toBe('pages/trade/confirmRecvMoney')
    await advance(1)
    // Reads the top of the navigator's stack, one millisecond after the check that the screen was
    // still open.
    expect(navigatorState.stack.at(-1)!.screen.route).toBe('pages/trade/myTrade')
  })
})
