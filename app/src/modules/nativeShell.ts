import { firstScreenRendered } from '@/platform/navigator'
import { debugLog } from '@/platform/log'
import { doneWithin } from '@/platform/deadline'
import { bridgePresent } from './bridge'

const SOURCE = 'modules/nativeShell'
/** A first screen that never renders (its code could not be fetched) must not keep the splash forever. */
export const SPLASH_MAX_MS = 10_000

/**
 * Before the first screen: inside the Android package every platform facility takes its
 * Android form. A browser keeps the web forms and loads none of the plugins.
 */
export async function installPlatformForms(): Promise<void> {
  if (!bridgePresent()) return
  try {
    const { platformName } = await import('@/platform/native')
    if (platformName() !== 'android') return
    const { installAndroidFacilities } = await import('@/platform/android')
    await installAndroidFacilities()
  } catch (error) {
    debugLog(SOURCE, 'Android forms not installed', error)
  }
}

/**
 * Inside the Android package: the system back button follows the navigator, the splash
 * screen closes without delay once the first screen has rendered, and the splash
 * advertisement follows it. A browser has none of these.
 */
export async function installNativeShell(firstRender: Promise<void> = firstScreenRendered()): Promise<void> {
  // a browser's first visit fetches no Capacitor code for a shell it does not have
  if (!bridgePresent()) return
  const { isNativePlatform, platformName } = await import('@/platform/native')
  if (!isNativePlatform()) return
  const [{ App }, { SplashScreen }, { setExitApp, systemBack }] = await Promise.all([
    import('@capacitor/app'),
    import('@capacitor/splash-screen'),
    import('@/platform/backButton'),
  ])
  setExitApp(() => void App.exitApp())
  await App.addListener('backButton', () => systemBack())
  await doneWithin(firstRender, SPLASH_MAX_MS)
  await SplashScreen.hide({ fadeOutDuration: 0 })
  if (platformName() !== 'android') return
  const { showSplashAd } = await import('@/platform/android/splashAd')
  await showSplashAd()
}
