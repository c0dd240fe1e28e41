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
