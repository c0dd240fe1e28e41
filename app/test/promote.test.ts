/*
 * Checks the invitation card, down to the content of its QR code, and the promotion details screen
 * with its sample figures. For the card, getContext is replaced so that the screen draws on a real
 * canvas, whose pixels are decoded again and compared with the address the service sent. That
 * replacement has to be made before the app starts, because the card draws its code while opening.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createCanvas, type SKRSContext2D } from '@napi-rs/canvas'
import jsQR from 'jsqr'
import { navigateBack, navigateTo } from '@/platform/navigator'
import { advance, settle, startApp, useFakeClock, type TestApp } from './harness'

const INVITE = 'http://127.0.0.1:8080/#/pages/login/register?inviteCode=100001'
const member = { userid: 100001, nickname: '王小明', head: 'http://127.0.0.1:8080/api/upload/head.png', account: '13800138000' }

/** A real canvas behind each canvas element, kept so the test can read back what was drawn. */
function lendReadableCanvas(): (canvas: HTMLCanvasElement) => string | undefined {
  // Keyed by element, so drawing and reading back meet on the same context; a weak map does not
  // keep discarded canvases alive.
  const contexts = new WeakMap<HTMLCanvasElement, SKRSContext2D>()
  // A plain function is needed here: its this is the canvas element being asked, which an arrow
  // function would not receive.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    // The backing canvas is a fixed 600 by 600, whatever the element's own size. Only an area of
    // the element's width and height is read back, so an element larger than 600 would reach past
    // it.
    if (!contexts.has(this)) contexts.set(this, createCanvas(600, 600).getContext('2d'))
    return contexts.get(this) as never
  })
  return (canvas) => {
    const context = contexts.get(canvas)
    if (!context) return undefined
    const pixels = context.getImageData(0, 0, canvas.width, canvas.height)
    // jsQR returns null when it finds no code, which becomes undefined, the same answer as for a
    // canvas that was never drawn on.
    return jsQR(new Uint8ClampedArray(pixels.data), canvas.width, canvas.height)?.data
  }
}

function shareReply(JumpUrl: string) {
  return { code: 0, data: { JumpUrl, Title: 'Kelvo生活', Description: '邀请你加入', Pic: '' } }
}

const qrArea = (app: TestApp) => app.top().find('canvas').element as HTMLCanvasElement

// Puts the real getContext and the real timers back, so neither reaches the next test.
afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('invitation card', () => {
  it('shows the stored member at once and a QR code that reads as JumpUrl exactly', async () => {
    const decode = lendReadableCanvas()
    // The endpoint name ends with a space, and the reply and the lookup below must both spell it
    // that way to match.
    const app = await startApp({ hash: '#/pages/my/promote', store: { token: 't', userId: '100001', userInfo: member }, replies: { 'getShareInfo ': shareReply(INVITE) } })
    const [asked] = app.transport.sent('getShareInfo ')
    expect(asked.fields.map(([name]) => name)).toEqual(['UserID', 'Token'])
    expect(app.top().find('.promote__avatar').attributes('src')).toBe(member.head)
    expect(app.top().find('.promote__nickname').text()).toBe('王小明')
    expect(app.top().find('.promote__invite').text()).toBe('邀请码：100001')
    expect(app.top().find('.promote__slogan').text()).toBe('Kelvo生活 – 获得健康、开心和财富。')
    expect(decode(qrArea(app))).toBe(INVITE)
    expect(qrArea(app).style.width).toBe('100px')
    // the share row is laid out but never offered
    expect((app.top().find('.promote__share').element as HTMLElement).style.display).toBe('none')
  })

  it('draws the code again on every show, replacing the previous one, and reads the stored record again', async () => {
    useFakeClock()
    const decode = lendReadableCanvas()
    const app = await startApp({ hash: '#/pages/my/promote', store: { token: 't', userId: '100001', userInfo: member }, replies: { 'getShareInfo ': shareReply(INVITE) } })
    // The new address and nickname are set while the card is still open, so they can appear only
    // if returning to it loads and reads again.
    app.transport.reply('getShareInfo ', shareReply(`${INVITE}&again=1`))
    app.store.set('userInfo', { ...member, nickname: '小明' })
    navigateTo('pages/my/promoteDetail')
    await settle()
    navigateBack(1)
    // The fake clock stands still by itself, so the return is given 400 ms before the result is
    // read.
    await advance(400)
    expect(app.transport.sent('getShareInfo ')).toHaveLength(2)
    expect(decode(qrArea(app))).toBe(`${INVITE}&again=1`)
    expect(app.top().find('.promote__nickname').text()).toBe('小明')
  })

  it('without a stored picture shows the logo, and after a refusal an empty code area', async () => {
    const decode = lendReadableCanvas()
    // The stored record has neither picture nor nickname, and the refused request brings no
    // address to draw.
    const app = await startApp({ hash: '#/pages/my/promote', store: { userInfo: { userid: 7 } }, replies: { 'getShareInfo ': { code: 1, msg: '请先登录' } } })
    expect(app.top().find('.promote__avatar').attributes('src')).toBe('/static/images/logo.png')
    expect(app.top().find('.promote__nickname').text()).toBe('')
    expect(decode(qrArea(app))).toBeUndefined()
    expect(app.texts()).toEqual(['请先登录'])
  })
})

describe('promotion details', () => {
  it('shows the three sample figures and twenty sample rows, loading nothing', async () => {
    const app = await startApp()
    // Counted after the start, so that requests made by the start itself do not hide one made by
    // this screen.
    const before = app.transport.requests.length
    navigateTo('pages/my/promoteDetail')
    await settle()
    expect(app.top().findAll('.figure-row__cell').map((cell) => cell.text())).toEqual(['56645直推人数', '56645伞下人数', '56645伞下业绩'])
    expect(app.top().findAll('.promote-detail__row--head span').map((cell) => cell.text())).toEqual(['推荐日期', '用户名称', '级别', '伞下人数', '业绩'])
    expect(app.top().findAll('.promote-detail__row:not(.promote-detail__row--head)')).toHaveLength(20)
    expect(app.transport.requests).toHaveLength(before)
  })
})
