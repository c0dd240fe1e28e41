/*
 * Drives the AdMob-backed ad service against a recorded plugin: a test scripts the plugin's
 * answers, emits its native events by name, then compares the calls the plugin received with what
 * the ad's listeners heard. The recorder and the ad network's memory of its start-up are shared by
 * all tests, so both are reset before each one. The first group works on the service directly; the
 * later two start the whole app with it and look at what the screens do with a reward or a load
 * error.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { recorders } from './support/pluginRecorder'
import { settle, startApp, useFakeClock, advance } from './harness'
import { navigateTo } from '@/platform/navigator'
import { machine, rows, testNoon } from './machines.fixtures'
import { admobAdService } from '@/platform/android/ads'
import { forgetAdNetwork } from '@/platform/android/adNetwork'
import { showRewardedVideoAd, useAdService, type AdCloseResult, type AdError } from '@/platform/ads'

// Vitest lifts this call above the imports, so the factory fetches the recorder with its own
// dynamic import instead of using the `recorders` binding. The spread keeps the real module's
// other exports and replaces just `AdMob`.
vi.mock('@capacitor-community/admob', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  AdMob: (await import('./support/pluginRecorder')).recorders.admob.plugin,
}))

const admob = recorders.admob
/**
 * Six names, matching the six `addListener` calls and the six `listener.remove` calls counted
 * below. A new event here means adjusting those counts too.
 */
const EVENTS = {
  loaded: 'onRewardedVideoAdLoaded',
  failedToLoad: 'onRewardedVideoAdFailedToLoad',
  showed: 'onRewardedVideoAdShowed',
  failedToShow: 'onRewardedVideoAdFailedToShow',
  rewarded: 'onRewardedVideoAdReward',
  dismissed: 'onRewardedVideoAdDismissed',
}

/**
 * `canRequestAds` stays true throughout, so the consent tests differ just in the status and in
 * whether a form exists.
 */
function consentAnswer(status: string, isConsentFormAvailable = true) {
  admob.answer('requestConsentInfo', () => ({ status, isConsentFormAvailable, canRequestAds: true }))
}

/** One ad object with everything the screen hears written down. */
async function createAd() {
  // The listeners are attached before the first `settle()`, because loading starts without a
  // separate call and may already fail during that wait.
  const heard: string[] = []
  const ad = admobAdService.createRewardedVideoAd({ adpid: 'unit-1', urlCallback: { userId: 'testuser', extra: 'testdata' } })
  ad.onLoad(() => heard.push('load'))
  ad.onError((error: AdError) => heard.push(`error ${error.code}`))
  ad.onClose((result: AdCloseResult) => heard.push(`close ${result.isEnded}`))
  await settle()
  return { ad, heard }
}

beforeEach(() => {
  admob.reset()
  // SDK start and consent are remembered from one ad to the next. Without this, a test would find
  // them already done by an earlier one and its call list would come out shorter.
  forgetAdNetwork()
  consentAnswer('NOT_REQUIRED')
})

describe('rewarded videos of the ad network', () => {
  it('listens first, starts the SDK, settles consent, then asks for the configured unit with the reward callback data', async () => {
    consentAnswer('REQUIRED')
    await createAd()
    const methods = admob.methods()
    // All six listeners have to be in place before anything else is asked of the plugin, so that
    // no event of the first load can slip by.
    expect(methods.slice(0, 6).every((method) => method.startsWith('addListener'))).toBe(true)
    expect(methods.slice(6)).toEqual(['initialize', 'requestConsentInfo', 'showConsentForm', 'prepareRewardVideoAd'])
    // `extra` travels as `customData` here; `userId` keeps its name.
    expect(admob.calls.at(-1)!.args).toEqual([{ adId: 'unit-1', ssv: { userId: 'testuser', customData: 'testdata' } }])
  })

  it.each([
    ['consent already given', 'OBTAINED', true],
    ['consent not needed', 'NOT_REQUIRED', true],
    ['no form to show', 'REQUIRED', false],
  ])('shows no consent form with %s', async (_case, status, formAvailable) => {
    // In the third case consent is required but no form is available: the service skips the form
    // and still goes on to load.
    consentAnswer(status, formAvailable)
    await createAd()
    expect(admob.methods()).not.toContain('showConsentForm')
    expect(admob.methods()).toContain('prepareRewardVideoAd')
  })

  it('shows the consent form only before the first ad', async () => {
    consentAnswer('REQUIRED')
    await createAd()
    await createAd()
    // The status stays REQUIRED for both ads, so a single form shows that the settled consent is
    // remembered, not that the answer changed.
    expect(admob.methods().filter((method) => method === 'showConsentForm')).toHaveLength(1)
    expect(admob.methods().filter((method) => method === 'initialize')).toHaveLength(1)
  })

  it('starts the SDK again for the next ad when it failed to start', async () => {
    admob.answer('initialize', () => {
      throw new Error('no play services')
    })
    const { heard } = await createAd()
    expect(heard).toEqual(['error -5001'])
    admob.answer('initialize', () => undefined)
    await createAd()
    // One failed start plus one good one. A failure must not be remembered as done, or the second
    // ad would go on to load with an SDK that is not running.
    expect(admob.methods().filter((method) => method === 'initialize')).toHaveLength(2)
    expect(admob.methods()).toContain('prepareRewardVideoAd')
  })

  it('still asks for ads when the consent information cannot be had', async () => {
    // Unlike a failed `initialize`, a failed consent request does not end the load.
    admob.answer('requestConsentInfo', () => {
      throw new Error('offline')
    })
    await createAd()
    expect(admob.methods()).toContain('prepareRewardVideoAd')
  })

  // Codes 3 and 9 both become -5005, while others pass through unchanged, including 0, which a
  // truthiness check would lose. `isEnded` is true when a reward came between load and dismissal.
  // In the row with two videos the reward belongs to the first, so the closes read true, then
  // false.
  it.each([
    { events: [['loaded']], heard: ['load'] },
    { events: [['failedToLoad', { code: 3, message: 'No fill.' }]], heard: ['error -5005'] },
    { events: [['failedToLoad', { code: 9, message: 'Mediation no fill.' }]], heard: ['error -5005'] },
    { events: [['failedToLoad', { code: 2, message: 'Network error.' }]], heard: ['error 2'] },
    { events: [['failedToLoad', { code: 0, message: 'Internal error.' }]], heard: ['error 0'] },
    { events: [['loaded'], ['showed'], ['rewarded', { type: 'coins', amount: 1 }], ['dismissed']], heard: ['load', 'close true'] },
    { events: [['loaded'], ['showed'], ['dismissed']], heard: ['load', 'close false'] },
    // a reward only counts for the video it came with
    { events: [['loaded'], ['rewarded', {}], ['dismissed'], ['loaded'], ['dismissed']], heard: ['load', 'close true', 'load', 'close false'] },
    { events: [['loaded'], ['failedToShow', { code: 1, message: 'not ready' }]], heard: ['load', 'error 1'] },
  ] as Array<{ events: Array<[keyof typeof EVENTS, unknown?]>; heard: string[] }>)('maps $events to $heard', async ({ events, heard }) => {
    const { ad, heard: got } = await createAd()
    for (const [event, payload] of events) {
      // `show()` waits for the event emitted on the next line, so it is started and not awaited. A
      // rejection is swallowed because the row checks what `onError` heard.
      if (event === 'showed' || event === 'failedToShow') void ad.show().catch(() => undefined)
      admob.emit(EVENTS[event], payload)
    }
    // Nothing is awaited between the emits and this check, so the listeners must be called
    // synchronously from the plugin's events.
    expect(got).toEqual(heard)
  })

  it('answers show() when the video is on screen, not when the reward comes', async () => {
    const { ad } = await createAd()
    admob.emit(EVENTS.loaded)
    let shown = false
    void ad.show().then(() => (shown = true))
    // This wait gives the promise every chance to resolve too early; it must still be open
    // although the plugin call has already returned.
    await settle()
    expect(admob.methods().at(-1)).toBe('showRewardVideoAd')
    expect(shown).toBe(false)
    admob.emit(EVENTS.showed)
    await settle()
    expect(shown).toBe(true)
  })

  it('refuses show() before a video has loaded, without asking the plugin', async () => {
    const { ad } = await createAd()
    await expect(ad.show()).rejects.toMatchObject({ code: -5002 })
    expect(admob.methods()).not.toContain('showRewardVideoAd')
  })

  it('loads the next video once the last one is dismissed', async () => {
    await createAd()
    admob.emit(EVENTS.loaded)
    admob.emit(EVENTS.dismissed)
    await settle()
    // The first request comes from creating the ad, the second from the dismissal, without anyone
    // calling load.
    expect(admob.methods().filter((method) => method === 'prepareRewardVideoAd')).toHaveLength(2)
  })

  it('reports a load the SDK refused without its event as a failed load, once', async () => {
    admob.answer('prepareRewardVideoAd', () => {
      throw new Error('bad unit')
    })
    const { heard } = await createAd()
    // The plugin throws and no `failedToLoad` event follows, so the error has to come from the
    // rejected call itself. Exactly one entry shows that it is not reported twice.
    expect(heard).toEqual(['error -5001'])
  })

  it('stops listening when destroyed, and events after that count for nothing', async () => {
    const { ad, heard } = await createAd()
    ad.destroy()
    // Listeners are removed asynchronously, so the removals are counted after this wait.
    await settle()
    admob.emit(EVENTS.loaded)
    expect(heard).toEqual([])
    expect(admob.methods().filter((method) => method === 'listener.remove')).toHaveLength(6)
  })

  it('ends showRewardedVideoAd with the close answer of a video watched to its end', async () => {
    useAdService(admobAdService)
    const watched = showRewardedVideoAd({ adpid: 'unit-1' })
    // The events must be emitted in step with the function: first it has to be listening, and
    // after `loaded` it needs another turn to call `show()` before `showed` arrives.
    await settle()
    admob.emit(EVENTS.loaded)
    await settle()
    admob.emit(EVENTS.showed)
    admob.emit(EVENTS.rewarded, { type: 'coins', amount: 1 })
    admob.emit(EVENTS.dismissed)
    await expect(watched).resolves.toEqual({ isEnded: true })
  })
})

describe('the task screen on the ad network', () => {
  beforeEach(useFakeClock)
  afterEach(() => vi.useRealTimers())

  async function openTaskScreen() {
    const app = await startApp({ ads: admobAdService })
    const results: unknown[] = []
    navigateTo('pages/my/doTaskLookAD', { query: { taskType: '11' }, events: { LookAdResult: (event: unknown) => results.push(event) } })
    // Lets the opened screen create its ad and attach the listeners; an event emitted earlier
    // would reach nobody.
    await advance(0)
    return { app, results }
  }

  it('reports a video watched to its reward and goes back', async () => {
    const { app, results } = await openTaskScreen()
    admob.emit(EVENTS.loaded)
    await settle()
    expect(admob.methods()).toContain('showRewardVideoAd')
    admob.emit(EVENTS.showed)
    admob.emit(EVENTS.rewarded, { type: 'coins', amount: 1 })
    admob.emit(EVENTS.dismissed)
    // By the end of these 500 ms the screen has handed its result to the opener and left the
    // stack, so just the home screen remains.
    await advance(500)
    expect(results).toEqual([{ taskType: '11', code: 0, msg: '观看结束' }])
    expect(app.stackRoutes()).toEqual(['pages/home/home'])
  })

  it('plays its own video when the network has no fill', async () => {
    const { app } = await openTaskScreen()
    // Code 3 reaches the screen as -5005, which makes it fall back to a bundled video instead of
    // giving up.
    admob.emit(EVENTS.failedToLoad, { code: 3, message: 'No fill.' })
    await settle()
    expect(app.top().find('video').attributes('src')).toBe('../../static/video/myVideo1.mp4')
  })
})

describe('my machines on the ad network', () => {
  beforeEach(() => {
    useFakeClock()
    // A set time keeps the result independent of the hour at which the tests run.
    vi.setSystemTime(testNoon())
  })
  afterEach(() => vi.useRealTimers())

  // Code 3 arrives as -5005 and gets the friendly notice. Code 2 arrives unchanged and is put in
  // front of the general failure text, giving "2加载广告失败".
  it.each([
    [3, '休息一会再来做任务吧！！！'],
    [2, '2加载广告失败'],
  ])('shows the notice for a load error of code %i', async (code, notice) => {
    const app = await startApp({ hash: '#/pages/energy/myMachine', ads: admobAdService, replies: { getUserMachine: rows([machine(1, 1, { ad_look_count: 3 })]) } })
    await advance(0)
    admob.emit(EVENTS.failedToLoad, { code, message: 'failed' })
    expect(app.texts()).toEqual([notice])
  })
})
