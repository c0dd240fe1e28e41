/** The browser the web edition runs in. */
export interface BrowserFacility {
  /** The browser's user-agent text. */
  userAgent(): string
  /** Opens an address in a new browser window. */
  openWindow(url: string): void
  /** The window's height in pixels. */
  windowHeight(): number
  /** Whether the app's own page can be fetched now (false without a connection). */
  appPageReachable(): Promise<boolean>
  /** Loads the app's page again at the current address. */
  reloadApp(): void
}

function pageAddress(): string {
  return window.location.href.split('#')[0]
}

export const webBrowser: BrowserFacility = {
  userAgent: () => window.navigator.userAgent,
  openWindow: (url) => void window.open(url, '_blank'),
  windowHeight: () => window.innerHeight,
  appPageReachable: () =>
    fetch(pageAddress(), { method: 'HEAD', cache: 'no-store' }).then(
      (reply) => reply.ok,
      () => false,
    ),
  reloadApp: () => window.location.reload(),
}

let current: BrowserFacility = webBrowser

export function browser(): BrowserFacility {
  return current
}

export function useBrowser(next: BrowserFacility): void {
  current = next
}

/** WeChat's built-in browser names itself in its user agent, in any mix of case. */
export function isWeChatBrowser(userAgent = current.userAgent()): boolean {
  return userAgent.toLowerCase().includes('micromessenger')
}
