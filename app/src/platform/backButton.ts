import { hasFlag } from '@/registry'
import { alert } from './notices'
import { currentScreen, navigateBack, navigatorState, onStackChange } from './navigator'

/** A second back press within this time leaves the app. */
export const LEAVE_CONFIRM_MS = 2000

let exitApp: () => void = () => window.history.back()
let leaveArmedAt: number | undefined

// a press on another screen starts the count again
onStackChange(() => (leaveArmedAt = undefined))

export function setExitApp(handler: () => void): void {
  exitApp = handler
}

/**
 * The platform's back action: back one screen; on a quit screen, or with nothing below,
 * the first press only warns and a second one within 2 s leaves the app.
 */
export function systemBack(now = Date.now()): void {
  const top = currentScreen()
  if (!top) return
  if (!hasFlag(top.screen, 'Q') && navigatorState.stack.length > 1) return navigateBack(1)
  if (leaveArmedAt !== undefined && now >= leaveArmedAt && now - leaveArmedAt <= LEAVE_CONFIRM_MS) {
    leaveArmedAt = undefined
    return exitApp()
  }
  leaveArmedAt = now
  alert('再按一次退出应用')
}
