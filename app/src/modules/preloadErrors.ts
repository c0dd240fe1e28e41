import { debugLog } from '@/platform/log'

/**
 * Vite reports a screen chunk or its stylesheet that could not be fetched as
 * `vite:preloadError`. The default is kept on purpose: the screen's import then fails,
 * and its host shows "页面加载失败" with a retry instead of reloading the whole app.
 */
export function installPreloadErrorLog(): void {
  window.addEventListener('vite:preloadError', (event) => {
    debugLog('modules/preloadErrors', 'screen code failed to load', (event as Event & { payload?: unknown }).payload)
  })
}
