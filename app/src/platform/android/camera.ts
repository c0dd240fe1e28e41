import { Camera, CameraDirection, CameraResultType, CameraSource } from '@capacitor/camera'
import { CameraRefusedError, compressPicture, compressPictures, UPLOAD_PICTURE_LIMITS, type CameraFacility } from '../camera'

// the plugin already shrinks on the device; compressPicture keeps whichever file is smaller
const DEVICE_LIMITS = {
  width: UPLOAD_PICTURE_LIMITS.longSide,
  height: UPLOAD_PICTURE_LIMITS.longSide,
  quality: Math.round(UPLOAD_PICTURE_LIMITS.quality * 100),
  correctOrientation: true,
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String((error as { message?: unknown } | undefined)?.message ?? error)
}

/** The plugin rejects a closed camera or album with a message, not a code. */
function isCancelled(error: unknown): boolean {
  return /cancel|no image/i.test(messageOf(error))
}

/** "User denied access to camera", "User denied access to photos": the permission was refused. */
function refusalOrError(error: unknown): unknown {
  return /denied|permission/i.test(messageOf(error)) ? new CameraRefusedError(error) : error
}

/** A picture the plugin left on the device, read through the web view's path for it. */
async function readPicture(webPath: string, format: string, stem: string): Promise<File> {
  const blob = await (await fetch(webPath)).blob()
  return new File([blob], `${stem}.${format || 'jpeg'}`, { type: blob.type || `image/${format || 'jpeg'}` })
}

export const nativeCamera: CameraFacility = {
  async takePhoto({ front = false } = {}) {
    try {
      const photo = await Camera.getPhoto({
        ...DEVICE_LIMITS,
        source: CameraSource.Camera,
        direction: front ? CameraDirection.Front : CameraDirection.Rear,
        resultType: CameraResultType.Uri,
        saveToGallery: false,
      })
      if (!photo.webPath) return undefined
      return compressPicture(await readPicture(photo.webPath, photo.format, 'photo'))
    } catch (error) {
      if (isCancelled(error)) return undefined
      throw refusalOrError(error)
    }
  },
  async choosePictures({ limit = 1 } = {}) {
    try {
      const { photos } = await Camera.pickImages({ ...DEVICE_LIMITS, limit })
      return compressPictures(await Promise.all(photos.slice(0, limit).map((photo, at) => readPicture(photo.webPath, photo.format, `picture${at + 1}`))))
    } catch (error) {
      if (isCancelled(error)) return []
      throw refusalOrError(error)
    }
  },
}
