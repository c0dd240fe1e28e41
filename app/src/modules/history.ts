import { canonicalUrl, currentScreen, navigateBack, navigatorState, onStackChange, queryString } from '@/platform/navigator'
import { openHashRoute, routeFromHash } from './startup'

interface HistoryState {
  kelvoDepth: number
  /** The entry's place in the tab's history, so that a popstate tells back from forward. */
  kelvoSeq: number
}

function hashOfTop(): string {
  const top = currentScreen()
  if (!top) return '#/'
  const query = queryString(top)
  return `#/${top.screen.route}${query ? `?${query}` : ''}`
}

function historyState(value: unknown): HistoryState | undefined {
  const state = value as Partial<HistoryState> | null
  return typeof state?.kelvoDepth === 'number' ? { kelvoDepth: state.kelvoDepth, kelvoSeq: state.kelvoSeq ?? 0 } : undefined
}

/** Whether a typed or linked address names the top screen as it stands, however it is spelled. */
function namesTop(hash: string): boolean {
  const url = routeFromHash(hash)
  return url !== undefined && `#/${canonicalUrl(url)}` === hashOfTop()
}

/**
 * Keeps the address bar on the top screen and lets the browser's back button go back
 * one screen, and on the bottom screen leave the app. Each history entry remembers the stack
 * depth it stands for and its place. Entries of screens closed since (a relaunch, a tab
 * switch, a reload that rebuilt the stack) stand for one screen back, or are stepped past on
 * the bottom screen, so no press of back does nothing; forward opens nothing again. Returns
 * the function that stops the sync.
 */
export function installHistorySync(): () => void {
  let pendingPops = 0
  // after a reload, the entry keeps its place
  let seq = historyState(window.history.state)?.kelvoSeq ?? 0
  // a typed or linked address made an entry of its own: the screen it opens takes it over
  let adopting = false
  const depth = () => navigatorState.stack.length
  const stamp = () => window.history.replaceState({ kelvoDepth: depth(), kelvoSeq: seq } satisfies HistoryState, '', hashOfTop())

  /** Moves `steps` entries back (or on); the popstate this causes is ours. */
  function step(steps: number): void {
    pendingPops += 1
    window.history.go(steps)
  }

  stamp()

  const stopStackSync = onStackChange((change) => {
    if (change.kind === 'push' && !adopting) {
      seq += 1
      window.history.pushState({ kelvoDepth: depth(), kelvoSeq: seq } satisfies HistoryState, '', hashOfTop())
    } else if (change.kind === 'pop' && !change.fromHistory) {
      // keep the browser's entries in step with the stack
      step(-change.delta)
    } else stamp()
    adopting = false
  })

  function openTypedAddress(): void {
    // the address made an entry after the member's
    seq += 1
    if (!namesTop(window.location.hash)) {
      adopting = true
      openHashRoute(window.location.hash)
      // the screen it opened took the entry over
      if (!adopting) return
      adopting = false
    }
    // it names the top screen itself, or no screen: the entry stands for nothing
    seq -= 1
    step(-1)
  }

  function onPopState(event: PopStateEvent) {
    const state = historyState(event.state)
    if (pendingPops > 0) {
      pendingPops -= 1
      if (state) seq = state.kelvoSeq
      stamp()
      return
    }
    if (!state) return openTypedAddress()
    const from = seq
    if (state.kelvoSeq > from) return step(from - state.kelvoSeq)
    seq = state.kelvoSeq
    // an entry of screens closed since (a relaunch, a reload) still stands for one screen back
    if (depth() > 1) navigateBack(Math.max(1, depth() - state.kelvoDepth), 300, true)
    else {
      // on the bottom screen back leaves the app: past whatever entries the closed screens left
      stamp()
      window.history.go(-1)
    }
  }

  window.addEventListener('popstate', onPopState)
  return () => {
    stopStackSync()
    window.removeEventListener('popstate', onPopState)
  }
}
