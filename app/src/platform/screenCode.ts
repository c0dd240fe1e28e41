import { browser } from './browser'
import { debugLog } from './log'

const SOURCE = 'platform/screenCode'

/** Stylesheets of screen chunks that could not be fetched; Vite never asks for them again by itself. */
const failedStyles = new Set<string>()

function isStylesheet(target: EventTarget | null): target is HTMLLinkElement {
  return target instanceof HTMLLinkElement && target.rel === 'stylesheet'
}

/**
 * Vite reports a screen chunk or its stylesheet that could not be fetched as
 * `vite:preloadError`. Its default is kept on purpose: the screen's import then fails,
 * and the screen host shows "页面加载失败" with a retry instead of reloading the app.
 * Vite reports only the first of a screen's stylesheets that failed, so the failures are
 * taken from the links themselves: a link's error reaches the document while capturing.
 */
export function installPreloadErrorWatch(): void {
  window.addEventListener('vite:preloadError', (event) => {
    debugLog(SOURCE, 'screen code failed to load', (event as Event & { payload?: unknown }).payload)
  })
  document.addEventListener(
    'error',
    (event) => {
      const href = isStylesheet(event.target) ? event.target.getAttribute('href') : null
      if (href) failedStyles.add(href)
    },
    true,
  )
}

function loadStylesheet(href: string): Promise<void> {
  document.querySelectorAll(`link[rel="stylesheet"][href="${CSS.escape(href)}"]`).forEach((link) => link.remove())
  const link = document.createElement('link')
  link.rel = 'stylesheet'
  link.href = href
  return new Promise((resolve, reject) => {
    link.addEventListener('load', () => resolve())
    link.addEventListener('error', () => reject(new Error(`Unable to load CSS ${href}`)))
    document.head.appendChild(link)
  })
}

/** Before a screen's import is tried again: fetches again the stylesheets that failed before. */
export async function reloadFailedStyles(): Promise<void> {
  await Promise.all(
    [...failedStyles].map(async (href) => {
      await loadStylesheet(href)
      failedStyles.delete(href)
    }),
  )
}

/**
 * A screen's code failed again on retry. When the app's own page can be fetched, the
 * connection is back and the code is gone for good: a new build has replaced the one
 * this page came from, so the page is loaded anew (it opens the same address). Without
 * a connection a reload would lose the app altogether, and the member keeps the retry.
 */
export async function loadNewBuildIfDeployed(): Promise<void> {
  if (await browser().appPageReachable()) browser().reloadApp()
}
