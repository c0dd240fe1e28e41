import { hideLoading, showLoading } from '@/platform/notices'
import { onUnload, useScreen } from '@/platform/navigator'

/**
 * The indicator "加载中" over a screen's loads. It goes when the last load ends, after
 * `atMostMs` when given, and when the screen closes: a member who went back while a slow
 * load was out must not find the screen beneath blocked until its reply.
 */
export function useScreenLoading(options: { atMostMs?: number } = {}) {
  const { later } = useScreen()
  let loadsOut = 0

  function hideNow(): void {
    if (loadsOut === 0) return
    loadsOut = 0
    hideLoading()
  }

  onUnload(hideNow)

  async function whileLoading<T>(load: () => Promise<T>): Promise<T> {
    loadsOut += 1
    showLoading('加载中')
    const cancelLimit = options.atMostMs === undefined ? undefined : later(options.atMostMs, hideNow)
    try {
      return await load()
    } finally {
      cancelLimit?.()
      // the limit or the screen's closing may have hidden it already
      if (loadsOut > 0 && --loadsOut === 0) hideLoading()
    }
  }

  return { whileLoading }
}
