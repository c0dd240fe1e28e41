/*
 * Checks that a countdown is written into its text node while its element is on screen, and left
 * alone while it is not. The module keeps track of elements and their rows between calls, so each
 * test loads a fresh copy with a fake observer and reports visibility by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { countdownOf } from '@/common/tradeOrders'

type Report = (entries: Array<{ target: Element; isIntersecting: boolean }>) => void

/** The module with an IntersectionObserver whose reports the test sends by hand. */
async function withObserver() {
  // Does nothing until the module constructs its observer, which puts the real callback here.
  let report: Report = () => undefined
  vi.stubGlobal(
    'IntersectionObserver',
    class {
      constructor(callback: Report) {
        report = callback
      }
      observe() {}
      unobserve() {}
    },
  )
  // Dropping the cached module makes the import below evaluate it again, with the stub in place
  // and no rows from an earlier test.
  vi.resetModules()
  const module = await import('@/common/countdownText')
  return { ...module, report: (target: Element, isIntersecting: boolean) => report([{ target, isIntersecting }]) }
}

afterEach(() => vi.unstubAllGlobals())

describe('countdown text of a long list', () => {
  it('writes the time left only while its row is on screen, and brings it up to date when it comes back', async () => {
    const { showCountdownIn, refreshShownCountdowns, report } = await withObserver()
    const row = countdownOf(3000)
    const element = document.createElement('span')
    const node = document.createTextNode('')
    showCountdownIn(row, node, element)
    // 3000 seconds are 50 minutes and 0 seconds, written at once, before any report of visibility.
    expect(node.data).toBe('50分0秒')
    report(element, false)
    // The row is changed in place, since the module was given this object and reads its time left
    // from it.
    Object.assign(row, countdownOf(2999))
    refreshShownCountdowns()
    expect(node.data).toBe('50分0秒')
    report(element, true)
    expect(node.data).toBe('49分59秒')
    Object.assign(row, countdownOf(2998))
    refreshShownCountdowns()
    expect(node.data).toBe('49分58秒')
  })

  it('lets a reloaded row take over the element of the row before it, and forgets the old one', async () => {
    const { showCountdownIn, refreshShownCountdowns, report } = await withObserver()
    const element = document.createElement('span')
    const node = document.createTextNode('')
    const before = countdownOf(100)
    showCountdownIn(before, node, element)
    report(element, false)
    const reloaded = countdownOf(90)
    showCountdownIn(reloaded, node, element)
    expect(node.data).toBe('1分30秒')
    // still off screen: the new row is not written either, and the old one never again
    Object.assign(reloaded, countdownOf(89))
    refreshShownCountdowns()
    expect(node.data).toBe('1分30秒')
    report(element, true)
    // The old row gets a different time, 5 seconds, so a leftover link to it would show up in the
    // text.
    Object.assign(before, countdownOf(5))
    Object.assign(reloaded, countdownOf(88))
    refreshShownCountdowns()
    expect(node.data).toBe('1分28秒')
  })

  it('writes no more into the element of a row taken off the list', async () => {
    const { showCountdownIn, stopShowingCountdown, refreshShownCountdowns } = await withObserver()
    const element = document.createElement('span')
    const node = document.createTextNode('')
    const row = countdownOf(60)
    showCountdownIn(row, node, element)
    // No report says the element has left the screen, so it is the stop alone that ends the
    // writing.
    stopShowingCountdown(element)
    Object.assign(row, countdownOf(59))
    refreshShownCountdowns()
    expect(node.data).toBe('1分0秒')
  })
})
