/** A downloaded app package. */
export interface PackageFile {
  data: Uint8Array<ArrayBuffer>
  fileName: string
  contentType?: string
}

/**
 * Opens a downloaded package with the system, which offers to install it.
 * The Android edition needs a native implementation registered here: a Capacitor
 * plugin that writes the file to the app's cache and starts the system package
 * installer (it also needs the REQUEST_INSTALL_PACKAGES permission); none ships yet.
 */
export interface PackageInstaller {
  install(file: PackageFile): Promise<void>
}

const APK_TYPE = 'application/vnd.android.package-archive'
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
