/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_BASE_URL?: string
  readonly VITE_IMG_URL?: string
  readonly VITE_H5_URL?: string
  readonly VITE_AD_MODE?: string
  readonly VITE_REWARDED_AD_UNIT?: string
  readonly VITE_SPLASH_AD_UNIT?: string
  /**
   * Only the exact text "off" disables the splash; unset, empty or "false" all leave it enabled.
   */
  readonly VITE_SPLASH_AD?: string
  readonly VITE_TIME_ZONE?: string
}
