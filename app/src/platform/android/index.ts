import { useAdService } from '../ads'
import { useBrowser } from '../browser'
import { useCamera } from '../camera'
import { useDownloader } from '../download'
import { useInstaller } from '../installer'
import { debugLog } from '../log'
import { useKeyValueStore } from '../storage'
import { admobAdService } from './ads'
import { systemBrowser } from './browser'
import { nativeCamera } from './camera'
import { filesystemDownloader } from './download'
import { fileOpenerInstaller } from './installer'
import { createPreferencesStore } from './storage'

/**
 * Gives every platform facility its Android form. Runs before the first screen, since the
 * session must be read into memory before any screen asks for it.
 */
export async function installAndroidFacilities(): Promise<void> {
  try {
    useKeyValueStore(await createPreferencesStore())
  } catch (error) {
    // the web view's own storage still holds a session for this run
    debugLog('platform/android', 'preferences unavailable, staying on localStorage', error)
  }
  useAdService(admobAdService)
  useDownloader(filesystemDownloader)
  useInstaller(fileOpenerInstaller)
  useBrowser(systemBrowser)
  useCamera(nativeCamera)
}
