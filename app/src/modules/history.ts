import { currentScreen, navigateBack, navigatorState, onStackChange, queryString } from '@/platform/navigator'
import { openHashRoute } from './startup'

interface HistoryState {
  kelvoDepth: number
}

function hashOfTop(): string {
  const top = currentScreen()
  if (!top) return '#/'
  const query = queryString(top)
  return `#/${top.screen.route}${query ? `?${query}` : ''}`
}

/**
 * Keeps the address bar on the top screen and lets the browser's back button go back
 * one screen. Each history entry remembers the stack depth it stands for. Returns the
 * function that stops the sync.
 */
export function installHistorySync(): () => void {
  let pendingPops = 0
  const depth = () => navigatorState.stack.length

  window.history.replaceState({ kelvoDepth: depth() } satisfies HistoryState, '', hashOfTop())

  const stopStackSync = onStackChange((change) => {
    const entry: HistoryState = { kelvoDepth: depth() }
    if (change.kind === 'push') window.history.pushState(entry, '', hashOfTop())
    else if (change.kind === 'pop' && !change.fromHistory) {
      // keep the browser's entries in step with the stack; the popstate this causes is ours
      pendingPops += 1
      window.history.go(-change.delta)
    } else window.history.replaceState(entry, '', hashOfTop())
  })

  function onPopState(event: PopStateEvent) {
    if (pendingPops > 0) {
      pendingPops -= 1
      window.history.replaceState({ kelvoDepth: depth() } satisfies HistoryState, '', hashOfTop())
      return
    }
    const state = event.state as HistoryState | null
    // an address typed or linked by hand opens its screen
    if (!state) {
      if (window.location.hash !== hashOfTop()) openHashRoute(window.location.hash)
      return
    }
    const target = state.kelvoDepth
    if (target < depth()) navigateBack(depth() - target, 300, true)
    else window.history.replaceState({ kelvoDepth: depth() } satisfies HistoryState, '', hashOfTop())
  }

  window.addEventListener('popstate', onPopState)
  return () => {
    stopStackSync()
    window.removeEventListener('popstate', onPopState)
  }
}
