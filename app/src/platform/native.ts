import { Capacitor } from '@capacitor/core'

/** Whether the app runs inside the Android package rather than a browser. */
export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform()
}

/** 'android' inside the Android package, 'web' in a browser. */
export function platformName(): string {
  return Capacitor.getPlatform()
}
