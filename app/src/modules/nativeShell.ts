import { setExitApp, systemBack } from '@/platform/navigator'

/**
 * Inside the Android package: the system back button goes back one screen or, on a
 * quit screen, leaves the app; the splash screen closes once the first screen is drawn.
 * A browser has neither, and loads none of this.
 */
export async function installNativeShell(): Promise<void> {
  const { isNativePlatform } = await import('@/platform/native')
  if (!isNativePlatform()) return
  const [{ App }, { SplashScreen }] = await Promise.all([import('@capacitor/app'), import('@capacitor/splash-screen')])
  setExitApp(() => void App.exitApp())
  await App.addListener('backButton', () => systemBack())
  await SplashScreen.hide({ fadeOutDuration: 0 })
}
