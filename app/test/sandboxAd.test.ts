/*
 * Drives the sandbox rewarded ad through load, show and its three endings in jsdom under a fake
 * clock: the clip runs out, the button is tapped, or the ad is destroyed. `watch` makes the ad and
 * returns a list that collects its load and close events in firing order, so one `toEqual` checks
 * both what was reported and when. A load arrives only as the clock moves, hence the 300 ms step
 * before a successful `show`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { sandboxAdService, type AdCloseResult } from '@/platform/ads'

beforeEach(() => {
  vi.useFakeTimers()
  // jsdom plays no media
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue()
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined)
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

function watch() {
  const ad = sandboxAdService.createRewardedVideoAd({ adpid: 'test' })
  const events: string[] = []
  ad.onLoad(() => events.push('load'))
  ad.onClose((result: AdCloseResult) => events.push(`close ${result.isEnded}`))
  return { ad, events }
}

const overlay = () => document.querySelector('.sandbox-ad')

describe('sandbox ad', () => {
  it('plays full screen, reports a clip run to its end, and loads the next one after a close', async () => {
    const { ad, events } = watch()
    await vi.advanceTimersByTimeAsync(300)
    await ad.show()
    overlay()!.querySelector('video')!.dispatchEvent(new Event('ended'))
    expect(overlay()).toBeNull()
    // The close itself starts another load; this second 300 ms lets it land as the last entry.
    await vi.advanceTimersByTimeAsync(300)
    expect(events).toEqual(['load', 'close true', 'load'])
  })

  it('reports a clip closed early as not ended, and refuses to show before a load', async () => {
    const { ad, events } = watch()
    // Must come before the clock moves, while the first load is still pending.
    await expect(ad.show()).rejects.toMatchObject({ code: -5002 })
    await vi.advanceTimersByTimeAsync(300)
    await ad.show()
    ;(overlay()!.querySelector('button') as HTMLButtonElement).click()
    expect(events).toEqual(['load', 'close false'])
  })

  it('takes a playing clip away once destroyed, reports nothing and loads nothing more', async () => {
    const { ad, events } = watch()
    await vi.advanceTimersByTimeAsync(300)
    await ad.show()
    // Taken before `destroy`, as the overlay can no longer be queried for it afterwards.
    const video = overlay()!.querySelector('video')!
    ad.destroy()
    expect(overlay()).toBeNull()
    video.dispatchEvent(new Event('ended'))
    await vi.advanceTimersByTimeAsync(1000)
    expect(events).toEqual(['load'])
  })
})
