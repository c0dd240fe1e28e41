import { AdMob } from '@capacitor-community/admob'
import { SPLASH_AD } from '@/config'
import { doneWithin } from '../deadline'
import { debugLog } from '../log'
import { adNetworkReady } from './adNetwork'

/** A splash ad that has not loaded by then would interrupt the member later: it is dropped. */
export const SPLASH_AD_WAIT_MS = 3000

/**
 * The splash advertisement, once at launch right after the splash screen. The ad plugin of
 * Capacitor 7 has no app-open format, so it is an interstitial of the splash unit: it
 * covers the whole screen, the logo band included, until the member closes it.
 */
export async function showSplashAd(settings: { unit: string; enabled: boolean } = SPLASH_AD): Promise<void> {
  if (!settings.enabled) return
  try {
    await adNetworkReady()
    const loaded = await doneWithin(AdMob.prepareInterstitial({ adId: settings.unit }), SPLASH_AD_WAIT_MS)
    if (loaded) await AdMob.showInterstitial()
    else debugLog('platform/android/splashAd', `not loaded within ${SPLASH_AD_WAIT_MS} ms`)
  } catch (error) {
    // no splash ad is no fault: the app is already usable underneath
    debugLog('platform/android/splashAd', 'not shown', error)
  }
}
