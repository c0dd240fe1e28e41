import type { Directive } from 'vue'
import type { Countdown } from './tradeOrders'

/** "49分59秒": minutes and seconds without leading zeros. */
export function countdownText(countdown: Countdown): string {
  return `${countdown.overtime_minute}分${countdown.overtime_second}秒`
}

interface Shown {
  countdown: Countdown
  node: Text
}

// a list of a thousand orders ticks every second: each row's text is written straight into
// its node, and only while the row is on screen, so a tick costs a few text writes instead
// of a thousand component updates; a row scrolled into view is brought up to date at once
const shownIn = new WeakMap<Element, Shown>()
// the rows on screen (or not known yet: then they are written), kept by the observer: a tick
// visits these few, not a lookup per row
const onScreen = new Set<Shown>()

const watcher =
  typeof IntersectionObserver === 'function'
    ? new IntersectionObserver((entries) => {
        for (const entry of entries) {
          const shown = shownIn.get(entry.target)
          if (!shown) continue
          if (!entry.isIntersecting) {
            onScreen.delete(shown)
            continue
          }
          onScreen.add(shown)
          shown.node.data = countdownText(shown.countdown)
        }
      })
    : undefined

/** Shows the row's time left in `node`, which sits in `element`; a reloaded row may take over an element. */
export function showCountdownIn(countdown: Countdown, node: Text, element: Element): void {
  const earlier = shownIn.get(element)
  const shown: Shown = { countdown, node }
  // a row taking over an element is where the one before it was
  if (!earlier || onScreen.delete(earlier)) onScreen.add(shown)
  shownIn.set(element, shown)
  node.data = countdownText(countdown)
  if (!earlier) watcher?.observe(element)
}

export function stopShowingCountdown(element: Element): void {
  watcher?.unobserve(element)
  const shown = shownIn.get(element)
  if (shown) onScreen.delete(shown)
  shownIn.delete(element)
}

/** Writes the time left of every row on screen; call after a tick has moved the rows' countdowns. */
export function refreshShownCountdowns(): void {
  for (const shown of onScreen) shown.node.data = countdownText(shown.countdown)
}

/**
 * `v-countdown="row"` on an empty element: shows the row's time left there, written by
 * the list's clock through `refreshShownCountdowns` rather than by a render of the row.
 */
export const vCountdown: Directive<HTMLElement, Countdown> = {
  mounted(element, { value }) {
    const node = document.createTextNode('')
    element.appendChild(node)
    showCountdownIn(value, node, element)
  },
  updated(element, { value, oldValue }) {
    if (value !== oldValue && element.firstChild instanceof Text) showCountdownIn(value, element.firstChild, element)
  },
  beforeUnmount(element) {
    stopShowingCountdown(element)
  },
}
