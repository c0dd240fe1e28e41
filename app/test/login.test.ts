/*
 * Drives the login screen from typed fields to the stored session, checking the notices, the
 * request sent, the order of store writes and the screen stack. Each case opens the screen by its
 * address, fills the fields, taps the button and waits for the scripted reply to be handled. A
 * refused or incomplete reply must leave the store untouched.
 */
import { describe, expect, it } from 'vitest'
import { passwordDigest } from '@/common/md5'
import { settle, startApp, type TestApp } from './harness'

/**
 * The whole `data` object is stored as `userInfo`, and its `Token` and `userid` are stored again
 * under `token` and `userId`.
 */
const loginReply = { code: 0, msg: 'ok', data: { userid: 100001, account: '13800138000', nickname: 'Kelvo会员', score: 10, Token: 'tok-9' } }

async function openLogin() {
  const app = await startApp({ hash: '#/pages/login/login' })
  expect(app.route()).toBe('pages/login/login')
  return app
}

/**
 * Values go in exactly as given, blanks included, which the untrimmed case below depends on.
 */
async function fill(app: TestApp, account: string, password: string) {
  await app.top().find('input[placeholder="请输入账号"]').setValue(account)
  await app.top().find('input[placeholder="请输入密码"]').setValue(password)
}

/**
 * The button is found by its exact text, so renaming it breaks every case that submits. The reply
 * must be scripted before this is called.
 */
async function tapLogin(app: TestApp) {
  const button = app.top().findAll('button').find((b) => b.text() === '登录')!
  await button.trigger('click')
  await settle()
}

describe('login screen', () => {
  // Account is checked before password: with both empty, the notice names the account alone.
  it.each([
    ['', '', '请输入账号'],
    ['', 'secret', '请输入账号'],
    ['13800138000', '', '请输入密码'],
  ])('stops at the first empty field (account %j, password %j) with %j and sends nothing', async (account, password, notice) => {
    const app = await openLogin()
    await fill(app, account, password)
    await tapLogin(app)
    expect(app.texts()).toEqual([notice])
    expect(app.transport.sent('login')).toEqual([])
  })

  it('sends the account as typed and the password digest, then writes the session in order and relaunches home', async () => {
    const app = await openLogin()
    app.transport.reply('login', loginReply)
    // Blanks are not treated as empty: a password of three blanks passes the check, and its digest
    // is taken over those three blanks. The account keeps its outer blanks too.
    await fill(app, ' 1380 ', '   ')
    await tapLogin(app)
    // Fields are compared as a list of pairs, so their order is fixed as well as their values.
    expect(app.transport.sent('login')[0].fields).toEqual([['account', ' 1380 '], ['pwd', passwordDigest('   ')]])
    // `storeWrites` records the order of writing, which the final contents on the next line cannot
    // show.
    expect(app.storeWrites).toEqual(['userInfo', 'token', 'userId'])
    expect(app.store.entries()).toEqual({ userInfo: loginReply.data, token: 'tok-9', userId: 100001 })
    expect(app.texts()).toEqual(['登录成功'])
    // Home is the sole entry, so going back cannot lead to the login screen.
    expect(app.stackRoutes()).toEqual(['pages/home/home'])
  })

  it('keeps the typed values and writes nothing when the service refuses', async () => {
    const app = await openLogin()
    app.transport.reply('login', { code: 1, msg: '账号或密码错误' })
    await fill(app, '13800138000', 'wrong')
    await tapLogin(app)
    expect(app.texts()).toEqual(['账号或密码错误'])
    expect(app.storeWrites).toEqual([])
    expect(app.route()).toBe('pages/login/login')
    // Read from the element itself, since the typed value lives in its property and not in an
    // attribute.
    expect((app.top().find('input[placeholder="请输入账号"]').element as HTMLInputElement).value).toBe('13800138000')
  })

  // Without `code` the reply must not pass for a success, even though the service did answer.
  it('shows msg for a reply without code and signs nobody in', async () => {
    const app = await openLogin()
    app.transport.reply('login', { msg: '服务维护中' })
    await fill(app, 'a', 'b')
    await tapLogin(app)
    expect(app.texts()).toEqual(['服务维护中'])
    expect(app.storeWrites).toEqual([])
  })

  it('limits the account to 11 characters and toggles the password between masked and clear', async () => {
    const app = await openLogin()
    expect(app.top().find('input[placeholder="请输入账号"]').attributes('maxlength')).toBe('11')
    // Both lookups are functions so that each assertion queries the screen as it is after the tap.
    const password = () => app.top().find('input[placeholder="请输入密码"]')
    const eye = () => app.top().find('img.password-field__eye')
    expect(password().attributes('type')).toBe('password')
    expect(eye().attributes('src')).toBe('/static/images/eye.png')
    await eye().trigger('click')
    expect(password().attributes('type')).toBe('text')
    expect(eye().attributes('src')).toBe('/static/images/eye-close.png')
  })

  it('opens registration and password recovery', async () => {
    const app = await openLogin()
    // Searches whichever screen is on top when called, so it works again once the registration
    // screen has been left.
    const link = (text: string) => app.top().findAll('span').find((s) => s.text() === text)!
    await link('注册新用户').trigger('click')
    expect(app.stackRoutes()).toEqual(['pages/home/home', 'pages/login/login', 'pages/login/register'])
    await settle()
    // Returns to login first; the recovery screen must then sit directly on login, with
    // registration gone from the stack.
    await app.top().find('.system-title-bar__back').trigger('click')
    await link('忘记密码？').trigger('click')
    expect(app.stackRoutes()).toEqual(['pages/home/home', 'pages/login/login', 'pages/login/forgetPwd'])
  })
})
