/**
 * Loaded first by both pages: counts every timer callback, times each repeating one
 * (its own work, the framework's update after it and the layout that follows), and
 * notes when the rows are drawn.
 */
import type { ListsProbe } from '../probeShape'

const probe: ListsProbe = { ticks: [], callbacks: 0 }
window.__lists = probe

const plainSetTimeout = window.setTimeout.bind(window)
const plainSetInterval = window.setInterval.bind(window)

window.setTimeout = ((handler: TimerHandler, ms?: number, ...args: unknown[]) =>
  plainSetTimeout(() => {
    probe.callbacks += 1
    if (typeof handler === 'function') handler(...args)
  }, ms)) as typeof window.setTimeout

window.setInterval = ((handler: TimerHandler, ms?: number, ...args: unknown[]) =>
  plainSetInterval(() => {
    probe.callbacks += 1
    const started = performance.now()
    if (typeof handler === 'function') handler(...args)
    // queued after the framework's own update of this tick, so that update is counted too
    void Promise.resolve().then(() => {
      void document.body.offsetHeight
      probe.ticks.push(performance.now() - started)
    })
  }, ms)) as typeof window.setInterval

/** Call when the rows are handed over; resolves once `count` of `selector` are laid out. */
export function timeRendering(selector: string, count: number): void {
  const started = performance.now()
  const check = () => {
    if (document.querySelectorAll(selector).length < count) return false
    void document.body.offsetHeight
    probe.renderMs = performance.now() - started
    return true
  }
  if (check()) return
  const observer = new MutationObserver(() => {
    if (check()) observer.disconnect()
  })
  observer.observe(document.body, { childList: true, subtree: true })
}
