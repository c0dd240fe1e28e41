import type { Countdown } from './tradeOrders'

/** "49分59秒": minutes and seconds without leading zeros. */
export function countdownText(countdown: Countdown): string {
  return `${countdown.overtime_minute}分${countdown.overtime_second}秒`
}

interface Shown {
  node: Text
  /** On screen, or no way to know: then it is always written. */
  inView: boolean
}

// a list of a thousand orders ticks every second: each row's text is written straight into
// its node, and only while the row is on screen, so a tick costs a few text writes instead
// of a thousand component updates; a row scrolled into view is brought up to date at once
const shownAt = new WeakMap<Countdown, Shown>()
const countdownOf = new WeakMap<Element, Countdown>()

const watcher =
  typeof IntersectionObserver === 'function'
    ? new IntersectionObserver((entries) => {
        for (const entry of entries) {
          const countdown = countdownOf.get(entry.target)
          const shown = countdown && shownAt.get(countdown)
          if (!countdown || !shown) continue
          shown.inView = entry.isIntersecting
          if (shown.inView) shown.node.data = countdownText(countdown)
        }
      })
    : undefined

/** Shows the row's time left in `node`, which sits in `element`. */
export function showCountdownIn(countdown: Countdown, node: Text, element: Element): void {
  shownAt.set(countdown, { node, inView: true })
  countdownOf.set(element, countdown)
  node.data = countdownText(countdown)
  watcher?.observe(element)
}

export function stopShowingCountdown(element: Element): void {
  watcher?.unobserve(element)
  countdownOf.delete(element)
}

/** Writes the row's time left into its node while the row is on screen. */
export function refreshCountdown(countdown: Countdown): void {
  const shown = shownAt.get(countdown)
  if (shown?.inView) shown.node.data = countdownText(countdown)
}
