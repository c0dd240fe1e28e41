import { Directory, Filesystem } from '@capacitor/filesystem'
import { FileOpener } from '@capawesome-team/capacitor-file-opener'
import { APK_TYPE, type PackageInstaller } from '../installer'
import { toBase64 } from './files'

/**
 * Opens the package with the system installer through the app's file provider. A package
 * the downloader saved is opened where it lies; one that arrived only as bytes is written
 * to the cache folder first.
 */
export const fileOpenerInstaller: PackageInstaller = {
  async install({ data, fileName, path }) {
    const location =
      path ?? (await Filesystem.writeFile({ path: fileName, data: toBase64(data), directory: Directory.Cache, recursive: true })).uri
    await FileOpener.openFile({ path: location, mimeType: APK_TYPE })
  },
}
