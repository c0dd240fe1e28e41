/*
 * Checks what the Android package does at start-up: the splash screen, the back button, the choice
 * of platform forms and the splash advertisement. Capacitor plugins are replaced by shared
 * recorders, which log each call and return the answers a test scripts. Whether the shell acts
 * depends on two things the tests vary, the Capacitor object on window and the mocked platform
 * name. Recorders and chosen forms are module-wide state, so they are reset around each test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { recorders } from './support/pluginRecorder'
import { settle, startApp } from './harness'
import { navigateTo } from '@/platform/navigator'
import { installNativeShell, installPlatformForms, SPLASH_MAX_MS } from '@/modules/nativeShell'
import { forgetAdNetwork } from '@/platform/android/adNetwork'
import { showSplashAd, SPLASH_AD_WAIT_MS } from '@/platform/android/splashAd'
import { adService, unavailableAdService, useAdService } from '@/platform/ads'
import { keyValueStore, localKeyValueStore, useKeyValueStore } from '@/platform/storage'
import { browser, webBrowser, useBrowser } from '@/platform/browser'
import { camera, webCamera, useCamera } from '@/platform/camera'
import { admobAdService } from '@/platform/android/ads'
import { systemBrowser } from '@/platform/android/browser'
import { nativeCamera } from '@/platform/android/camera'

/**
 * vi.mock factories are lifted above the imports, so the object they read has to be created by
 * vi.hoisted. The asked field counts platform queries.
 */
const platform = vi.hoisted(() => ({ name: 'android', asked: 0 }))
vi.mock('@/platform/native', () => ({
  // The comma expression counts the query first, then returns the answer.
  isNativePlatform: () => (platform.asked++, platform.name !== 'web'),
  platformName: () => (platform.asked++, platform.name),
}))
// The recorder is imported inside the factory because the lifted factory cannot rely on the file's
// own imports. Both imports yield the same module, so the tests see the calls made here.
vi.mock('@capacitor/app', async () => ({ App: (await import('./support/pluginRecorder')).recorders.app.plugin }))
vi.mock('@capacitor/splash-screen', async () => ({ SplashScreen: (await import('./support/pluginRecorder')).recorders.splashScreen.plugin }))
vi.mock('@capacitor/preferences', async () => ({ Preferences: (await import('./support/pluginRecorder')).recorders.preferences.plugin }))
// Keeps the package's real exports and swaps only the AdMob object, so other values imported from
// it still work.
vi.mock('@capacitor-community/admob', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  AdMob: (await import('./support/pluginRecorder')).recorders.admob.plugin,
}))

const { app: appPlugin, splashScreen, admob, preferences } = recorders

/** The shell imports its plugins on demand: lets that happen without moving the clock. */
async function shellListening(): Promise<void> {
  // Waits one round at a time until the back button listener is registered, giving up after 1000
  // rounds; the expectation then fails. It also proves that nothing else was called on the app
  // plugin so far.
  for (let round = 0; round < 1000 && appPlugin.listening('backButton') === 0; round += 1) await settle(1)
  expect(appPlugin.methods()).toEqual(['addListener backButton'])
}

// what the shell imports on demand, loaded up front so that it answers at once in the tests
beforeAll(async () => {
  await Promise.all([import('@capacitor/app'), import('@capacitor/splash-screen'), import('@/platform/backButton'), import('@/platform/android')])
})

beforeEach(() => {
  // Calls left from an earlier test would break the exact call lists compared below.
  for (const recorder of Object.values(recorders)) recorder.reset()
  forgetAdNetwork()
  platform.name = 'android'
  platform.asked = 0
  // the package's bridge, there before any script of the page
  ;(window as { Capacitor?: unknown }).Capacitor = {}
  // Defaults for a plain start: nothing stored, and consent that permits ads. A test overrides
  // them by answering again.
  preferences.answer('keys', () => ({ keys: [] }))
  admob.answer('requestConsentInfo', () => ({ status: 'NOT_REQUIRED', canRequestAds: true }))
})
afterEach(() => {
  vi.useRealTimers()
  delete (window as { Capacitor?: unknown }).Capacitor
  useAdService(unavailableAdService)
  useKeyValueStore(localKeyValueStore)
  useBrowser(webBrowser)
  useCamera(webCamera)
})

describe('start-up of the Android package', () => {
  it('hides the splash screen only once the first screen has rendered, then shows the splash ad once', async () => {
    // Not awaited here: the shell finishes only after a first screen has rendered, and that needs
    // the startApp below.
    const shell = installNativeShell()
    await shellListening()
    expect(splashScreen.calls).toEqual([])

    await startApp()
    await shell
    expect(splashScreen.calls).toEqual([{ method: 'hide', args: [{ fadeOutDuration: 0 }] }])
    // The order counts: consent is settled before an ad is prepared, and the ad is prepared before
    // it is shown.
    expect(admob.methods()).toEqual(['initialize', 'requestConsentInfo', 'prepareInterstitial', 'showInterstitial'])
    expect(admob.calls[2].args).toEqual([{ adId: 'ca-app-pub-3940256099942544/1033173712' }])
  })

  it('hides the splash screen after all when no first screen renders (its code could not be fetched)', async () => {
    // Only the timeout functions are faked, so the limit can be stepped through while other timing
    // stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // A promise that never settles plays the first screen that never renders.
    const shell = installNativeShell(new Promise(() => undefined))
    await shellListening()
    // One millisecond short of the limit nothing may happen; the next one hides the splash screen.
    await vi.advanceTimersByTimeAsync(SPLASH_MAX_MS - 1)
    expect(splashScreen.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await shell
    expect(splashScreen.methods()).toEqual(['hide'])
  })

  it('lets the back button follow the navigator', async () => {
    const shell = installNativeShell()
    const app = await startApp()
    await shell
    navigateTo('pages/my/setting')
    await settle()
    // canGoBack is false although a screen lies below, so going back shows that the navigator's
    // stack decides, not the event. At the bottom, the first press does not have to exit; the
    // second one does.
    appPlugin.emit('backButton', { canGoBack: false })
    expect(app.stackRoutes()).toEqual(['pages/home/home'])
    appPlugin.emit('backButton', { canGoBack: false })
    appPlugin.emit('backButton', { canGoBack: false })
    expect(appPlugin.methods()).toContain('exitApp')
  })

  it('does nothing on a platform that is not native', async () => {
    // The Capacitor object is still present here, so it is the platform name that stops the shell.
    platform.name = 'web'
    await installNativeShell()
    expect([...appPlugin.calls, ...splashScreen.calls]).toEqual([])
  })

  it('does nothing in a browser, and loads no Capacitor code to find that out', async () => {
    delete (window as { Capacitor?: unknown }).Capacitor
    await installNativeShell()
    // Zero queries show that the missing Capacitor object alone settled the matter.
    expect(platform.asked).toBe(0)
    expect([...appPlugin.calls, ...splashScreen.calls]).toEqual([])
  })

  it('gives every facility its Android form, with the session read from the preferences, before the first screen', async () => {
    preferences.answer('keys', () => ({ keys: ['token'] }))
    // The stored value is JSON text, hence the inner quotes. The token is then read without
    // awaiting, so the preferences must have been loaded by the time installPlatformForms
    // resolves.
    preferences.answer('get', () => ({ value: '"t-9"' }))
    await installPlatformForms()
    expect(keyValueStore().get('token')).toBe('t-9')
    expect([adService(), browser(), camera()]).toEqual([admobAdService, systemBrowser, nativeCamera])
  })

  it('keeps the web forms, and asks no plugin, in a browser', async () => {
    delete (window as { Capacitor?: unknown }).Capacitor
    await installPlatformForms()
    expect(preferences.calls).toEqual([])
    expect([adService(), keyValueStore(), browser(), camera()]).toEqual([unavailableAdService, localKeyValueStore, webBrowser, webCamera])
  })
})

describe('splash advertisement', () => {
  it('is not asked for when the setting turns it off', async () => {
    await showSplashAd({ unit: 'unit-s', enabled: false })
    // With the setting off, not even initialisation or the consent request is made.
    expect(admob.calls).toEqual([])
  })

  it('is dropped when it has not loaded in time', async () => {
    vi.useFakeTimers()
    admob.answer('prepareInterstitial', () => new Promise(() => undefined))
    // Kept as a promise because the fake clock has to move before it can resolve; awaiting it at
    // once would hang.
    const shown = showSplashAd({ unit: 'unit-s', enabled: true })
    await vi.advanceTimersByTimeAsync(SPLASH_AD_WAIT_MS)
    await shown
    expect(admob.methods()).not.toContain('showInterstitial')
  })

  it('leaves the app usable when the network has none to give', async () => {
    admob.answer('prepareInterstitial', () => {
      throw new Error('No fill.')
    })
    // The failure must not reach the caller, since a rejection would pass into whatever awaits the
    // ad.
    await expect(showSplashAd({ unit: 'unit-s', enabled: true })).resolves.toBeUndefined()
    expect(admob.methods()).not.toContain('showInterstitial')
  })
})
