/*
 * Runs the machine list and its reward video in a whole started app, with ad objects whose events
 * the cases fire by hand. A tap shows an ad that has loaded, closing it after a full view reports
 * the machine to the service, and an accepted report raises that card's count. Cases emit ad
 * events in the order a real ad would, then settle and read cards, notices and requests. The clock
 * is faked and set to a fixed time, because daily counts depend on the date and long lists are
 * drawn by timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { advance, manualAds, settle, startApp, useFakeClock, type Notice, type TestApp } from './harness'
import { machine, rows, testNoon, YESTERDAY } from './machines.fixtures'
import type { UserMachineRecord } from '@protocol/records'
import { navigateBack, navigateTo } from '@/platform/navigator'
import { FIRST_SLICE } from '@/common/progressiveList'

beforeEach(() => {
  useFakeClock()
  // A count finished on another date reads as 0 today, so the date must agree with the one used by
  // the fixtures.
  vi.setSystemTime(testNoon())
})
afterEach(() => vi.useRealTimers())

/**
 * The default machine has one video left of three, so a single finished video would complete its
 * day. `ads` is returned along with the app because a case has to fire load, error and close
 * itself.
 */
async function openMyMachines(list: UserMachineRecord[] = [machine(12, 1, { ad_finish_count: 2, ad_look_count: 3 })]) {
  const ads = manualAds()
  const app = await startApp({ hash: '#/pages/energy/myMachine', ads, replies: { getUserMachine: rows(list) } })
  return { app, ads }
}

const cards = (app: TestApp) => app.top().findAll('.machine-card')
/**
 * The last entry of a card is its daily count on type-1 machines and the total output on type 2,
 * which has no count line.
 */
const cardLines = (app: TestApp) => cards(app).map((card) => card.findAll('.machine-card__name, .machine-card__line').map((line) => line.text()))
const taskButtons = (app: TestApp) => cards(app).map((card) => card.find('.machine-card__action').exists())
const tapTask = (app: TestApp, index = 0) => cards(app)[index].find('.machine-card__action').trigger('click')
/**
 * Joining kind and text makes one list that checks both as well as their order.
 */
const shownNotices = (app: TestApp) => app.notices.map((notice: Notice) => `${notice.kind}:${notice.text}`)

describe('my machines list', () => {
  it('lists every machine with the tree picture; only type-1 machines with videos left get 做任务', async () => {
    const { app } = await openMyMachines([
      machine(1, 1, { ad_finish_count: 1, ad_look_count: 3 }),
      machine(2, 2, { machine_type: 2 }),
      machine(3, 1, { ad_look_count: 0, ad_finish_count: 0 }),
      // the service's count is from yesterday: today starts at 0
      machine(4, 1, { ad_finish_count: 3, ad_look_count: 3, ad_finish_date: YESTERDAY }),
      machine(5, 1, { status: 2, ad_finish_count: 0, ad_look_count: 2 }),
    ])
    expect(app.top().find('.top-bar__title').text()).toBe('我的能量树')
    expect(app.top().find('.top-bar__back').exists()).toBe(true)
    expect(cardLines(app)[0]).toEqual(['我的机器1', '价格：100', '周期：30天', '总产出：120', '今日完成：1/3'])
    expect(cardLines(app).map((lines) => lines.at(-1))).toEqual(['今日完成：1/3', '总产出：120', '今日完成：0/0', '今日完成：0/3', '今日完成：0/2'])
    // The second machine is of the other type and the third has no videos to watch (0/0), so
    // neither gets a button. The fourth has 3/3 on record but from the day before, and the fifth
    // shows that status 2 does not take the button away.
    expect(taskButtons(app)).toEqual([true, false, false, true, true])
    expect(app.top().find('.machine-card__picture').attributes('src')).toBe('/static/images/tree3.png')
  })

  it('says 你还没有能量树，快去购买吧!!! with no machines, and loads again on every show', async () => {
    const { app } = await openMyMachines([])
    expect(app.top().find('.list-notice').text()).toBe('你还没有能量树，快去购买吧!!!')
    navigateTo('pages/my/setting')
    navigateBack(1)
    await settle()
    // One request came from opening the screen, the other from returning to it.
    expect(app.transport.sent('getUserMachine')).toHaveLength(2)
  })
})

// a thousand cards drawn in jsdom take seconds on a busy machine; the limit is not a measure
describe('a long list of machines', { timeout: 30_000 }, () => {
  // Ids rise from 1 to 1000, so the names alone show later whether a card is missing, doubled or
  // out of place.
  const thousand = Array.from({ length: 1000 }, (_, i) => machine(i + 1, 1, { ad_finish_count: 0, ad_look_count: 3 }))

  it('shows its first screen of cards at once and the rest a slice at a time, a tap answered in between', async () => {
    const { app, ads } = await openMyMachines(thousand)
    expect(cards(app)).toHaveLength(FIRST_SLICE)
    ads.latest().emitLoad()
    // Tapped before any timer has run, while most cards are not drawn yet: the drawn ones must
    // already work.
    await tapTask(app, 3)
    expect(ads.latest().shows).toBe(1)
    // Zero milliseconds lets a timer that is already due run. More cards must appear, yet not all
    // of them, or the work would not be split up.
    await advance(0)
    expect(cards(app).length).toBeGreaterThan(FIRST_SLICE)
    expect(cards(app).length).toBeLessThan(1000)
    // a slice a turn, each turn a timer of its own
    await advance(1000)
    expect(cardLines(app).map((lines) => lines[0])).toEqual(thousand.map((row) => `我的机器${row.main_id}`))
  })

  it('starts again from the first screen when the list is loaded anew', async () => {
    const { app } = await openMyMachines(thousand)
    await advance(1000)
    navigateTo('pages/my/setting')
    navigateBack(1)
    await settle()
    // The earlier advance had drawn all thousand cards; keeping that progress for the new list
    // would draw them in one go.
    expect(cards(app)).toHaveLength(FIRST_SLICE)
  })
})

/**
 * One action of a scripted run. `error` is the code the ad reports, and `close` tells whether the
 * video was watched to its end.
 */
type Step = 'tap' | 'load' | { error: number } | { close: boolean }

describe('the machine video', () => {
  // Each row gives the steps, the notices expected in order and the number of times an ad was
  // shown. A loaded ad is good for one show: in the last row the first tap uses it up, and the two
  // after it are told to wait.
  it.each<[string, Step[], string[], number]>([
    ['a tap before anything loaded waits', ['tap'], ['text:广告加载中，请等待！'], 0],
    ['error -5005 asks for a rest', [{ error: -5005 }], ['success:休息一会再来做任务吧！！！'], 0],
    ['any other error shows its code', [{ error: -5001 }], ['success:-5001加载广告失败'], 0],
    ['a tap after an error prepares a new ad', [{ error: -5001 }, 'tap'], ['success:-5001加载广告失败', 'text:视频加载中,请稍候'], 0],
    ['a loaded ad is shown on tap', ['load', 'tap'], [], 1],
    ['an ad closed early reports nothing', ['load', 'tap', { close: false }], ['success:请广告播放完毕再返回哦'], 1],
    ['taps after a show wait for the next load', ['load', 'tap', 'tap', 'tap'], ['text:广告加载中，请等待！', 'text:广告加载中，请等待！'], 1],
  ])('%s', async (_case, steps, notices, shows) => {
    const { app, ads } = await openMyMachines()
    const first = ads.latest()
    for (const step of steps) {
      if (step === 'tap') await tapTask(app)
      else if (step === 'load') ads.latest().emitLoad()
      else if ('error' in step) ads.latest().emitError({ code: step.error, message: '' })
      else ads.latest().emitClose({ isEnded: step.close })
      await settle()
    }
    expect(shownNotices(app)).toEqual(notices)
    // Summed over all ad objects, because the tap after an error makes a second one.
    expect(ads.ads.reduce((sum, ad) => sum + ad.shows, 0)).toBe(shows)
    expect(app.transport.sent('userMakeTask')).toEqual([])
    // A new ad object is expected when a row has both an error and a tap. This looks at presence,
    // not order, so it holds as long as the tap comes after the error in the table.
    const retried = steps.includes('tap') && steps.some((step) => typeof step === 'object' && 'error' in step)
    expect(ads.ads).toHaveLength(retried ? 2 : 1)
    if (retried) expect(first.destroyed).toBe(true)
  })

  it('ignores late events of an ad object that was replaced', async () => {
    const { app, ads } = await openMyMachines()
    const first = ads.latest()
    first.emitError({ code: -5001, message: '' })
    await tapTask(app)
    // The tap has replaced the first object, so its load must not mark the new one as ready. If it
    // did, the next tap would show an ad instead of asking to wait.
    first.emitLoad()
    await tapTask(app)
    expect(first.shows + ads.latest().shows).toBe(0)
    expect(shownNotices(app).at(-1)).toBe('text:广告加载中，请等待！')
  })

  // From 2 of 3 the count reaches 3/3, so the notice appears and the button goes; from 0 of 3 it
  // moves to 1/3 and the button stays.
  it.each([
    [2, 3, '今日完成：3/3', ['text:今天的任务已完成'], false],
    [0, 3, '今日完成：1/3', [], true],
  ])('a video watched to the end on %s of %s reports TaskID and shows %s', async (done, asked, line, notices, buttonAfter) => {
    const { app, ads } = await openMyMachines([machine(8, 1), machine(12, 1, { ad_finish_count: done, ad_look_count: asked })])
    ads.latest().emitLoad()
    await tapTask(app, 1)
    ads.latest().emitClose({ isEnded: true })
    await settle()
    // The second card was tapped, so its id 12 has to be sent and not that of the first. The first
    // two fields are cut off to compare the rest.
    expect(app.transport.sent('userMakeTask').map((request) => request.fields.slice(2))).toEqual([[['TaskID', '12']]])
    expect(cardLines(app)[1].at(-1)).toBe(line)
    // The other card keeps its count: a credit goes to the tapped machine alone.
    expect(cardLines(app)[0].at(-1)).toBe('今日完成：1/3')
    expect(shownNotices(app)).toEqual(notices)
    expect(taskButtons(app)[1]).toBe(buttonAfter)
  })

  it('changes no count when the service refuses the task', async () => {
    const { app, ads } = await openMyMachines()
    // Scripted before the ad is closed, since closing it sends the report at once.
    app.transport.reply('userMakeTask', { code: 1, msg: '今日次数已满' })
    ads.latest().emitLoad()
    await tapTask(app)
    ads.latest().emitClose({ isEnded: true })
    await settle()
    expect(cardLines(app)[0].at(-1)).toBe('今日完成：2/3')
    expect(app.texts()).toEqual(['今日次数已满'])
  })
})
