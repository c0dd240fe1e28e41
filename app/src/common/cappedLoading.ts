import { onUnload, useScreen } from '@/platform/navigator'
import { hideLoading, showLoading } from '@/platform/notices'

/**
 * A screen's loading indicator that stays at most `limitMs` after it showed, however late
 * the reply, and goes with its screen when the member leaves before that.
 */
export function useCappedLoading(limitMs: number) {
  const { laterEvenAfterLeaving } = useScreen()
  let end: (() => void) | undefined

  onUnload(() => end?.())

  function show(title = '加载中'): void {
    end?.()
    showLoading(title)
    const cancelLimit = laterEvenAfterLeaving(limitMs, () => {
      end = undefined
      hideLoading()
    })
    end = () => {
      cancelLimit()
      end = undefined
      hideLoading()
    }
  }

  /** Hides the indicator now, if it is still up. */
  function hide(): void {
    end?.()
  }

  return { show, hide }
}
