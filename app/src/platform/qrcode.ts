import QRCode from 'qrcode'

/**
 * Draws `text` as a QR code into a canvas of `size` CSS pixels (sharp on dense screens),
 * replacing whatever the canvas held. The code holds the text exactly, as bytes of UTF-8.
 */
export async function drawQrCode(canvas: HTMLCanvasElement, text: string, size: number): Promise<void> {
  const density = Math.max(1, Math.round(globalThis.devicePixelRatio || 1))
  await QRCode.toCanvas(canvas, text, { width: size * density, margin: 2, errorCorrectionLevel: 'M' })
  canvas.style.width = `${size}px`
  canvas.style.height = `${size}px`
}
