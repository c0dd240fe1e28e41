/*
 * Pins down how the client talks to the service, at three levels. postRequest adds session fields
 * and turns a reply into a result, a failure or the end of the session; ServiceClient offers named
 * operations over it; request wraps both for the screens and resolves with undefined where the
 * lower level would fail. Fakes are installed anew in each test, and replies are queued before the
 * call that uses them. The password digest is checked at the end against known values.
 */
import { describe, expect, it } from 'vitest'
import { postRequest, request, ServiceClient } from '@/common/request'
import { passwordDigest } from '@/common/md5'
import { namedOperations } from '@protocol/endpoints'
import { AppConfig } from '@/config'
import { navigatorState } from '@/platform/navigator'
import { installFakes, settle } from './harness'

/**
 * Holds more than the session keys, so the test for an ended session can tell clearing everything
 * from removing only token and user id.
 */
const signedIn = { token: 'tok-1', userId: '100001', userInfo: { userid: 100001 }, id100001: { realNamePay: 1 } }

describe('reply rules', () => {
  // A missing or null code counts as success at this level, as does '0' in text form. request is
  // stricter about a missing code, as its own table shows.
  it.each([
    ['no code', { msg: 'hi', data: { a: 1 } }],
    ['code null', { code: null, data: { a: 1 } }],
    ['code 0 without data', { code: 0 }],
    ['code "0" as text', { code: '0', data: 1 }],
  ])('completes with the whole envelope when %s', async (_case, envelope) => {
    const app = installFakes({ store: signedIn })
    app.transport.replyOnce('getMyWealth', envelope)
    await expect(postRequest('getMyWealth')).resolves.toEqual(envelope)
    expect(app.texts()).toEqual([])
  })

  // A reply that cannot be read as an envelope has no code to judge, so its body is returned as it
  // is.
  it('passes a body that is not a JSON object on as success', async () => {
    const app = installFakes()
    app.transport.replyOnce('getMyWealth', { raw: 'plain text' })
    await expect(postRequest('getMyWealth')).resolves.toBe('plain text')
  })

  it.each([100, '100'])('ends the session on code %j: every key cleared, login relaunched, call never settles', async (code) => {
    const app = installFakes({ store: signedIn })
    app.transport.replyOnce('getMyWealth', { code, msg: '登录已失效' })
    // Set by either outcome, because the promise must neither resolve nor reject: the waiting
    // screen's next steps, error handling included, must not run once login has taken over.
    let settled = false
    postRequest('getMyWealth').then(
      () => (settled = true),
      () => (settled = true),
    )
    await settle()
    expect(settled).toBe(false)
    expect(app.store.entries()).toEqual({})
    // The login screen is the only one left, so there is no way back to a screen of the ended
    // session.
    expect(navigatorState.stack.map((s) => s.screen.route)).toEqual(['pages/login/login'])
    expect(app.texts()).toEqual([])
  })

  it('shows msg and fails with the envelope on any other code', async () => {
    const app = installFakes()
    const envelope = { code: 5, msg: '积分不足' }
    app.transport.replyOnce('getMyWealth', envelope)
    // The caller gets the envelope itself as the reason and can read its code, though the msg has
    // already been shown.
    await expect(postRequest('getMyWealth')).rejects.toEqual(envelope)
    expect(app.texts()).toEqual(['积分不足'])
  })

  it('fails without a notice on an HTTP error status, logging the address and the status', async () => {
    const app = installFakes()
    app.transport.replyOnce('getMyWealth', { httpStatus: 500, body: 'oops' })
    await expect(postRequest('getMyWealth')).rejects.toMatchObject({ status: 500 })
    expect(app.texts()).toEqual([])
    // The address is logged as well as the failure, with the status joined directly to the
    // message.
    expect(app.logs).toContain(`common/request 请求数据：${AppConfig.base_url}getMyWealth`)
    expect(app.logs).toContain('common/request 请求数据失败500')
  })

  it('fails without a notice when no reply arrives', async () => {
    const app = installFakes()
    app.transport.replyOnce('getMyWealth', { transportError: 'timeout' })
    await expect(postRequest('getMyWealth')).rejects.toThrow('timeout')
    expect(app.texts()).toEqual([])
  })
})

describe('request fields', () => {
  it('starts with UserID then Token from the store, as empty texts when signed out', async () => {
    const app = installFakes()
    await postRequest('getTradeOrderInfo', { OrderID: 7 })
    // Changed between two calls: session values are read from the store for each request, not once
    // at the start. The numeric id 100002 goes out as text.
    app.store.set('token', 'tok-2')
    app.store.set('userId', 100002)
    await postRequest('getTradeOrderInfo', { OrderID: 8 })
    expect(app.transport.sent('getTradeOrderInfo').map((r) => r.fields)).toEqual([
      [['UserID', ''], ['Token', ''], ['OrderID', '7']],
      [['UserID', '100002'], ['Token', 'tok-2'], ['OrderID', '8']],
    ])
  })

  // The store is signed in for these cases, so missing session fields come from the endpoint and
  // not from an empty store. The blank after getRanking belongs to the name.
  it.each([
    ['login', { account: 'a', pwd: 'b' }, [['account', 'a'], ['pwd', 'b']]],
    ['checkVersion', { AppVersion: '2.0' }, [['AppVersion', '2.0']]],
    ['getRanking ', { YearMonth: '2026-12' }, [['YearMonth', '2026-12']]],
    ['getTradeMarketInfo', {}, []],
  ] as const)('sends no session fields to %j', async (endpoint, fields, expected) => {
    const app = installFakes({ store: signedIn })
    // The cast drops the typed signature, which cannot match a name and its fields taken from a
    // mixed table.
    await (postRequest as (name: string, values: object) => Promise<unknown>)(endpoint, fields)
    expect(app.transport.requests[app.transport.requests.length - 1].fields).toEqual(expected)
  })

  it('keeps the blank that ends four endpoint names in the address', async () => {
    const app = installFakes()
    await ServiceClient.getRanking({ YearMonth: '2026-12' })
    await ServiceClient.privacyAgreement()
    await ServiceClient.getMyTeam()
    // Exact addresses: trimming an endpoint name would break the first two, and adding a blank
    // everywhere would break the third.
    expect(app.transport.requests.map((r) => r.url)).toEqual([
      `${AppConfig.base_url}getRanking `,
      `${AppConfig.base_url}privacyAgreement `,
      `${AppConfig.base_url}getMyTeam`,
    ])
    expect(app.transport.requests[1].fields).toEqual([])
  })

  it('offers the 42 named operations, three of them under other endpoint names', async () => {
    const app = installFakes()
    // Adding or removing an operation has to change this number too.
    expect(Object.keys(namedOperations)).toHaveLength(42)
    await ServiceClient.register({} as never)
    await ServiceClient.GetMyOrder({} as never)
    await ServiceClient.getMyMachine()
    // The operation's name is not always the address: register posts to reg, GetMyOrder to
    // getOrderList and getMyMachine to getUserMachine.
    expect(app.transport.endpoints()).toEqual(['reg', 'getOrderList', 'getUserMachine'])
  })
})

describe('the common reply path', () => {
  const wealth = { Balance: 1, Score: 2, JiangLiScore: 3, Ext: [] }
  // The expected value is undefined for every kind of failure, and the call still resolves, so
  // screens need one test instead of a catch. Data is demanded only where the endpoint owes some:
  // userBuyMachine succeeds without it, getMyWealth does not.
  it.each([
    ['code 0 with data', 'getMyWealth', { code: 0, msg: 'ok', data: wealth }, { data: wealth, msg: 'ok' }, []],
    ['code "0" on an endpoint without data', 'userBuyMachine', { code: '0', msg: '兑换成功' }, { data: undefined, msg: '兑换成功' }, []],
    ['no code: the screens\' second test shows msg', 'getMyWealth', { msg: '异常', data: wealth }, undefined, ['异常']],
    ['code 0 but no data where data is due', 'getMyWealth', { code: 0, msg: '没有数据' }, undefined, ['没有数据']],
    ['a refusal: msg shown once, by the client', 'getMyWealth', { code: 1, msg: '积分不足' }, undefined, ['积分不足']],
    ['an HTTP error', 'getMyWealth', { httpStatus: 502 }, undefined, []],
    ['no reply at all', 'getMyWealth', { transportError: 'offline' }, undefined, []],
  ] as const)('%s', async (_case, endpoint, reply, expected, notices) => {
    const app = installFakes({ store: signedIn })
    app.transport.replyOnce(endpoint, reply)
    const send = request as (operation: string, fields?: object) => Promise<unknown>
    await expect(send(endpoint, endpoint === 'userBuyMachine' ? { MachineID: 1 } : undefined)).resolves.toEqual(expected)
    // A refusal must be shown once although both the client and the common path handle it.
    // Transport and HTTP failures stay silent.
    expect(app.texts()).toEqual(notices)
  })

  it('posts through the named operation when one exists, and sends the idempotency key as a header', async () => {
    const app = installFakes({ store: signedIn })
    await request('getMyMachine')
    await request('userBuyMachine', { MachineID: 7 }, { idempotencyKey: 'k-1' })
    // The first address proves the way through the named operation; posting the name directly
    // would have gone to getMyMachine.
    expect(app.transport.endpoints()).toEqual(['getUserMachine', 'userBuyMachine'])
    // Without a key the header is left out altogether, not sent empty.
    expect(app.transport.requests.map((r) => r.headers)).toEqual([{}, { 'Idempotency-Key': 'k-1' }])
  })
})

describe('password digest', () => {
  // known digests, worked out apart from the app
  it.each([
    ['The quick brown fox jumps over the lazy dog', '9e107d9d372bb6826bd81d3542a419d6'],
    ['kelvo2026', 'a46e2b449ae587f3bc4ba19ec55afacb'],
    ['密码Kelvo', '37c7001633664c81b15295f53e7da3ba'],
    ['   ', '628631f07321b22d8c176c200c855e1b'],
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
  ])('of %j is %s, the lowercase hex MD5 of its UTF-8 text', (typed, digest) => {
    // The row with Chinese characters fixes the encoding as UTF-8, and the row of three blanks
    // shows that blanks are digested like any other character.
    expect(passwordDigest(typed)).toBe(digest)
  })
})
