import { Browser } from '@capacitor/browser'
import { webBrowser, type BrowserFacility } from '../browser'
import { debugLog } from '../log'

/** Payment pages and the download address open in the system browser, outside the web view. */
export const systemBrowser: BrowserFacility = {
  ...webBrowser,
  openWindow: (url) => void Browser.open({ url }).catch((error: unknown) => debugLog('platform/android/browser', 'open failed', url, error)),
}
