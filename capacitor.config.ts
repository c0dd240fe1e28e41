import type { CapacitorConfig } from '@capacitor/cli'

/** Settings of the Android package that Capacitor's own config has no place for. */
export interface PackageSettings {
  /** android/app/build.gradle `versionName`; separate from the app_version that the version check compares. */
  versionName: string
  /** android/app/build.gradle `versionCode` (Gradle wants it as a whole number). */
  versionCode: string
  /**
   * The advertising account identifier (the ad network's app id). Its SDK reads it only from
   * android/app/src/main/AndroidManifest.xml, meta-data `com.google.android.gms.ads.APPLICATION_ID`.
   */
  adAppId: string
  /** Network time-outs of the package, in milliseconds. */
  timeouts: {
    request: number
    connect: number
    upload: number
    download: number
  }
}

const NETWORK_TIMEOUT_MS = 60_000
// the ad network's public test app: a build without its own account never shows paid ads
const TEST_AD_APP_ID = 'ca-app-pub-3940256099942544~3347511713'

export const packageSettings: PackageSettings = {
  versionName: '1.0',
  versionCode: '100',
  adAppId: process.env.AD_APP_ID || TEST_AD_APP_ID,
  timeouts: {
    request: NETWORK_TIMEOUT_MS,
    connect: NETWORK_TIMEOUT_MS,
    upload: NETWORK_TIMEOUT_MS,
    download: NETWORK_TIMEOUT_MS,
  },
}

const config: CapacitorConfig = {
  appId: 'life.kelvo.app',
  appName: 'Kelvo生活',
  webDir: 'dist/app',
  // window background behind every screen
  backgroundColor: '#F8F8F8',
  android: {
    backgroundColor: '#F8F8F8',
  },
  plugins: {
    SplashScreen: {
      // the app hides it, without a fade, once the first screen has rendered
      launchAutoHide: false,
      backgroundColor: '#EFEFEF',
      showSpinner: false,
    },
    StatusBar: {
      // immersive: the screens' own top bars start with a spacer as tall as the status bar
      overlaysWebView: true,
      // Style.Light of @capacitor/status-bar: dark icons, for a light bar
      style: 'LIGHT',
      backgroundColor: '#EFEFEF',
    },
  },
}

export default config
