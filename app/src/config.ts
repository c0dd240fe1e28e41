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

/** Which rewarded-video service the build uses: none (web, always fails) or a sandbox for demos. */
export const AD_MODE: 'none' | 'sandbox' = env.VITE_AD_MODE === 'sandbox' ? 'sandbox' : 'none'
/** The rewarded-video placement identifier. */
export const REWARDED_VIDEO_ADPID: string = env.VITE_REWARDED_VIDEO_ADPID || '1507000689'
