import { debugLog } from '@/platform/log'
import { setAppVisible } from '@/platform/navigator'

/** The app object's own log lines; the top screen hides and shows with the app. */
export function installLifecycle(): void {
  debugLog('App.vue', 'App Launch')
  debugLog('App.vue', 'App Show')
  document.addEventListener('visibilitychange', () => {
    const visible = document.visibilityState === 'visible'
    debugLog('App.vue', visible ? 'App Show' : 'App Hide')
    setAppVisible(visible)
  })
}
