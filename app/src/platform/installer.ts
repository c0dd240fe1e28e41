/** A downloaded app package. */
export interface PackageFile {
  data: Uint8Array<ArrayBuffer>
  fileName: string
  contentType?: string
  /** Where the downloader saved the file on the device, when it did. */
  path?: string
}

/**
 * Opens a downloaded package with the system, which offers to install it. The Android
 * form (platform/android/installer.ts) hands the file in the app's cache to the system
 * installer; it needs the REQUEST_INSTALL_PACKAGES permission and the file provider.
 */
export interface PackageInstaller {
  install(file: PackageFile): Promise<void>
}

export const APK_TYPE = 'application/vnd.android.package-archive'
// long enough for the browser to start saving the file
const REVOKE_AFTER_MS = 60000

/** The web edition hands the file to the browser, which saves it as a download. */
export const browserSaveInstaller: PackageInstaller = {
  async install({ data, fileName, contentType }) {
    const address = URL.createObjectURL(new Blob([data], { type: contentType || APK_TYPE }))
    const link = document.createElement('a')
    link.href = address
    link.download = fileName
    link.rel = 'noopener'
    link.style.display = 'none'
    document.body.appendChild(link)
    link.click()
    link.remove()
    setTimeout(() => URL.revokeObjectURL(address), REVOKE_AFTER_MS)
  },
}

let current: PackageInstaller = browserSaveInstaller

export function packageInstaller(): PackageInstaller {
  return current
}

export function useInstaller(next: PackageInstaller): void {
  current = next
}
