/*
 * Checks the date and price rules of machines directly, then drives the two machine screens in a
 * started app whose service replies are scripted. A screen test opens its route with openShop,
 * changes replies or holds them back through the app's transport, taps elements found by class,
 * and then reads the cards, the notices or the endpoints that were called. A scripted reply counts
 * from the next request on, so it has to be set before the step that triggers the load. After taps
 * and tab switches, settle lets the replies reach the screen before anything is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { applyDailyRestart, coversPrice, todayStamp } from '@/common/machines'
import { navigatorState, switchTab } from '@/platform/navigator'
import { settle, startApp, useFakeClock, type ScriptedReply, type TestApp } from './harness'
import { machine, rows, template, testNoon, TODAY, wealth, YESTERDAY } from './machines.fixtures'

/**
 * Both routes show templates, running machines and ended machines. SHOP keeps to machine type 1
 * and has the daily video task; PROJECTS keeps to type 2 and has no task.
 */
const SHOP = 'pages/energy/energyindex'
const PROJECTS = 'pages/energy/zhuLiIndex'
/**
 * The order counts as well as the names: the first loading test compares the recorded calls with
 * this list as it stands.
 */
const SHOP_CALLS = ['getEveryDayLookADInfo', 'getMachineTemplate', 'getUserMachine', 'getMyWealth']
/**
 * Five videos with none finished is the starting point; `info` is spread last, so a test names
 * only the values it changes.
 */
const taskInfo = (info: object): ScriptedReply => ({ code: 0, data: { LookAdNum: 5, FinishedNum: 0, IsFinished: 0, OnceJiangLiScore: 1, ...info } })

// The clock is faked and set to one fixed moment, so results that depend on the date are the same
// whenever the tests run.
beforeEach(() => {
  useFakeClock()
  vi.setSystemTime(testNoon())
})
afterEach(() => vi.useRealTimers())

/**
 * `replies` is spread after the default wealth, so a test can replace it. Tests that say nothing
 * about wealth rely on 100 points and 20 reward points.
 */
async function openShop(replies: Record<string, ScriptedReply> = {}, route = SHOP) {
  const app = await startApp({ hash: `#/${route}`, replies: { getMyWealth: wealth(100, 20), ...replies } })
  return app
}

/**
 * The label must match the whole text of a tab. A missing tab makes the test fail here, at the
 * trigger, and not later on an unexpected list.
 */
async function showTab(app: TestApp, label: string) {
  await app.top().findAll('.shop-tabs__tab').find((tab) => tab.text() === label)!.trigger('click')
}

/**
 * One array of texts per card, in document order. Several tests take index 0 as the machine's name
 * and count lines from the end, so a new line in the card shifts what they compare.
 */
const cards = (app: TestApp) => app.top().findAll('.machine-card').map((card) => card.findAll('.machine-card__name, .machine-card__line').map((line) => line.text()))
/**
 * Keeps one entry per card; a card without such a line gives undefined instead of dropping out, so
 * positions still match the cards.
 */
const limits = (app: TestApp, label = '限购量：') => cards(app).map((lines) => lines.find((line) => line.startsWith(label)))
const emptyText = (app: TestApp) => app.top().find('.list-notice').text()
/**
 * Covers all calls since the app started. Opening the shop makes four of them, which is why the
 * tests slice from 4 to see what a later show adds.
 */
const shopCalls = (app: TestApp) => app.transport.endpoints().filter((endpoint) => SHOP_CALLS.includes(endpoint))

/**
 * Passing through the home tab shows the screen again without creating it again: the templates are
 * not requested a second time, while the machines and points are.
 */
async function leaveAndReturn(route = SHOP) {
  switchTab('pages/home/home')
  switchTab(route)
  await settle()
}

describe('daily start-again rule', () => {
  it.each([
    ["yesterday's date", YESTERDAY, 0, TODAY],
    ['a numeric date with the digits of today', Number(TODAY), 2, Number(TODAY)],
    ["today's date", TODAY, 2, TODAY],
    ['no date at all', '', 0, TODAY],
  ])('a row finished on %s counts %s today', (_case, date, count, dateAfter) => {
    // Each row starts with a count of 2. Yesterday's date and an empty one both give 0 and today's
    // stamp. A number with today's digits keeps its 2 and stays a number, so the comparison has to
    // work across text and number.
    expect(applyDailyRestart({ ad_finish_count: 2, ad_finish_date: date }, TODAY)).toEqual({ ad_finish_count: count, ad_finish_date: dateAfter })
  })

  it.each([
    ['late evening in Shanghai', '2025-01-05T23:59:00+08:00', '20250105'],
    ['just after midnight in Shanghai', '2025-11-30T00:00:00+08:00', '20251130'],
    // a device in New York still on the 14th: the service is already on the 15th
    ['evening of the day before in New York', '2025-03-14T20:00:00-04:00', '20250315'],
    ['late in the day in London', '2025-03-15T16:30:00Z', '20250316'],
  ])("writes today on the service's calendar, %s", (_case, instant, stamp) => {
    // The stamp follows the instant, not the zone it is written in: 20:00 at -04:00 is 08:00 on
    // the 15th in Shanghai, and 16:30 UTC is already 00:30 on the 16th there.
    expect(todayStamp(new Date(instant))).toBe(stamp)
  })

  // 02:00 UTC is 22:00 of the evening before in New York, so a given zone has to replace the
  // default one.
  it('takes the zone it is given', () => {
    expect(todayStamp(new Date('2025-03-15T02:00:00Z'), 'America/New_York')).toBe('20250314')
  })
})

describe('points check', () => {
  // Points and reward points are added as numbers even when they arrive as text: joined as text,
  // '0.1' and '0.2' would read '0.10.2'. A sum equal to the price is enough, 0.01 less is not, and
  // a price that is no number is never covered.
  it.each([
    [10, 5, 15, true],
    [10, 5, 15.01, false],
    ['0.1', '0.2', '0.3', true],
    [0, 50, '50', true],
    ['99.99', 0, 100, false],
    [100, 0, 'not a price', false],
  ])('points %j plus reward points %j against price %j: %s', (score, jiangli, price, enough) => {
    expect(coversPrice(score, jiangli, price)).toBe(enough)
  })

  it.each([
    [10, 5, 15, true],
    [10, 5, 15.01, false],
  ])('the panel with points %s and reward points %s buys a machine of price %s: %s', async (score, jiangli, price, buys) => {
    const app = await openShop({ getMyWealth: wealth(score, jiangli), getMachineTemplate: rows([template(7, { price })]) })
    await app.top().find('.machine-card__action').trigger('click')
    await app.top().find('.exchange-panel__buy').trigger('click')
    await settle()
    // The first two fields are cut off, so only what the purchase itself adds is compared. The
    // template's number 7 goes out as text.
    if (buys) expect(app.transport.sent('userBuyMachine')[0].fields.slice(2)).toEqual([['MachineID', '7']])
    else {
      // The refusal is decided before any request is sent, and the panel stays open.
      expect(app.transport.sent('userBuyMachine')).toEqual([])
      expect(app.texts()).toEqual(['积分不足'])
      expect(app.top().find('.exchange-panel').isVisible()).toBe(true)
    }
  })
})

describe('machine shop', () => {
  it('loads the task and templates on creation, the machines and points on every show', async () => {
    // The ended machine matters here: with LookAdNum at 3 it must not make the return load the
    // task again.
    const app = await openShop({ getEveryDayLookADInfo: taskInfo({ LookAdNum: 3 }), getUserMachine: rows([machine(1, 1, { status: 2 })]) })
    expect(shopCalls(app)).toEqual(SHOP_CALLS)
    await leaveAndReturn()
    expect(shopCalls(app).slice(4)).toEqual(['getUserMachine', 'getMyWealth'])
  })

  it('reloads the daily task on show only while LookAdNum is 0 and an ended machine is listed', async () => {
    const app = await openShop({ getEveryDayLookADInfo: taskInfo({ LookAdNum: 0 }), getUserMachine: rows([machine(1, 1)]) })
    await leaveAndReturn()
    expect(shopCalls(app).slice(4)).toEqual(['getUserMachine', 'getMyWealth'])
    app.transport.reply('getUserMachine', rows([machine(1, 1, { status: 0 })]))
    // Two returns are needed. The first still decides by the old list with its running machine and
    // only brings in the ended one, adding calls 6 and 7. The second finds the ended machine
    // listed and asks for the task first, from index 8 on.
    await leaveAndReturn()
    await leaveAndReturn()
    expect(shopCalls(app).slice(8)).toEqual(['getEveryDayLookADInfo', 'getUserMachine', 'getMyWealth'])
  })

  it('lists type-1 templates with their lines, and no 兑换 for a price of 0 or less', async () => {
    const app = await openShop({
      getMachineTemplate: rows([template(1, { price: '15.5' }), template(2, { price: 0 }), template(3, { price: -1 }), template(4, { machine_type: 2 })]),
    })
    // Three of the four templates remain, because the fourth is of type 2. Those priced 0 and -1
    // are still listed and only lose their button.
    expect(cards(app)).toHaveLength(3)
    expect(cards(app)[0]).toEqual(['机器1', '价格：15.5', '周期：30天', '总产出：120', '日产出：4', 'Kelvo值：10', '限购量：0/5'])
    expect(app.top().findAll('.machine-card').map((card) => card.find('.machine-card__action').exists())).toEqual([true, false, false])
    expect(app.top().find('.machine-card__picture').attributes('src')).toMatch(/m1\.png$/)
  })

  it('splits the member machines of type 1 into running and ended; type 2 shows on neither', async () => {
    // Status 0 and status 2 both count as ended; the machine made without a status is the running
    // one.
    const app = await openShop({
      getUserMachine: rows([machine(1, 1), machine(2, 1, { status: 0 }), machine(3, 1, { status: 2 }), machine(4, 1, { machine_type: 2 })]),
    })
    await showTab(app, '我的Kelvo机')
    expect(cards(app)).toEqual([['我的机器1', '价格：100', '周期：30天', '总产出：120', '每天产出：4', '运行状态：生产中', '到期日期：2025-03-31 10:00:00']])
    await showTab(app, '过期Kelvo机')
    expect(cards(app).map((lines) => lines[0])).toEqual(['我的机器2', '我的机器3'])
    expect(cards(app)[0].slice(-2)).toEqual(['运行状态：已结束', '到期日期：2025-03-31 10:00:00'])
  })

  it.each([
    ['我的Kelvo机', '你还没有Kelvo机，快去兑换吧!!!'],
    ['过期Kelvo机', '没有过期的Kelvo机!!!'],
  ])('tab %s says %s when empty', async (label, text) => {
    const app = await openShop({ getUserMachine: rows([]) })
    await showTab(app, label)
    expect(emptyText(app)).toBe(text)
  })

  describe.each([
    ['templates', 'machines'],
    ['machines', 'templates'],
  ])('owned counts when the %s arrive last', (...order) => {
    it('count running machines of each template only', async () => {
      // The app starts away from the shop so that both holds are in place before the shop sends
      // its first requests.
      const app = await startApp({ replies: { getMyWealth: wealth(0, 0) } })
      app.transport.hold('getMachineTemplate')
      app.transport.hold('getUserMachine')
      switchTab(SHOP)
      await settle()
      const replies: Record<string, ScriptedReply> = {
        templates: rows([template(1, { max_hold: 5 }), template(2, { max_hold: 1 })]),
        // two running of template 1; an ended one and another type do not count
        machines: rows([machine(1, 1), machine(2, 1), machine(3, 1, { status: 2 }), machine(4, 2, { machine_type: 2 })]),
      }
      // Both requests are picked by endpoint, so the test does not depend on which one the screen
      // sent first.
      const held = { templates: app.transport.held.find((h) => h.endpoint === 'getMachineTemplate')!, machines: app.transport.held.find((h) => h.endpoint === 'getUserMachine')! }
      // Each row names the later arrival first, so it is reversed to get the release order.
      // reverse() changes the row in place: a second test in this block would receive it already
      // turned round.
      for (const name of order.reverse()) {
        held[name as keyof typeof held].release(replies[name])
        await settle()
      }
      expect(limits(app)).toEqual(['限购量：2/5', '限购量：0/1'])
    })
  })

  it.each([
    ['in order', [0, 1]],
    ['newest first', [1, 0]],
  ])('shows only the newest load of the machines when two overlap, replies %s', async (_case, releaseOrder) => {
    const app = await openShop({ getMachineTemplate: rows([template(1)]) })
    // The hold starts after the shop has opened, so only the loads of the two returns overlap.
    app.transport.hold('getUserMachine')
    await leaveAndReturn()
    await leaveAndReturn()
    // The filter keeps the order of sending, so the first entry belongs to the earlier return.
    const [older, newer] = app.transport.held.filter((h) => h.endpoint === 'getUserMachine')
    const replies = [rows([machine(1, 1), machine(2, 1)]), rows([machine(3, 1)])]
    for (const index of releaseOrder) {
      ;[older, newer][index].release(replies[index])
      await settle()
    }
    // The newer reply holds one machine and the older one two, so 2/5 here would mean that the
    // older load had overwritten the newer.
    expect(limits(app)).toEqual(['限购量：1/5'])
    await showTab(app, '我的Kelvo机')
    expect(cards(app).map((lines) => lines[0])).toEqual(['我的机器3'])
  })

  it('exchanges: sends MachineID, reloads the machines, says 兑换成功 and closes the panel, keeping the points', async () => {
    const app = await openShop({ getMachineTemplate: rows([template(7, { price: 100 })]), getUserMachine: rows([]) })
    await app.top().find('.machine-card__action').trigger('click')
    expect(app.top().find('.exchange-panel__lines').text()).toContain('Kelvo值：10')
    expect(app.top().find('.exchange-panel__balance').text()).toBe('积分：100奖励积分：20')
    // Set before the purchase, so the reload that follows it finds the new machine and the limit
    // line moves to 1/5.
    app.transport.reply('getUserMachine', rows([machine(1, 7)]))
    await app.top().find('.exchange-panel__buy').trigger('click')
    await settle()
    expect(app.texts()).toEqual(['兑换成功'])
    expect(app.top().find('.exchange-panel').isVisible()).toBe(false)
    expect(limits(app)).toEqual(['限购量：1/5'])
    // One load came from opening the shop and one from the exchange. The points were loaded at
    // opening only, so the screen goes on showing the balance from before the purchase.
    expect(app.transport.sent('getUserMachine')).toHaveLength(2)
    expect(app.transport.sent('getMyWealth')).toHaveLength(1)
  })

  it('keeps the panel open and the lists as they were when the exchange is refused', async () => {
    const app = await openShop({ getMachineTemplate: rows([template(7)]), userBuyMachine: { code: 1, msg: '已达持有上限' } })
    await app.top().find('.machine-card__action').trigger('click')
    await app.top().find('.exchange-panel__buy').trigger('click')
    await settle()
    expect(app.texts()).toEqual(['已达持有上限'])
    expect(app.top().find('.exchange-panel').isVisible()).toBe(true)
    expect(app.transport.sent('getUserMachine')).toHaveLength(1)
  })
})

describe('daily video task', () => {
  const card = (app: TestApp) => app.top().find('.daily-card__text').text()

  // No video is played: the result is handed straight to the listener that the shop registered
  // when it opened the task screen. That screen is on top of the stack only after the tap, so the
  // order of these steps matters.
  async function watchedVideo(app: TestApp, result: object) {
    await app.top().find('.daily-card__watch').trigger('click')
    const task = navigatorState.stack[navigatorState.stack.length - 1]
    ;(task.openerListeners.LookAdResult as (e: unknown) => void)(result)
    await settle()
  }

  it.each([
    ['31 as text', { taskType: '31', code: 0, msg: '观看结束' }, 1],
    ['31 as a number', { taskType: 31, code: 0, msg: '观看结束' }, 1],
    ['another task type', { taskType: '11', code: 0, msg: '观看结束' }, 0],
    ['a non-zero code', { taskType: '31', code: 1, msg: '' }, 0],
  ])('a LookAdResult with %s sends %s reward call(s)', async (_case, result, calls) => {
    const app = await openShop({ getEveryDayLookADInfo: taskInfo({ LookAdNum: 5, FinishedNum: 1 }), doEveryDayLookADJiangLi: { code: 0, msg: '奖励1积分' } })
    await watchedVideo(app, result)
    // Index 0 is the shop and index 1 the task screen above it, which is still there because
    // calling the listener does not close it.
    expect(navigatorState.stack[1].query).toEqual({ taskType: '31' })
    const sent = app.transport.sent('doEveryDayLookADJiangLi')
    expect(sent).toHaveLength(calls)
    // it credits reward points: a replayed request must not credit twice
    for (const request of sent) expect(request.headers['Idempotency-Key']).toMatch(/^[0-9a-f-]{32,36}$/)
    expect(app.texts()).toEqual(calls ? ['奖励1积分'] : [])
  })

  it('finishes the day on the last video; a further tap says so and opens nothing', async () => {
    const app = await openShop({ getEveryDayLookADInfo: taskInfo({ LookAdNum: 3, FinishedNum: 2, OnceJiangLiScore: 2 }), doEveryDayLookADJiangLi: { code: 0, msg: 'ok' } })
    expect(card(app)).toBe('每日激励奖励(未完成)完成进度(2/3)观看视频每次奖励2积分')
    await watchedVideo(app, { taskType: '31', code: 0, msg: '观看结束' })
    // Switching to the shop's tab drops the task screen. The scripted task still says 2 of 3, and
    // with LookAdNum at 3 it is not loaded again, so the 3/3 below comes from the count kept on
    // the screen.
    switchTab(SHOP)
    await settle()
    expect(card(app)).toBe('每日激励奖励(已完成)完成进度(3/3)观看视频每次奖励2积分')
    await app.top().find('.daily-card__watch').trigger('click')
    // The first notice comes from finishing the last video and stands in place of the reply's own
    // 'ok'; the second comes from the further tap.
    expect(app.texts()).toEqual(['今日任务已完成', '今日任务已完成'])
    expect(app.stackRoutes()).toEqual([SHOP])
  })
})

describe('boost projects', () => {
  it('lists only type 2, with 参与 on every template and 限购数量 against limit_buy', async () => {
    const app = await openShop(
      {
        getMachineTemplate: rows([template(1), template(2, { machine_type: 2, price: 0, limit_buy: 3 })]),
        getUserMachine: rows([machine(1, 2, { machine_type: 2 }), machine(2, 1), machine(3, 2, { machine_type: 2, status: 2 })]),
      },
      PROJECTS,
    )
    // Of the three machines only the first counts towards 1/3: the second is of type 1 and the
    // third has ended. Unlike in the shop, a price of 0 keeps its button here.
    expect(cards(app)).toEqual([['机器2', '价格：0', '周期：30天', '总产出：120', '限购数量：1/3']])
    expect(app.top().find('.machine-card__action').text()).toBe('参与')
    await showTab(app, '我的项目')
    expect(cards(app)).toEqual([['我的机器1', '价格：100', '周期：30天', '总产出：120', '运行状态：进行中', '到期日期：2025-03-31 10:00:00']])
    await showTab(app, '过期项目')
    expect(cards(app).map((lines) => lines[0])).toEqual(['我的机器3'])
  })

  it('shows only the points in the panel but counts the reward points too', async () => {
    // With 0 points and 50 reward points against a price of 50, the purchase can only pass if the
    // hidden reward points are counted.
    const app = await openShop({ getMyWealth: wealth(0, 50), getMachineTemplate: rows([template(9, { machine_type: 2, price: 50 })]) }, PROJECTS)
    await app.top().find('.machine-card__action').trigger('click')
    expect(app.top().find('.exchange-panel__balance').text()).toBe('现有余额：0')
    await app.top().find('.exchange-panel__buy').trigger('click')
    await settle()
    expect(app.transport.sent('userBuyMachine')[0].body.MachineID).toBe('9')
    expect(app.texts()).toEqual(['兑换成功'])
  })

  it('loads the templates once, the machines and points on every show, and has no daily task', async () => {
    const app = await openShop({}, PROJECTS)
    await leaveAndReturn(PROJECTS)
    expect(shopCalls(app)).toEqual(['getMachineTemplate', 'getUserMachine', 'getMyWealth', 'getUserMachine', 'getMyWealth'])
    expect(app.top().findAll('.shop-tabs__tab').map((tab) => tab.text())).toEqual(['低碳助力项目', '我的项目', '过期项目'])
  })
})
