import { afterEach, describe, expect, it, vi } from 'vitest'
import { countdownOf } from '@/common/tradeOrders'

type Report = (entries: Array<{ target: Element; isIntersecting: boolean }>) => void

/** The module with an IntersectionObserver whose reports the test sends by hand. */
async function withObserver() {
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
  vi.resetModules()
  const module = await import('@/common/countdownText')
  return { ...module, report: (target: Element, isIntersecting: boolean) => report([{ target, isIntersecting }]) }
}

afterEach(() => vi.unstubAllGlobals())

describe('countdown text of a long list', () => {
  it('writes the time left only while its row is on screen, and brings it up to date when it comes back', async () => {
    const { showCountdownIn, refreshCountdown, report } = await withObserver()
    const row = countdownOf(3000)
    const element = document.createElement('span')
    const node = document.createTextNode('')
    showCountdownIn(row, node, element)
    expect(node.data).toBe('50分0秒')
    report(element, false)
    Object.assign(row, countdownOf(2999))
    refreshCountdown(row)
    expect(node.data).toBe('50分0秒')
    report(element, true)
    expect(node.data).toBe('49分59秒')
    Object.assign(row, countdownOf(2998))
    refreshCountdown(row)
    expect(node.data).toBe('49分58秒')
  })

  it('lets a reloaded row take over the element of the row before it, and forgets the old one', async () => {
    const { showCountdownIn, refreshCountdown, report } = await withObserver()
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
    refreshCountdown(reloaded)
    refreshCountdown(before)
    expect(node.data).toBe('1分30秒')
  })
})
