import { showToast, showSuccessToast, showLoadingToast, closeToast } from 'vant/es/toast'
import 'vant/es/toast/style'

// Vant's toast and its styles: a chunk of their own, so the first screen does not wait for them

/** A notice or the loading indicator, as the notices raise them. */
export type ToastCall = ['text' | 'success' | 'showLoading', string] | ['hideLoading']

// as long as Vant shows a text notice
export const WAITING_NOTICE_MS = 2000

// Vant shows one toast at a time: a notice raised while the loading indicator is up takes
// its place, and closing the indicator then must not take the notice away before it is read
let loadingShown = false

export function showToastCall([kind, message = '']: ToastCall): void {
  const closeLoading = kind === 'hideLoading' && loadingShown
  loadingShown = kind === 'showLoading'
  if (kind === 'text') showToast({ message, type: 'text' })
  else if (kind === 'success') showSuccessToast(message)
  else if (kind === 'showLoading') showLoadingToast({ message, forbidClick: true, duration: 0 })
  else if (closeLoading) closeToast()
}

/**
 * The calls raised while this code was on its way, in order. Shown together, only the last
 * notice would be seen: each notice gets its time before the next, and calls raised
 * meanwhile (added to `calls`) wait their turn behind them.
 */
export async function showInTurn(calls: ToastCall[]): Promise<void> {
  for (let call = calls.shift(); call; call = calls.shift()) {
    showToastCall(call)
    const notice = call[0] === 'text' || call[0] === 'success'
    if (notice && calls.length > 0) await new Promise((resolve) => setTimeout(resolve, WAITING_NOTICE_MS))
  }
}
