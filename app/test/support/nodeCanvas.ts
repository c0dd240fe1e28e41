import { createCanvas, loadImage, type Canvas } from '@napi-rs/canvas'
import { vi } from 'vitest'

/** jsdom's Blob has no arrayBuffer(); its FileReader reads one. */
function bytesOf(blob: Blob): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(Buffer.from(reader.result as ArrayBuffer))
    reader.onerror = () => reject(reader.error)
    reader.readAsArrayBuffer(blob)
  })
}

/**
 * jsdom has no canvas of its own: this lends it a real one (Skia), so that the app's own
 * decoding, drawing and JPEG encoding run on real pictures.
 */
export function lendCanvasToJsdom(): void {
  const canvases = new WeakMap<HTMLCanvasElement, Canvas>()
  vi.stubGlobal('createImageBitmap', async (blob: Blob) => {
    const image = await loadImage(await bytesOf(blob))
    return Object.assign(image, { close: () => undefined })
  })
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    const canvas = createCanvas(this.width, this.height)
    canvases.set(this, canvas)
    return canvas.getContext('2d') as never
  })
  vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation(function (this: HTMLCanvasElement, done, type, quality) {
    const canvas = canvases.get(this)
    if (!canvas || type !== 'image/jpeg') return done(null)
    done(new Blob([new Uint8Array(canvas.encodeSync('jpeg', Math.round((quality ?? 0.92) * 100)))], { type }))
  })
}

/** The width and height of an encoded picture, read by decoding it. */
export async function pictureSize(file: Blob): Promise<{ width: number; height: number }> {
  const image = await loadImage(await bytesOf(file))
  return { width: image.width, height: image.height }
}

/** The red, green, blue and alpha of one pixel of an encoded picture. */
export async function pixelAt(file: Blob, x: number, y: number): Promise<number[]> {
  const image = await loadImage(await bytesOf(file))
  const canvas = createCanvas(image.width, image.height)
  const context = canvas.getContext('2d')
  context.drawImage(image, 0, 0)
  return [...context.getImageData(x, y, 1, 1).data]
}

/** A PNG of `width`×`height`: its upper half noise (so that a JPEG of it is smaller), its lower half transparent. */
export function halfTransparentPng(width: number, height: number): File {
  const canvas = createCanvas(width, height)
  const context = canvas.getContext('2d')
  const noise = context.createImageData(width, height / 2)
  for (let i = 0; i < noise.data.length; i += 1) noise.data[i] = i % 4 === 3 ? 255 : Math.floor(Math.random() * 256)
  context.putImageData(noise, 0, 0)
  return new File([new Uint8Array(canvas.encodeSync('png'))], 'receipt.png', { type: 'image/png' })
}
