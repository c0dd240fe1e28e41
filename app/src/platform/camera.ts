/** How far a picture is shrunk before it goes up: a phone photo of several MB becomes a few hundred KB. */
export const UPLOAD_PICTURE_LIMITS = { longSide: 1600, quality: 0.8 } as const

export interface PictureLimits {
  longSide: number
  quality: number
}

function scaledSize(width: number, height: number, longSide: number): { width: number; height: number } {
  const scale = Math.min(1, longSide / Math.max(width, height))
  return { width: Math.round(width * scale), height: Math.round(height * scale) }
}

function jpegName(name: string): string {
  const stem = name.replace(/\.[^.]*$/, '') || 'picture'
  return `${stem}.jpg`
}

async function drawAsJpeg(file: Blob, limits: PictureLimits): Promise<Blob | null> {
  const bitmap = await createImageBitmap(file)
  try {
    const size = scaledSize(bitmap.width, bitmap.height, limits.longSide)
    const canvas = document.createElement('canvas')
    canvas.width = size.width
    canvas.height = size.height
    const context = canvas.getContext('2d')
    if (!context) return null
    // a JPEG has no transparency: what was clear (a receipt, a QR code on nothing) turns black unless drawn on white
    context.fillStyle = '#fff'
    context.fillRect(0, 0, size.width, size.height)
    context.drawImage(bitmap, 0, 0, size.width, size.height)
    return await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', limits.quality))
  } finally {
    bitmap.close()
  }
}

/**
 * The picture as a JPEG whose long side is at most `limits.longSide`. Whatever cannot be
 * decoded or drawn here (an unusual format, no canvas) goes up as the original, as does a
 * result that would be larger than the original.
 */
export async function compressPicture(file: File, limits: PictureLimits = UPLOAD_PICTURE_LIMITS): Promise<File> {
  try {
    const jpeg = await drawAsJpeg(file, limits)
    if (!jpeg || jpeg.size >= file.size) return file
    return new File([jpeg], jpegName(file.name), { type: 'image/jpeg' })
  } catch {
    return file
  }
}

export interface PhotoOptions {
  /** The front camera (the face capture of real-name verification); the rear one otherwise. */
  front?: boolean
}

export interface AlbumOptions {
  /** At most this many pictures; 1 unless told. */
  limit?: number
}

/** A browser opens its file picker only within a tap; asked later, it would silently never answer. */
export class CameraNeedsTapError extends Error {
  constructor() {
    super('the browser opens its camera only from a tap')
    this.name = 'CameraNeedsTapError'
  }
}

/** The member has not allowed the app the camera (or the album): asking again shows nothing until the phone's settings allow it. */
export class CameraRefusedError extends Error {
  constructor(cause: unknown) {
    super('the camera was not allowed', { cause })
    this.name = 'CameraRefusedError'
  }
}

/** The phone's camera and photo album. Every picture comes back already compressed for upload. */
export interface CameraFacility {
  /**
   * One photo; undefined when the member closes the camera without taking one. Rejects with
   * `CameraNeedsTapError` when asked outside a tap in a browser that would not open it then,
   * and with `CameraRefusedError` when the phone does not allow the app its camera.
   */
  takePhoto(options?: PhotoOptions): Promise<File | undefined>
  /** Pictures chosen from the album, in the order chosen; none when the member chose none. */
  choosePictures(options?: AlbumOptions): Promise<File[]>
}

export function compressPictures(files: File[]): Promise<File[]> {
  return Promise.all(files.map((file) => compressPicture(file)))
}

/**
 * A hidden file input: `capture` asks a phone browser for its camera. Browsers that send
 * no `cancel` event leave a closed picker unanswered, which the screens treat as nothing chosen.
 */
function pickWithInput(options: { capture?: 'user' | 'environment'; multiple: boolean }): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = options.multiple
    if (options.capture) input.setAttribute('capture', options.capture)
    input.style.display = 'none'
    const finish = (files: File[]) => {
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])), { once: true })
    input.addEventListener('cancel', () => finish([]), { once: true })
    document.body.appendChild(input)
    input.click()
  })
}

/** Browsers that tell (`navigator.userActivation`) and say no tap is in progress. */
function outsideTap(): boolean {
  const activation = (navigator as Navigator & { userActivation?: { isActive: boolean } }).userActivation
  return activation !== undefined && !activation.isActive
}

export const webCamera: CameraFacility = {
  async takePhoto({ front = false } = {}) {
    if (outsideTap()) throw new CameraNeedsTapError()
    const [photo] = await pickWithInput({ capture: front ? 'user' : 'environment', multiple: false })
    return photo ? compressPicture(photo) : undefined
  },
  async choosePictures({ limit = 1 } = {}) {
    const files = await pickWithInput({ multiple: limit > 1 })
    return compressPictures(files.slice(0, limit))
  },
}

let current: CameraFacility = webCamera

export function camera(): CameraFacility {
  return current
}

export function useCamera(next: CameraFacility): void {
  current = next
}
