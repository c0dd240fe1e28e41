import { canGoBack, navigateBack } from './navigator'

/** A swipe counts only when it starts this close to the left edge. */
export const EDGE_WIDTH_PX = 20
/** …and moves right further than this share of the window's width. */
export const SWIPE_SHARE = 1 / 3

// Vant's toasts are popups too, but only notices: they never stop the gesture
const OPEN_POPUP = '.van-popup:not(.van-toast)'

function isShown(element: Element): boolean {
  return element instanceof HTMLElement && element.style.display !== 'none' && element.isConnected
}

/** A popup panel, dialog or action sheet is open: the gesture belongs to it. */
function popupOpen(): boolean {
  return Array.from(document.querySelectorAll(OPEN_POPUP)).some(isShown)
}

/** Horizontal overscroll is what browsers turn into their history swipe; the app has its own. */
function keepBrowserSwipeOff(): () => void {
  const roots = [document.documentElement, document.body]
  const before = roots.map((root) => root.style.overscrollBehaviorX)
  for (const root of roots) root.style.overscrollBehaviorX = 'none'
  return () => roots.forEach((root, at) => (root.style.overscrollBehaviorX = before[at]))
}

/**
 * Watches touches on `target`: a swipe from the left edge going back one screen, with
 * the back animation, wherever a screen lies below and no popup is open. Returns the
 * function that stops watching.
 */
export function installEdgeSwipe(target: Document | HTMLElement = document): () => void {
  let start: { x: number; y: number } | undefined

  const onStart = (event: Event) => {
    const touch = (event as TouchEvent).touches[0]
    start = touch && touch.clientX <= EDGE_WIDTH_PX && canGoBack() && !popupOpen() ? { x: touch.clientX, y: touch.clientY } : undefined
  }
  const onEnd = (event: Event) => {
    const touch = (event as TouchEvent).changedTouches[0]
    const from = start
    start = undefined
    if (!from || !touch) return
    const dx = touch.clientX - from.x
    const dy = Math.abs(touch.clientY - from.y)
    // a mostly vertical drag along the edge is a scroll, not a swipe
    if (dx > window.innerWidth * SWIPE_SHARE && dy < dx && canGoBack() && !popupOpen()) navigateBack(1)
  }
  // the browser's own swipe-back would go back a second screen through its history
  const onMove = (event: Event) => {
    if (start && event.cancelable) event.preventDefault()
  }
  const onCancel = () => (start = undefined)
  const stopBrowserSwipe = keepBrowserSwipeOff()

  target.addEventListener('touchstart', onStart, { passive: true })
  target.addEventListener('touchmove', onMove, { passive: false })
  target.addEventListener('touchend', onEnd, { passive: true })
  target.addEventListener('touchcancel', onCancel, { passive: true })
  return () => {
    target.removeEventListener('touchstart', onStart)
    target.removeEventListener('touchmove', onMove)
    target.removeEventListener('touchend', onEnd)
    target.removeEventListener('touchcancel', onCancel)
    stopBrowserSwipe()
  }
}
