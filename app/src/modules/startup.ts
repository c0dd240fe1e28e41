import { ENTRY_ROUTE, findScreen, hasFlag } from '@/registry'
import { navigateTo, reLaunch, switchTab } from '@/platform/navigator'

/** The route named by an address's hash, e.g. "#/pages/common/paySuccess?productType=1". */
export function routeFromHash(hash: string): string | undefined {
  const path = hash.replace(/^#\/?/, '')
  return path ? path : undefined
}

/**
 * The entry screen opens first as the first tab, and an address that names another
 * screen (a payment's return address) opens that screen on top of it, so its back
 * control leads home. A tab opens as that tab alone, and a stand-alone page (the web
 * download page) alone, so that home's version check never runs beneath it.
 */
export function openFirstScreens(hash: string): void {
  const target = routeFromHash(hash)
  const screen = target ? findScreen(target.split('?')[0]) : undefined
  if (!target || !screen) switchTab(ENTRY_ROUTE)
  else if (hasFlag(screen, 'T')) switchTab(target)
  else if (screen.standalone) reLaunch(target)
  else {
    switchTab(ENTRY_ROUTE)
    navigateTo(target)
  }
}

/** Opens the screen a hash names: a tab by switching to it, any other on top. */
export function openHashRoute(hash: string): void {
  const target = routeFromHash(hash)
  if (!target) return
  const screen = findScreen(target.split('?')[0])
  if (!screen) return
  if (hasFlag(screen, 'T')) switchTab(target)
  else navigateTo(target)
}
