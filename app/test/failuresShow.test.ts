/*
 * Mounts the real App on the scripted transport and checks what the member sees when replies are
 * late, lost, empty or refused. A test scripts its replies through startApp, changes or holds an
 * endpoint, then taps and reads the top screen again. The transport looks up holds and scripts at
 * the moment a request is posted, so both must be in place before the tap that sends it. settle()
 * lets promises and rendering finish with the clock standing still, while advance() also moves the
 * fake time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { navigateBack, navigateTo, switchTab } from '@/platform/navigator'
import { installNetworkWatch } from '@/platform/network'
import { advance, settle, startApp, useFakeClock, type ScriptedReply, type TestApp } from './harness'
import { eventually } from './support/eventually'
import { machine, rows, template, testNoon, wealth } from './machines.fixtures'

beforeEach(() => {
  // The clock is faked before the time is set, so that setSystemTime moves the fake Date the app
  // reads.
  useFakeClock()
  vi.setSystemTime(testNoon())
})
afterEach(() => vi.useRealTimers())

/**
 * The fake transport throws for this reply, so the request rejects. A reply with httpStatus
 * resolves instead, even for 502.
 */
const OFFLINE: ScriptedReply = { transportError: 'Failed to fetch' }
/**
 * Empty text and retry text share this one element, so tests tell them apart by its exact wording.
 * It is looked up again on each call because a load may remove or replace it.
 */
const listNotice = (app: TestApp) => app.top().find('.list-notice')

async function tapEvery150msFor3s(app: TestApp, selector: string) {
  // 3000 / 150 gives 20 rounds, with taps at 0, 150 and so on up to 2850 ms; the last advance ends
  // at 3000 ms.
  for (let elapsed = 0; elapsed < 3000; elapsed += 150) {
    // The control is found anew each round: once the panel has closed it no longer exists, and
    // triggering a missing element would throw.
    const control = app.top().find(selector)
    if (control.exists()) await control.trigger('click')
    await advance(150)
  }
}

describe('a control that moves points is busy until its reply and what follows are done', () => {
  it.each([
    ['pages/energy/energyindex', template(7, { price: 10 })],
    ['pages/energy/zhuLiIndex', template(7, { price: 10, machine_type: 2 })],
  ])('on %s, taps every 150 ms while the reply takes 3 s send one purchase, with its own Idempotency-Key', async (route, offered) => {
    const app = await startApp({ hash: `#/${route}`, replies: { getMyWealth: wealth(100, 0), getMachineTemplate: rows([offered]) } })
    await app.top().find('.machine-card__action').trigger('click')
    app.transport.hold('userBuyMachine')
    await app.top().find('.exchange-panel__buy').trigger('click')
    // Not awaited here, so the taps go on while the reply is released below. The first click is
    // sent before the release and later ones follow it, which covers both the waiting time and the
    // closing of the panel.
    const released = tapEvery150msFor3s(app, '.exchange-panel__buy')
    await advance(0)
    app.transport.held[0].release({ code: 0, msg: '' })
    await released
    expect(app.transport.sent('userBuyMachine')).toHaveLength(1)
    // An exact match also rules out a second success message or an error caused by the extra taps.
    expect(app.texts()).toEqual(['兑换成功'])
    // a later purchase is another tap: another key
    await app.top().find('.machine-card__action').trigger('click')
    // The endpoint is still on hold and held never shrinks, so this second purchase becomes
    // held[1].
    await app.top().find('.exchange-panel__buy').trigger('click')
    app.transport.held[1].release({ code: 0, msg: '' })
    await settle()
    const keys = app.transport.sent('userBuyMachine').map((request) => request.headers['Idempotency-Key'])
    expect(keys).toHaveLength(2)
    // A UUID fits with its four dashes (36 characters) or without them (32).
    expect(keys[0]).toMatch(/^[0-9a-f-]{32,36}$/)
    expect(keys[1]).not.toBe(keys[0])
  })

  it.each([
    ['lost on the way', OFFLINE],
    ["answered by a proxy's error page", { httpStatus: 502, body: 'Bad Gateway' }],
  ])('a purchase whose reply was %s goes again under the same key; the tap after an answer takes a new one', async (_case, lost) => {
    const app = await startApp({ hash: '#/pages/energy/energyindex', replies: { getMyWealth: wealth(100, 0), getMachineTemplate: rows([template(7, { price: 10 })]) } })
    // Queued replies are used up before the standing one: the first purchase gets the lost reply,
    // the second and third get code 0.
    app.transport.replyOnce('userBuyMachine', lost)
    app.transport.reply('userBuyMachine', { code: 0, msg: '' })
    // Opens the panel through the card each time, so every round is a full purchase by the member
    // and not an automatic repeat.
    const tapBuy = async () => {
      await app.top().find('.machine-card__action').trigger('click')
      await app.top().find('.exchange-panel__buy').trigger('click')
      await settle()
      // the panel closes after a success
      await advance(1000)
    }
    await tapBuy()
    await tapBuy()
    await tapBuy()
    const keys = app.transport.sent('userBuyMachine').map((request) => request.headers['Idempotency-Key'])
    expect(keys).toHaveLength(3)
    // After a lost reply nobody knows whether the purchase was booked, so the repeat must carry
    // the same key for the service to recognise it. The second call is answered, which ends that
    // purchase, and the third call needs a key of its own.
    expect(keys[1]).toBe(keys[0])
    expect(keys[2]).not.toBe(keys[1])
  })

  it('a purchase answered after its panel was closed leaves the panel of another machine open', async () => {
    const app = await startApp({
      hash: '#/pages/energy/energyindex',
      replies: { getMyWealth: wealth(100, 0), getMachineTemplate: rows([template(7, { price: 10 }), template(8, { price: 10 })]) },
    })
    const openPanelOf = (index: number) => app.top().findAll('.machine-card__action')[index].trigger('click')
    await openPanelOf(0)
    // Held so that the first purchase is still out while its panel is closed and the next one
    // opened.
    app.transport.hold('userBuyMachine')
    await app.top().find('.exchange-panel__buy').trigger('click')
    await app.top().find('.van-popup__close-icon').trigger('click')
    await openPanelOf(1)
    app.transport.held[0].release({ code: 0, msg: '' })
    await settle()
    // The late success is still announced, though the panel it belongs to is gone.
    expect(app.texts()).toEqual(['兑换成功'])
    const panel = app.top().find('.van-popup')
    expect(panel.isVisible()).toBe(true)
    // Being visible is not enough: the name shows that the open panel is still the one of template
    // 8, not that of the purchase just answered.
    expect(panel.find('.exchange-panel__name').text()).toBe('机器8')
  })

  // Each row gives the route, the endpoint and the inputs to fill, as pairs of placeholder and
  // value. Endpoints are compared letter by letter, so the capital in ModifyPayPwd counts. The new
  // password and its confirmation are both 'b', so that the form can be sent.
  it.each([
    ['pages/login/forgetPwd', 'forgetLoginPwd', [['请输入账号', '13800138000']]],
    ['pages/my/editLoginPwd', 'modifyLoginPwd', [['请输入旧登录密码', 'a'], ['请输入新登录密码', 'b'], ['请确认新登录密码', 'b']]],
    ['pages/my/editPayPwd', 'ModifyPayPwd', [['请输入登录密码', 'a'], ['请输入新支付密码', 'b'], ['请确认新支付密码', 'b']]],
  ])('%s sends %s once while its request is out', async (route, endpoint, typed) => {
    const app = await startApp()
    navigateTo(route)
    await settle()
    for (const [placeholder, value] of typed) await app.top().find(`input[placeholder="${placeholder}"]`).setValue(value)
    app.transport.hold(endpoint)
    // The held request never gets an answer, so all three taps fall while it is out.
    for (let tap = 0; tap < 3; tap += 1) await app.top().find('.submit-button').trigger('click')
    expect(app.transport.sent(endpoint)).toHaveLength(1)
  })
})

describe('a list says it is empty only once the service has said so', () => {
  // the lists are emptied when their load starts; until the reply the member has not been told "none"
  it.each([
    ['the shop tab 我的Kelvo机', '#/pages/energy/energyindex', '我的Kelvo机', '你还没有Kelvo机，快去兑换吧!!!'],
    ['the shop tab 过期Kelvo机', '#/pages/energy/energyindex', '过期Kelvo机', '没有过期的Kelvo机!!!'],
    ['my machines', '#/pages/energy/myMachine', undefined, '你还没有能量树，快去购买吧!!!'],
  ])('%s shows no empty text while its machines load, only after an empty reply', async (_list, hash, tabLabel, emptyText) => {
    // This first load brings one machine, so the empty text checked later can only come from the
    // second load.
    const app = await startApp({ hash, replies: { getMyWealth: wealth(0, 0), getUserMachine: rows([machine(1, 1)]) } })
    if (tabLabel) await app.top().findAll('.shop-tabs__tab').find((tab) => tab.text() === tabLabel)!.trigger('click')
    // Set only after the first load has been answered; held any earlier, the screen would never
    // have had a list to empty.
    app.transport.hold('getUserMachine')
    // shown again: the machines load anew
    navigateTo('pages/home/gongGaoDetail')
    await settle()
    navigateBack(1)
    await settle()
    // Neither the empty text nor the retry may show while the outcome is unknown.
    expect(listNotice(app).exists()).toBe(false)
    // Coming back may leave several calls waiting. The newest is the last in held, and its answer
    // is the one that counts for the list.
    app.transport.held[app.transport.held.length - 1].release(rows([]))
    await settle()
    expect(listNotice(app).text()).toBe(emptyText)
  })
})

describe('lists that failed to load say so and load again on a tap', () => {
  it.each([
    ['我的Kelvo机', '你还没有Kelvo机，快去兑换吧!!!'],
    ['过期Kelvo机', '没有过期的Kelvo机!!!'],
  ])('the shop tab %s shows the retry, never %s, after a transport failure', async (label, emptyText) => {
    const app = await startApp({ hash: '#/pages/energy/energyindex', replies: { getUserMachine: OFFLINE, getMyWealth: wealth(0, 0) } })
    await app.top().findAll('.shop-tabs__tab').find((tab) => tab.text() === label)!.trigger('click')
    // The exact text proves both halves of the title: the retry is there and the empty text is
    // not.
    expect(listNotice(app).text()).toBe('加载失败，点击重试')
    // Replaces the standing failure, so the request sent by the tap succeeds with no rows and the
    // same element changes to the empty text.
    app.transport.reply('getUserMachine', rows([]))
    await listNotice(app).trigger('click')
    await settle()
    expect(listNotice(app).text()).toBe(emptyText)
  })

  it('the shop templates show the retry when they failed, and their cards after the tap', async () => {
    const app = await startApp({ hash: '#/pages/energy/energyindex', replies: { getMachineTemplate: OFFLINE } })
    expect(listNotice(app).text()).toBe('加载失败，点击重试')
    app.transport.reply('getMachineTemplate', rows([template(1)]))
    await listNotice(app).trigger('click')
    await settle()
    // With a card to show, the notice must disappear altogether rather than change its wording.
    expect(listNotice(app).exists()).toBe(false)
    expect(app.top().findAll('.machine-card')).toHaveLength(1)
  })

  it('my machines show the retry in place of their empty text', async () => {
    // Here the service does answer, but with 502 and no body. The screen has to treat that as a
    // failed load too, not as an empty list.
    const app = await startApp({ hash: '#/pages/energy/myMachine', replies: { getUserMachine: { httpStatus: 502 } } })
    expect(listNotice(app).text()).toBe('加载失败，点击重试')
    app.transport.reply('getUserMachine', rows([machine(1, 1)]))
    await listNotice(app).trigger('click')
    await settle()
    expect(app.top().findAll('.machine-card')).toHaveLength(1)
  })

  it('the announcements show the retry when their first page failed', async () => {
    const app = await startApp({ hash: '#/pages/home/gongGaoList', replies: { getGongGaoList: OFFLINE } })
    expect(listNotice(app).text()).toBe('加载失败，点击重试')
    // TotalNum matches the single row, so the first page is also the whole list.
    app.transport.reply('getGongGaoList', { code: 0, data: { TotalNum: 1, rows: [{ ID: 1, Title: '通知', RecordTime: '' }] } })
    await listNotice(app).trigger('click')
    await settle()
    expect(listNotice(app).exists()).toBe(false)
    expect(app.top().findAll('.notice-card')).toHaveLength(1)
  })
})

describe('network bar', () => {
  // Searched in the whole app rather than in the top screen, since the bar has to be found
  // whichever screen is open.
  const bar = (app: TestApp) => app.wrapper.find('.network-bar')

  it('shows after a transport failure until the next reply arrives', async () => {
    const app = await startApp({ hash: '#/pages/energy/myMachine', replies: { getUserMachine: OFFLINE } })
    expect(bar(app).text()).toBe('网络不可用，请检查网络设置')
    // From here on each request gets an answer with a status. Even a 500 shows that the network
    // works, so the bar goes although the list itself still fails.
    app.transport.reply('getUserMachine', { httpStatus: 500 })
    switchTab('pages/home/home')
    navigateTo('pages/energy/myMachine')
    await settle()
    expect(bar(app).exists()).toBe(false)
  })

  it('shows while the browser says it is offline', async () => {
    const app = await startApp()
    // The window events below reach the app through this watch, so it has to be installed before
    // they are dispatched.
    installNetworkWatch()
    window.dispatchEvent(new Event('offline'))
    await settle()
    expect(bar(app).exists()).toBe(true)
    window.dispatchEvent(new Event('online'))
    await settle()
    expect(bar(app).exists()).toBe(false)
  })
})

describe('a tab icon that failed to load', () => {
  // Tabs are found by their label, so the helper does not depend on their order.
  const icon = (app: TestApp, tab: string) => app.wrapper.findAll('.tab-bar__item').find((item) => item.text() === tab)!.find('img')

  it('is drawn anew once the network is back; the icons that came stay as they are', async () => {
    const app = await startApp()
    installNetworkWatch()
    window.dispatchEvent(new Event('offline'))
    await settle()
    const failed = icon(app, '商城')
    // The error event is sent by hand to stand for a picture that did not come.
    await failed.trigger('error')
    const came = icon(app, '首页').element
    window.dispatchEvent(new Event('online'))
    await settle()
    // Comparing elements shows a real redraw: a new img makes the browser ask for the picture
    // again, while the address stays the same.
    expect(icon(app, '商城').element).not.toBe(failed.element)
    expect(icon(app, '商城').attributes('src')).toBe('/static/images/tabbar/menu_mall_.png')
    // The icon without an error keeps its very element, so only the failed one is fetched again.
    expect(icon(app, '首页').element).toBe(came)
    // back again with nothing failed since: nothing is drawn again
    const drawn = icon(app, '商城').element
    // A second outage with no new error. The first redraw must have used up the failure, or each
    // return of the network would replace the icon again.
    window.dispatchEvent(new Event('offline'))
    window.dispatchEvent(new Event('online'))
    await settle()
    expect(icon(app, '商城').element).toBe(drawn)
  })

  it('is drawn anew on the next tab switch', async () => {
    const app = await startApp()
    const failed = icon(app, '交易')
    await failed.trigger('error')
    // The switch goes to another tab than the one whose icon failed, and no network event is sent,
    // so the tab switch alone brings the new element.
    switchTab('pages/mall/mallindex')
    await settle()
    expect(icon(app, '交易').element).not.toBe(failed.element)
    expect(icon(app, '交易').attributes('src')).toBe('/static/images/tabbar/menu_trade_.png')
  })
})

describe('start-up by address', () => {
  // Both versions lie above the app's own 2.0, which makes the update compulsory. The details
  // travel as JSON text inside data.
  const forcedUpdate: ScriptedReply = { code: 0, data: JSON.stringify({ minVersion: '9.0', newVersion: '9.0', status: 1, url: 'http://x/app.apk' }) }

  // Each row gives the address, the expected stack from bottom to top and the number of version
  // checks. The check goes with home: it runs once where home is in the stack, even beneath
  // another screen, and not at all otherwise.
  it.each([
    ['the web download page opens alone', '#/pages/login/download', ['pages/login/download'], 0],
    ["a payment's return page opens over home", '#/pages/common/paySuccess?productType=1', ['pages/home/home', 'pages/common/paySuccess'], 1],
    ['a tab opens as that tab', '#/pages/my/my', ['pages/my/my'], 0],
    ['no address opens home', '', ['pages/home/home'], 1],
  ])('%s', async (_case, hash, stack, versionChecks) => {
    // signed in, so that the my tab does not send the member to the login screen
    const app = await startApp({ hash, store: { token: 'tok', userId: '100001' }, replies: { checkVersion: { code: 0, data: '{}' } } })
    expect(app.stackRoutes()).toEqual(stack)
    expect(app.transport.sent('checkVersion')).toHaveLength(versionChecks)
  })

  it('the web download page with a forced update published is never replaced by the in-app download', async () => {
    const app = await startApp({ hash: '#/pages/login/download', replies: { checkVersion: forcedUpdate } })
    // Gives delayed start-up steps three seconds of fake time to run, so the unchanged stack is
    // not just a matter of looking too early.
    await advance(3000)
    expect(app.stackRoutes()).toEqual(['pages/login/download'])
    expect(app.downloads.started).toEqual([])
  })
})

describe('download outcome', () => {
  const forcedUpdate: ScriptedReply = { code: 0, data: JSON.stringify({ minVersion: '9.0', newVersion: '9.0', status: 1, url: 'http://x/app.apk' }) }
  const text = (app: TestApp) => app.top().find('.down-app__text').text()

  // The outcomes are functions because the download they end exists only after the app has
  // started. A 404 resolves the download instead of rejecting it, so the screen must look at
  // statusCode to report a failure.
  it.each([
    ['a failed download', (app: TestApp) => app.downloads.started[0].fail(new Error('offline')), '下载失败，请返回后重试'],
    ['an HTTP error', (app: TestApp) => app.downloads.started[0].finish({ statusCode: 404, fileName: '', contentType: '' }), '下载失败，请返回后重试'],
    ['a finished one', (app: TestApp) => app.downloads.started[0].finish({ statusCode: 200, data: new Uint8Array([1]), fileName: 'a.apk', contentType: '' }), '下载完成'],
  ])('%s says %s', async (_case, outcome, expected) => {
    const app = await startApp({ replies: { checkVersion: forcedUpdate } })
    // The compulsory update opens this screen without a question, and its download has already
    // started by the time outcome runs.
    expect(app.route()).toBe('pages/home/downApp')
    outcome(app)
    await settle()
    expect(text(app)).toBe(expected)
  })
})

describe('a screen’s loading indicator goes with the screen', () => {
  it.each([
    ['pages/my/wealth', 'getMyWealth'],
    ['pages/my/rechargeRecord', 'getRechargeList'],
    ['pages/my/withDrawRecord', 'getTiXianRecord'],
    ['pages/my/earn', 'getMyProfitList'],
    ['pages/my/bankManage', 'getBindCard'],
    ['pages/my/address/index', 'getRecvAddr'],
    ['pages/home/gongGaoList', 'getGongGaoList'],
    ['pages/mall/productList', 'getOneAreaProduct'],
  ])('going back from %s while %s is out leaves the screen beneath free', async (route, endpoint) => {
    // The screen beneath is a plain settings page, opened signed in, so the member is there to
    // return to it.
    const app = await startApp({ hash: '#/pages/my/setting', store: { token: 'tok', userId: '100001' } })
    app.transport.hold(endpoint)
    navigateTo(route)
    // a screen with pull-down loads its frame first
    await eventually(() => expect(app.transport.sent(endpoint)).toHaveLength(1))
    expect(app.isLoading()).toBe(true)
    navigateBack(1)
    // The request is never released, so its reply cannot be what turns the indicator off; leaving
    // the screen has to do it.
    await advance(400)
    expect(app.route()).toBe('pages/my/setting')
    expect(app.isLoading()).toBe(false)
  })
})
