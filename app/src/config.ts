/** Fixed when the app is built; the three addresses are deployment settings. */
export interface AppConfigRecord {
  app_version: string
  base_url: string
  imgUrl: string
  h5Url: string
}

const env = import.meta.env
// the web edition is served by the service itself, so by default it talks to where it came from
const origin = typeof location === 'undefined' ? 'http://127.0.0.1:8080' : location.origin
const baseUrl: string = env.VITE_BASE_URL || `${origin}/api/`

export const AppConfig: Readonly<AppConfigRecord> = Object.freeze({
  app_version: '2.0',
  base_url: baseUrl,
  imgUrl: env.VITE_IMG_URL || baseUrl,
  h5Url: env.VITE_H5_URL || `${origin}/#/`,
})

type AdMode = 'none' | 'sandbox'

/** `?ads=sandbox` before the hash switches a web edition to the sandbox ad for a demo. */
function adModeOf(search: string, built: string | undefined): AdMode {
  const asked = new URLSearchParams(search).get('ads') ?? built
  return asked === 'sandbox' ? 'sandbox' : 'none'
}

/** Which rewarded-video service runs: none (a browser has none: every ad fails) or the sandbox. */
export const AD_MODE: AdMode = adModeOf(typeof location === 'undefined' ? '' : location.search, env.VITE_AD_MODE)
/** The service's time zone: its calendar day is the "today" of the daily tasks, whatever the device's zone. */
export const SERVICE_TIME_ZONE: string = env.VITE_TIME_ZONE || 'Asia/Shanghai'
// the ad network's public test units: a build without its own units never shows paid ads
const TEST_REWARDED_UNIT = 'ca-app-pub-3940256099942544/5224354917'
const TEST_SPLASH_UNIT = 'ca-app-pub-3940256099942544/1033173712'

/** The rewarded-video placement identifier (the ad network's ad unit). */
export const REWARDED_VIDEO_ADPID: string = env.VITE_REWARDED_AD_UNIT || TEST_REWARDED_UNIT
/** The splash advertisement of the Android package: its ad unit, and whether it shows at all. */
export const SPLASH_AD = Object.freeze({
  unit: env.VITE_SPLASH_AD_UNIT || TEST_SPLASH_UNIT,
  enabled: env.VITE_SPLASH_AD !== 'off',
})
