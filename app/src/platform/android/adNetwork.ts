import { AdMob, AdmobConsentStatus, type AdMobError } from '@capacitor-community/admob'
import { debugLog } from '../log'
import type { AdError } from '../ads'

// AdRequest.ERROR_CODE_NO_FILL and ERROR_CODE_MEDIATION_NO_FILL of the Google Mobile Ads SDK
const NO_FILL_CODES = new Set([3, 9])
const NO_FILL_CODE = -5005

/** The network's error as the screens read it: no fill is -5005, every other code stays its own. */
export function adErrorOf(error: AdMobError | undefined): AdError {
  const code = Number(error?.code)
  return { code: NO_FILL_CODES.has(code) ? NO_FILL_CODE : code, message: error?.message ?? '' }
}

let ready: Promise<void> | undefined

/**
 * Starts the ad SDK and, where the member's region needs it, shows the consent form the
 * network requires; every ad waits for this once. A consent that cannot be settled still
 * lets the ads try: the SDK then serves what the member's consent allows, or nothing.
 */
export function adNetworkReady(): Promise<void> {
  ready ??= (async () => {
    try {
      await AdMob.initialize({})
    } catch (error) {
      // the next ad tries to start the SDK again
      ready = undefined
      throw error
    }
    try {
      const consent = await AdMob.requestConsentInfo()
      if (consent.status === AdmobConsentStatus.REQUIRED && consent.isConsentFormAvailable) await AdMob.showConsentForm()
    } catch (error) {
      debugLog('platform/android/adNetwork', 'consent not settled', error)
    }
  })()
  return ready
}

/** Tests start each case before the SDK was started. */
export function forgetAdNetwork(): void {
  ready = undefined
}
