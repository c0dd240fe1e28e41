/*
 * Follows the screen where a member watches an ad for a task, both when an ad plays and when none
 * can be had. `openTaskScreen` scripts the ad's behaviour, opens the screen over home and collects
 * what it sends back through `LookAdResult`. Without an ad, a fallback video runs with a
 * countdown, and the member must close it to be credited; with one, the ad's own close decides the
 * result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { navigateTo, setAppVisible } from '@/platform/navigator'
import { advance, scriptedAds, settle, startApp, useFakeClock, type AdBehaviour } from './harness'

async function openTaskScreen(ads: AdBehaviour, query: Record<string, string> = { taskType: '11' }) {
  const app = await startApp({ ads: scriptedAds(ads) })
  const results: unknown[] = []
  navigateTo('pages/my/doTaskLookAD', { query, events: { LookAdResult: (event: unknown) => results.push(event) } })
  await settle()
  // Functions, not values, so each call reads the screen as it stands at that moment.
  const countdown = () => app.top().find('.task__time').text()
  const closeControl = () => app.top().findAll('.task__close')
  return { app, results, countdown, closeControl }
}

beforeEach(useFakeClock)
afterEach(() => vi.useRealTimers())

describe('task screen with no ad available', () => {
  it('plays the fallback video and counts 15 down to 0, one step a second, the X coming on the tick after 0', async () => {
    const { app, countdown, closeControl } = await openTaskScreen({ kind: 'fail' })
    expect(app.top().find('video').attributes('src')).toBe('../../static/video/myVideo1.mp4')
    // the window's height less 80
    expect(app.top().find('video').attributes('style')).toContain('height: 764px')
    const readings: Array<[string, boolean]> = []
    // The steps add up, giving readings at 0, 1000, 14000, 15000 and 15999 ms.
    for (const step of [0, 1000, 13000, 1000, 999]) {
      await advance(step)
      readings.push([countdown(), closeControl().length > 0])
    }
    // at 0 s, 1 s, 14 s, 15 s and just before 16 s
    expect(readings).toEqual([['15', false], ['14', false], ['1', false], ['0', false], ['0', false]])
    await advance(1)
    expect(closeControl()).toHaveLength(1)
  })

  it('reports the watched video with the task type as passed, then goes back', async () => {
    const { app, results, closeControl } = await openTaskScreen({ kind: 'fail' })
    // 15 ticks bring the count to 0 and the sixteenth shows the X, so 16000 ms is the earliest it
    // can be tapped.
    await advance(16000)
    await closeControl()[0].trigger('click')
    expect(results).toEqual([{ taskType: '11', code: 0, msg: '观看结束' }])
    expect(app.stackRoutes()).toEqual(['pages/home/home'])
  })

  it('stops the countdown for good when hidden: the X never comes', async () => {
    const { countdown, closeControl } = await openTaskScreen({ kind: 'fail' })
    await advance(3000)
    setAppVisible(false)
    await advance(30000)
    setAppVisible(true)
    await advance(30000)
    // Three ticks ran before hiding, 15 - 3 = 12, and neither the hidden nor the visible 30
    // seconds moved it on.
    expect(countdown()).toBe('12')
    expect(closeControl()).toHaveLength(0)
  })

  it('reports the task type as absent when opened without one', async () => {
    const { results, closeControl } = await openTaskScreen({ kind: 'fail' }, {})
    await advance(16000)
    await closeControl()[0].trigger('click')
    expect(results).toEqual([{ taskType: undefined, code: 0, msg: '观看结束' }])
  })
})

describe('task screen with an ad', () => {
  // An ad cut short reports nothing at all, not a failure; the screen goes back in both cases.
  it.each([
    [true, [{ taskType: '31', code: 0, msg: '观看结束' }]],
    [false, []],
  ])('closing an ad with isEnded %s reports %j and goes back', async (isEnded, expected) => {
    const { app, results } = await openTaskScreen({ kind: 'close', result: { isEnded } }, { taskType: '31' })
    expect(results).toEqual(expected)
    expect(app.stackRoutes()).toEqual(['pages/home/home'])
    expect(app.top().find('video').exists()).toBe(false)
  })
})
