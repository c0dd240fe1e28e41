import { onHide, onShow, onUnload } from '@/platform/navigator'

/**
 * One repeating timer for a whole screen: it runs while the screen is shown and stops
 * when the screen is hidden or closed. However many rows count down, there is one
 * callback a period.
 */
export function useScreenClock(tick: () => void, periodMs = 1000) {
  let timer: ReturnType<typeof setInterval> | undefined

  function stop(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  function start(): void {
    stop()
    timer = setInterval(tick, periodMs)
  }

  onShow(start)
  onHide(stop)
  onUnload(stop)

  return { running: () => timer !== undefined }
}
