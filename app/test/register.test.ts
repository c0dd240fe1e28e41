/*
 * Walks through registration in a started app: the SMS code with its countdown, the checks on the
 * form, the agreement and the consent box. The main button has two roles, leading to the agreement
 * until that has been opened and registering afterwards, so the order of taps decides what a test
 * sees. Countdown and delayed return run on the fake clock and are checked at their limits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { passwordDigest } from '@/common/md5'
import { navigateBack, navigatorState } from '@/platform/navigator'
import { advance, settle, startApp, useFakeClock, type TestApp } from './harness'

beforeEach(useFakeClock)
afterEach(() => vi.useRealTimers())

/**
 * Keyed by placeholder, which is also how fill finds the inputs. Every value passes the form's
 * checks, so a test can spoil one and know the cause.
 */
const complete = { 请输入昵称: '小明', 请输入手机号: '13912345678', 请输入验证码: '123456', 请输入密码: 'pw 1', 请输入邀请码: '100001' }

async function openRegister(hash = '#/pages/login/register') {
  const app = await startApp({ hash, replies: { sendRegVerifyCode: { code: 0, msg: '验证码已发送' }, regAgreement: { code: 0, data: { content: '<p>协议</p>' } } } })
  return app
}

const input = (app: TestApp, placeholder: string) => app.top().find(`input[placeholder="${placeholder}"]`)
const sendControl = (app: TestApp) => app.top().find('.register__send')
const mainButton = (app: TestApp) => app.top().find('.submit-button')

async function fill(app: TestApp, values: Record<string, string>) {
  for (const [placeholder, value] of Object.entries(values)) await input(app, placeholder).setValue(value)
}

describe('SMS code countdown', () => {
  it('reads 获取验证码 in its first second, then 59s…0s, and 获取验证码 again 61 s after the tap', async () => {
    const app = await openRegister()
    await fill(app, { 请输入手机号: '13912345678' })
    await sendControl(app).trigger('click')
    await settle()
    const labels: string[] = [sendControl(app).text()]
    // Steps between readings; the label shows 60 minus the seconds passed. After 59 s it reads 1s,
    // after 60 s 0s, and only the next tick restores the first text.
    for (const step of [999, 1, 58000, 1000, 1000]) {
      await advance(step)
      labels.push(sendControl(app).text())
    }
    // 0 s, 0.999 s, 1 s, 59 s, 60 s, 61 s
    expect(labels).toEqual(['获取验证码', '获取验证码', '59s', '1s', '0s', '获取验证码'])
    expect(app.transport.sent('sendRegVerifyCode').map((r) => r.fields)).toEqual([[['Mobile', '13912345678']]])
    expect(app.texts()).toEqual(['验证码已发送'])
  })

  it('sends no second request while the countdown runs, its first second included', async () => {
    const app = await openRegister()
    await fill(app, { 请输入手机号: '13912345678' })
    await sendControl(app).trigger('click')
    // Falls in the first second, when the label still looks untapped. The lock therefore cannot
    // depend on the label.
    await sendControl(app).trigger('click')
    await advance(30000)
    await sendControl(app).trigger('click')
    // Brings the total to 61 s, the moment the countdown ends, so the next tap sends again. Of
    // four taps, the first and the last count.
    await advance(31000)
    await sendControl(app).trigger('click')
    expect(app.transport.sent('sendRegVerifyCode')).toHaveLength(2)
  })

  // A wrong second digit in a number of the right length, one digit too few, one too many, and
  // none at all.
  it.each(['12912345678', '1391234567', '139123456789', ''])('refuses the number %j before sending', async (phone) => {
    const app = await openRegister()
    await fill(app, { 请输入手机号: phone })
    await sendControl(app).trigger('click')
    expect(app.texts()).toEqual(['手机号码有误，请重填'])
    expect(app.transport.sent('sendRegVerifyCode')).toEqual([])
  })

  it('keeps counting while the agreement is on top, and stops when the screen unloads', async () => {
    const app = await openRegister()
    await fill(app, { 请输入手机号: '13912345678' })
    await sendControl(app).trigger('click')
    await app.top().find('.register__link').trigger('click')
    await advance(10000)
    navigateBack(1)
    await settle()
    // 60 minus the 10 seconds spent under the agreement: a covered screen goes on counting.
    expect(sendControl(app).text()).toBe('50s')
    navigateBack(1)
    await advance(300) // the closing screen's back animation
    // Counts all pending fake timers, so a countdown left running after the screen has closed
    // would show up here.
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('registration', () => {
  it.each([
    ['请输入昵称', '请输入昵称'],
    ['请输入手机号', '手机号码有误，请重填'],
    ['请输入验证码', '请输入验证码'],
    ['请输入密码', '请输入密码'],
    ['请输入邀请码', '请输入邀请码'],
  ])('without %s stops with %j and sends nothing', async (left, notice) => {
    const app = await openRegister()
    // The blank value overrides one entry of the complete form; the others stay valid.
    await fill(app, { ...complete, [left]: '' })
    await mainButton(app).trigger('click')
    expect(app.texts()).toEqual([notice])
    // Still on the form: the fields are checked before the agreement is opened.
    expect(app.route()).toBe('pages/login/register')
  })

  it('takes a complete form through the agreement first, then asks for the tick, then registers and goes back', async () => {
    const app = await openRegister()
    app.transport.reply('reg', { code: 0, msg: 'ok' })
    await fill(app, complete)
    expect(mainButton(app).text()).toBe('下一步')
    await mainButton(app).trigger('click')
    expect(app.route()).toBe('pages/login/agreement')
    await settle()
    await app.top().find('.legal__agree').trigger('click')
    await settle()
    expect(mainButton(app).text()).toBe('注册')
    // The form stays alive beneath the agreement, so what was typed is still there.
    expect((input(app, '请输入昵称').element as HTMLInputElement).value).toBe('小明')
    // Agreeing on the agreement screen does not tick the box. This tap gets only a notice, and the
    // request has to wait for the tick.
    await mainButton(app).trigger('click')
    expect(app.texts()).toEqual(['请阅读服务协议后，同意前打勾'])
    await app.top().find('.register__box').trigger('click')
    await mainButton(app).trigger('click')
    await settle()
    // The phone number goes out twice, as Account and as Mobile, and the password only as its
    // digest.
    expect(app.transport.sent('reg')[0].fields).toEqual([
      ['Account', '13912345678'],
      ['NickName', '小明'],
      ['Mobile', '13912345678'],
      ['VerifyCode', '123456'],
      ['Pwd', passwordDigest('pw 1')],
      ['Referrer', '100001'],
    ])
    expect(app.texts()).toContain('注册成功')
    // Stops one millisecond before the return, which falls due 2000 ms after the success.
    await advance(1999)
    expect(app.route()).toBe('pages/login/register')
    await advance(1)
    expect(app.stackRoutes()).toEqual(['pages/home/home'])
  })

  it('sends nothing more in the 2000 ms between 注册成功 and going back', async () => {
    const app = await openRegister()
    app.transport.reply('reg', { code: 0, msg: 'ok' })
    await fill(app, complete)
    // The link replaces the first tap on the main button: opening the agreement either way turns
    // that button into the registering one.
    await app.top().find('.register__link').trigger('click')
    await settle()
    navigateBack(1)
    await settle()
    await app.top().find('.register__box').trigger('click')
    await mainButton(app).trigger('click')
    await settle()
    // Inside the 2000 ms wait, with the form still on top and its button within reach. A second
    // tap here must not register twice.
    await advance(1500)
    await mainButton(app).trigger('click')
    await settle()
    expect(app.transport.sent('reg')).toHaveLength(1)
    expect(app.texts().filter((text) => text === '注册成功')).toHaveLength(1)
  })

  it('switches the button to 注册 when the agreement link is tapped on an empty form', async () => {
    const app = await openRegister()
    await app.top().find('.register__link').trigger('click')
    navigateBack(1)
    await settle()
    expect(mainButton(app).text()).toBe('注册')
  })

  it('fills the invitation code from the query, still editable', async () => {
    const app = await openRegister('#/pages/login/register?inviteCode=100002')
    expect((input(app, '请输入邀请码').element as HTMLInputElement).value).toBe('100002')
    await input(app, '请输入邀请码').setValue('100001')
    expect((input(app, '请输入邀请码').element as HTMLInputElement).value).toBe('100001')
    // Index 1, since the home screen lies beneath. Editing the field leaves the query as it came.
    expect(navigatorState.stack[1].query).toEqual({ inviteCode: '100002' })
  })
})

describe('the consent box', () => {
  it('is a checkbox named by its consent text, ticked by a tap or the space key', async () => {
    const app = await openRegister()
    const box = app.top().find('[role="checkbox"]')
    expect(box.attributes('aria-label')).toBe('我同意《用户服务协议》')
    expect(box.attributes('tabindex')).toBe('0')
    expect(box.attributes('aria-checked')).toBe('false')
    // The key and the click have to toggle the same state: the space key ticks the box, the click
    // clears it again.
    await box.trigger('keydown', { key: ' ' })
    expect(box.attributes('aria-checked')).toBe('true')
    await box.trigger('click')
    expect(box.attributes('aria-checked')).toBe('false')
  })
})
