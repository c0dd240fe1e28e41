/*
 * Drives the account screens through the whole started app: each flow fills inputs found by
 * placeholder, taps, and then checks the notices, the recorded requests and the navigation stack.
 * The harness stands in for the network, so a reply is set for an endpoint before the tap that
 * needs it. The clock is faked for every test here; `settle` lets pending work finish, while
 * `advance` passes the waits between a success notice and the next screen. Stored values are
 * handed in at the start and can be changed or read back through `app.store`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { passwordDigest } from '@/common/md5'
import { navigateBack, navigateTo, navigatorState } from '@/platform/navigator'
import { advance, settle, startApp, useFakeClock, type TestApp } from './harness'

beforeEach(useFakeClock)
afterEach(() => vi.useRealTimers())

const input = (app: TestApp, placeholder: string) => app.top().find(`input[placeholder="${placeholder}"]`)
const submit = (app: TestApp) => app.top().find('.submit-button')

/**
 * The route is pushed after the start, so the screen has another one beneath it to go back to.
 */
async function open(route: string, store: Record<string, unknown> = {}) {
  const app = await startApp({ store })
  navigateTo(route)
  await settle()
  return app
}

describe('password recovery', () => {
  it('asks for a code, opens the second step with the account, and after the reset lands back on login', async () => {
    const app = await startApp({ hash: '#/pages/login/login' })
    app.transport.reply('forgetLoginPwd', { code: 0, msg: '' })
    app.transport.reply('forgetSetLoginPwd', { code: 0, msg: '' })
    navigateTo('pages/login/forgetPwd')
    await settle()
    // The form is still empty, so this tap must end in the refusal alone. The exact match on the
    // next line also shows that no second notice follows it.
    await submit(app).trigger('click')
    expect(app.texts()).toEqual(['请输入账号'])
    await input(app, '请输入账号').setValue('13800138000')
    await submit(app).trigger('click')
    await settle()
    expect(app.transport.sent('forgetLoginPwd')[0].fields).toEqual([['Account', '13800138000']])
    // `toContain` rather than an exact match, because the refusal from the empty tap may still be
    // in the list.
    expect(app.texts()).toContain('发送验证码成功')
    await advance(500)
    expect(app.route()).toBe('pages/login/setPwd')
    // The second step learns the account from its address alone, and shows it in a field that
    // cannot be edited.
    expect(navigatorState.stack[navigatorState.stack.length - 1].query).toEqual({ account: '13800138000' })
    const accountRow = app.top().find('input[readonly]')
    expect((accountRow.element as HTMLInputElement).value).toBe('13800138000')
    // The space inside the password matters: the digest expected below is taken over the text
    // exactly as typed.
    await input(app, '请输入密码').setValue('new pw')
    await input(app, '请输入验证码').setValue('654321')
    await submit(app).trigger('click')
    await settle()
    expect(app.transport.sent('forgetSetLoginPwd')[0].fields).toEqual([
      ['Account', '13800138000'],
      ['Pwd', passwordDigest('new pw')],
      ['VerifyCode', '654321'],
    ])
    expect(app.texts()).toContain('重新设置密码成功')
    await advance(500)
    // Both recovery steps must be gone from the stack. If either stayed, going back from login
    // would reopen a finished reset.
    expect(app.stackRoutes()).toEqual(['pages/home/home', 'pages/login/login'])
  })

  // The checks run in the order account, password, code: the first row lacks all three and hears
  // about the account alone. Each later row fills one more of the fields that come before the
  // missing one.
  it.each([
    [{}, '', '', '请输入账号'],
    [{ account: 'a' }, '', 'c', '请输入密码'],
    [{ account: 'a' }, 'p', '', '请输入验证码'],
  ])('the second step opened with %j refuses with the first empty field', async (query, pwd, code, notice) => {
    const app = await startApp()
    navigateTo('pages/login/setPwd', { query })
    await settle()
    await input(app, '请输入密码').setValue(pwd)
    await input(app, '请输入验证码').setValue(code)
    await submit(app).trigger('click')
    expect(app.texts()).toEqual([notice])
    expect(app.transport.sent('forgetSetLoginPwd')).toEqual([])
  })
})

/**
 * Route, endpoint, name of the first password field sent, and the placeholders in the order the
 * fields are filled. The notices tested below are worded differently from these placeholders, so
 * the one cannot be derived from the other.
 */
const loginForm = ['pages/my/editLoginPwd', 'modifyLoginPwd', 'OldPwd', ['请输入旧登录密码', '请输入新登录密码', '请确认新登录密码']] as const
const payForm = ['pages/my/editPayPwd', 'ModifyPayPwd', 'LoginPwd', ['请输入登录密码', '请输入新支付密码', '请确认新支付密码']] as const

describe('the two password forms', () => {
  // Each row is a form, what is typed into its three fields, and the notice. 'n' against 'n '
  // shows that a trailing space counts as a difference, and 'n' against 'N' that case does too.
  it.each([
    [loginForm, ['', 'n', 'n'], '请输入旧密码'],
    [loginForm, ['o', '', 'n'], '请输入新密码'],
    [loginForm, ['o', 'n', ''], '请确认新密码'],
    [loginForm, ['o', 'n', 'n '], '两次输入的新密码不一致'],
    [payForm, ['', 'n', 'n'], '请输入登录密码'],
    [payForm, ['l', '', 'n'], '请输入支付密码'],
    [payForm, ['l', 'n', ''], '请确认支付密码'],
    [payForm, ['l', 'n', 'N'], '两次输入的支付密码不一致'],
  ])('%j with %j stops with %j', async ([route, endpoint, , placeholders], typed, notice) => {
    const app = await open(route)
    for (const [index, placeholder] of placeholders.entries()) await input(app, placeholder).setValue(typed[index])
    await submit(app).trigger('click')
    expect(app.texts()).toEqual([notice])
    expect(app.transport.sent(endpoint)).toEqual([])
  })

  it.each([loginForm, payForm])('%j sends the two digests, says 修改密码成功 and goes back after 2000 ms', async (route, endpoint, firstField, placeholders) => {
    // Started from the password menu instead of the form, so that the return after the success has
    // a known screen to land on.
    const app = await open('pages/my/managePwd')
    app.transport.reply(endpoint, { code: 0, msg: '' })
    const row = app.top().findAll('.link-row').find((r) => r.text() === (endpoint === 'modifyLoginPwd' ? '修改登录密码' : '修改支付密码'))!
    await row.trigger('click')
    await settle()
    expect(app.route()).toBe(route)
    // The current password, the new one and its confirmation are all 'same': the form accepts a
    // new password equal to the old. Three fields are typed but two digests are sent, as the
    // confirmation is compared on the screen and left out of the request.
    for (const placeholder of placeholders) await input(app, placeholder).setValue('same')
    await submit(app).trigger('click')
    await settle()
    expect(app.transport.sent(endpoint)[0].fields).toEqual([
      ['UserID', ''],
      ['Token', ''],
      [firstField, passwordDigest('same')],
      ['NewPwd', passwordDigest('same')],
    ])
    expect(app.texts()).toEqual(['修改密码成功'])
    await advance(2000)
    expect(app.route()).toBe('pages/my/managePwd')
  })

  it('keeps the typed values when the service refuses', async () => {
    const app = await open(loginForm[0])
    app.transport.reply('modifyLoginPwd', { code: 1, msg: '旧密码错误' })
    for (const placeholder of loginForm[3]) await input(app, placeholder).setValue('x')
    await submit(app).trigger('click')
    await settle()
    // The same 2000 ms after which a success would go back; once they have passed, the form must
    // still be there.
    await advance(2000)
    expect(app.texts()).toEqual(['旧密码错误'])
    expect(app.route()).toBe(loginForm[0])
    expect((input(app, '请输入旧登录密码').element as HTMLInputElement).value).toBe('x')
  })
})

describe('agreement and privacy texts', () => {
  // The space at the end of 'privacyAgreement ' is part of the endpoint's name: the reply is set
  // and the request looked up under it. %j prints the name in quotes, which keeps the space
  // visible in the test's title.
  it.each([
    ['pages/login/agreement', 'regAgreement', '用户服务协议'],
    ['pages/my/privacy', 'privacyAgreement ', '隐私政策'],
  ])('%s asks %j with no fields and shows the content formatted and inert', async (route, endpoint, title) => {
    const app = await startApp()
    // The image's onerror and the script would each set `window.__ran`. The checks on the markup
    // look at what was left in the page, the last check at whether either one ran.
    app.transport.reply(endpoint, { code: 0, data: { content: '<h3>第一条</h3><p>正文<b>加粗</b></p><img src="x" onerror="window.__ran=1"><script>window.__ran=1</script>' } })
    navigateTo(route)
    await settle()
    expect(app.transport.sent(endpoint)[0].fields).toEqual([])
    // For the agreement this is 用户服务协议, while the registry's title for the route is 用户协议, so the
    // registry entry is not what the bar shows here.
    expect(app.top().find('.top-bar__title').text()).toBe(title)
    const body = app.top().find('.rich-text')
    expect(body.find('h3').text()).toBe('第一条')
    expect(body.find('b').text()).toBe('加粗')
    expect(body.html()).not.toContain('onerror')
    expect(body.find('script').exists()).toBe(false)
    expect((window as { __ran?: number }).__ran).toBeUndefined()
  })
})

describe('settings and sign-out', () => {
  const userInfo = { userid: 100001, account: '13800138000', nickname: 'Kelvo会员' }

  // A row's text is its label and value run together: 'ID' and 100001 read as 'ID100001'.
  function rows(app: TestApp) {
    return app.top().findAll('.link-row').map((row) => row.text())
  }

  it('shows the stored record and the version, re-reading it on every show', async () => {
    const app = await open('pages/my/setting', { userInfo, token: 't', userId: 100001 })
    expect(rows(app)).toEqual(['ID100001', '账号13800138000', '昵称Kelvo会员', '修改密码', '隐私政策', '关于我们', '版本号2.0'])
    // Changed while the screen is already up. Covering it with another screen and coming back must
    // bring the new nickname into the third row.
    app.store.set('userInfo', { ...userInfo, nickname: '新昵称' })
    navigateTo('pages/my/privacy')
    await settle()
    app.top().find('.top-bar__back').trigger('click')
    await settle()
    expect(rows(app)[2]).toBe('昵称新昵称')
  })

  it('signed out, shows empty values and still the version', async () => {
    const app = await open('pages/my/setting')
    expect(rows(app)).toEqual(['ID', '账号', '昵称', '修改密码', '隐私政策', '关于我们', '版本号2.0'])
  })

  it('opens the password screens from 修改密码 and does nothing on 关于我们', async () => {
    const app = await open('pages/my/setting')
    // Matches the row's full text, so it finds rows that have a label and no value.
    const row = (text: string) => app.top().findAll('.link-row').find((r) => r.text() === text)!
    await row('关于我们').trigger('click')
    expect(app.route()).toBe('pages/my/setting')
    await row('修改密码').trigger('click')
    expect(app.route()).toBe('pages/my/managePwd')
  })

  it('clears every key and leaves home as the only screen', async () => {
    // `id100001` is a record kept beside the sign-in keys. It is here so that a sign-out which
    // removed just the user, token and id would fail the check for an empty store.
    const app = await open('pages/my/setting', { userInfo, token: 't', userId: 100001, id100001: { realNamePay: 1 } })
    await app.top().find('.setting__sign-out').trigger('click')
    await settle()
    expect(app.store.entries()).toEqual({})
    expect(app.stackRoutes()).toEqual(['pages/home/home'])
    // Tab screens are kept apart from the stack, so those opened earlier must be dropped as well.
    expect(navigatorState.tabs.map((tab) => tab.screen.route)).toEqual(['pages/home/home'])
  })
})

/** Each form: where it opens, how to fill it, the endpoint it sends, and how long it waits before it moves on. */
const succeedingForms: Array<[string, string, string, Record<string, string>, number]> = [
  ['the login-password form', 'pages/my/editLoginPwd', 'modifyLoginPwd', { 请输入旧登录密码: 'old', 请输入新登录密码: 'new', 请确认新登录密码: 'new' }, 2000],
  ['the pay-password form', 'pages/my/editPayPwd', 'ModifyPayPwd', { 请输入登录密码: 'login', 请输入新支付密码: 'pay', 请确认新支付密码: 'pay' }, 2000],
  ["recovery's first step", 'pages/login/forgetPwd', 'forgetLoginPwd', { 请输入账号: '13800138000' }, 500],
  ["recovery's second step", 'pages/login/setPwd?account=13800138000', 'forgetSetLoginPwd', { 请输入密码: 'new', 请输入验证码: '123456' }, 500],
]

describe('a form that succeeded sends nothing more while it waits to move on', () => {
  // a repeat would act twice: the changed password is then refused as wrong, a second code as too frequent
  it.each(succeedingForms)('%s', async (_form, route, endpoint, values, delayMs) => {
    const app = await open('pages/login/login')
    app.transport.reply(endpoint, { code: 0, msg: '' })
    navigateTo(route)
    await settle()
    for (const [placeholder, value] of Object.entries(values)) await input(app, placeholder).setValue(value)
    await submit(app).trigger('click')
    await settle()
    // 100 ms before the form moves on: 1900 of 2000, or 400 of 500. The second tap therefore still
    // finds the same form, its request already answered.
    await advance(delayMs - 100)
    await submit(app).trigger('click')
    await settle()
    expect(app.transport.sent(endpoint)).toHaveLength(1)
    // `route()` gives the path without its query, so '?account=13800138000' is cut off before
    // comparing.
    expect(app.route()).toBe(route.split('?')[0])
  })

  it('sends again once the member comes back to recovery from its second step', async () => {
    const app = await open('pages/login/login')
    app.transport.reply('forgetLoginPwd', { code: 0, msg: '' })
    navigateTo('pages/login/forgetPwd')
    await settle()
    await input(app, '请输入账号').setValue('13800138000')
    await submit(app).trigger('click')
    await settle()
    await advance(500)
    expect(app.route()).toBe('pages/login/setPwd')
    navigateBack(1)
    await settle()
    // Nothing is typed again: a second request can go out only if the account is still in its
    // field and the block left by the first success has been lifted.
    await submit(app).trigger('click')
    await settle()
    expect(app.transport.sent('forgetLoginPwd')).toHaveLength(2)
  })
})
