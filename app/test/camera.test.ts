/*
 * Tests picture compression, the web camera built on file inputs and the Android camera built on
 * the Capacitor plugin. Both cameras keep the same contract: a picked photo comes back as a File
 * that has been through the compression, while a closed picker gives undefined for one photo and
 * an empty list for several. The fixture photo is 2000×1500, so a result of 1600×1200 is the sign
 * that compression ran. Canvas support is lent to jsdom before each test, and mocks and stubbed
 * globals are undone after it.
 */
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { recorders } from './support/pluginRecorder'
import { halfTransparentPng, lendCanvasToJsdom, pictureSize, pixelAt } from './support/nodeCanvas'
import { CameraNeedsTapError, CameraRefusedError, compressPicture, UPLOAD_PICTURE_LIMITS, webCamera } from '@/platform/camera'
import { nativeCamera } from '@/platform/android/camera'

// The real module's other exports stay in place and Camera alone is swapped. The recorder is
// imported inside the factory because Vitest hoists this call above the imports.
vi.mock('@capacitor/camera', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  Camera: (await import('./support/pluginRecorder')).recorders.camera.plugin,
}))

const camera = recorders.camera
const photoBytes = readFileSync(join(dirname(fileURLToPath(import.meta.url)), 'fixtures', 'photo-2000x1500.jpg'))
const photo = (name = 'IMG_0001.JPG') => new File([photoBytes], name, { type: 'image/jpeg' })

beforeEach(() => {
  lendCanvasToJsdom()
  camera.reset()
})
afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

describe('picture compression', () => {
  it('shrinks a 2000×1500 photo to a JPEG of 1600×1200 that is smaller than the original', async () => {
    const original = photo()
    const compressed = await compressPicture(original)
    expect(compressed).not.toBe(original)
    expect(compressed.type).toBe('image/jpeg')
    expect(compressed.name).toBe('IMG_0001.jpg')
    expect(compressed.size).toBeLessThan(original.size)
    // The long side goes from 2000 to 1600, a factor of 0.8, which takes 1500 to 1200.
    expect(await pictureSize(compressed)).toEqual({ width: 1600, height: 1200 })
  })

  it('puts what was transparent on white, as the page showed it: a JPEG has no transparency, and drawn on nothing it turns black', async () => {
    const original = halfTransparentPng(800, 800)
    const compressed = await compressPicture(original)
    expect(compressed.type).toBe('image/jpeg')
    const [red, green, blue] = await pixelAt(compressed, 400, 700)
    // Pure white is 255 and black is 0; the margin down to 245 leaves room for JPEG loss. Taking
    // the smallest channel makes sure none of the three is dark.
    expect(Math.min(red, green, blue)).toBeGreaterThan(245)
  })

  it('encodes at the upload quality', async () => {
    const toBlob = vi.spyOn(HTMLCanvasElement.prototype, 'toBlob')
    await compressPicture(photo())
    expect(toBlob.mock.calls[0].slice(1)).toEqual(['image/jpeg', UPLOAD_PICTURE_LIMITS.quality])
  })

  it.each([
    ['a file that is no picture', new File(['not a picture'], 'notes.txt', { type: 'text/plain' }), UPLOAD_PICTURE_LIMITS],
    // kept at full size, a re-encode at the highest quality only grows
    ['a picture the re-encoding would make larger', photo(), { longSide: 4000, quality: 1 }],
  ])('goes up as the original for %s', async (_case, original, limits) => {
    // The result must be the very same File object, so the caller keeps the original name and type
    // along with the bytes.
    expect(await compressPicture(original, limits)).toBe(original)
  })

  it('goes up as the original where there is no canvas', async () => {
    // A null context is how a browser reports that it has no 2d canvas to give.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null)
    const original = photo()
    expect(await compressPicture(original)).toBe(original)
  })
})

/** Answers the next file input the page opens: with files, or as closed without a choice. */
function answerFileInput(answer: File[] | 'cancel') {
  const opened: HTMLInputElement[] = []
  // The event is dispatched inside click itself, so the page must have its listeners on the input
  // before it clicks. files is an accessor on the prototype, so the chosen files are set as a
  // property on the element itself.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    opened.push(this)
    if (answer === 'cancel') return void this.dispatchEvent(new Event('cancel'))
    Object.defineProperty(this, 'files', { value: answer })
    this.dispatchEvent(new Event('change'))
  })
  return opened
}

describe('web camera and album', () => {
  it('asks for the front camera with a picture-only input, and gives the photo back compressed', async () => {
    const opened = answerFileInput([photo()])
    const taken = await webCamera.takePhoto({ front: true })
    expect([opened[0].accept, opened[0].getAttribute('capture'), opened[0].multiple]).toEqual(['image/*', 'user', false])
    expect(await pictureSize(taken!)).toEqual({ width: 1600, height: 1200 })
    expect(opened[0].isConnected).toBe(false)
  })

  it('chooses several pictures from the album, at most the limit, without asking for the camera', async () => {
    const opened = answerFileInput([photo('a.jpg'), photo('b.jpg'), photo('c.jpg')])
    // The input is answered with three files, as multiple sets no upper count, so the limit is
    // applied afterwards and c.jpg is dropped.
    const chosen = await webCamera.choosePictures({ limit: 2 })
    expect(opened[0].hasAttribute('capture')).toBe(false)
    expect(opened[0].multiple).toBe(true)
    expect(chosen.map((file) => file.name)).toEqual(['a.jpg', 'b.jpg'])
  })

  it('refuses to open outside a tap in a browser that would leave the picker unanswered', async () => {
    const opened = answerFileInput([photo()])
    // The property is configurable so that it can be redefined as active below and deleted at the
    // end; restoreAllMocks and unstubAllGlobals would not remove it from navigator.
    Object.defineProperty(navigator, 'userActivation', { value: { isActive: false }, configurable: true })
    try {
      await expect(webCamera.takePhoto({ front: true })).rejects.toBeInstanceOf(CameraNeedsTapError)
      expect(opened).toEqual([])
      Object.defineProperty(navigator, 'userActivation', { value: { isActive: true }, configurable: true })
      expect(await webCamera.takePhoto({ front: true })).toBeInstanceOf(File)
    } finally {
      Reflect.deleteProperty(navigator, 'userActivation')
    }
  })

  it('gives nothing back when the member closes the picker', async () => {
    answerFileInput('cancel')
    expect(await webCamera.takePhoto()).toBeUndefined()
    answerFileInput('cancel')
    expect(await webCamera.choosePictures()).toEqual([])
  })
})

describe('Android camera and album', () => {
  beforeEach(() => {
    // the web view's fetch of a picture's web path
    vi.stubGlobal('fetch', vi.fn(async () => ({ blob: async () => new Blob([photoBytes], { type: 'image/jpeg' }) })))
  })

  // The plugin is asked to shrink and straighten the picture on the device already; the shared
  // compression still runs on what it returns.
  const deviceLimits = { width: 1600, height: 1600, quality: 80, correctOrientation: true }

  it('takes one photo with the front camera and reads it from its web path, compressed', async () => {
    camera.answer('getPhoto', () => ({ webPath: 'http://localhost/_capacitor_file_/cache/photo.jpg', format: 'jpeg', saved: false }))
    const taken = await nativeCamera.takePhoto({ front: true })
    expect(camera.calls).toEqual([
      { method: 'getPhoto', args: [{ ...deviceLimits, source: 'CAMERA', direction: 'FRONT', resultType: 'uri', saveToGallery: false }] },
    ])
    expect(vi.mocked(fetch).mock.calls[0][0]).toBe('http://localhost/_capacitor_file_/cache/photo.jpg')
    expect(taken!.type).toBe('image/jpeg')
    expect(await pictureSize(taken!)).toEqual({ width: 1600, height: 1200 })
  })

  it('chooses pictures from the album with the limit, each read and compressed in order', async () => {
    camera.answer('pickImages', () => ({
      photos: [
        { webPath: 'http://localhost/_capacitor_file_/a.jpg', format: 'jpeg' },
        { webPath: 'http://localhost/_capacitor_file_/b.png', format: 'png' },
      ],
    }))
    const chosen = await nativeCamera.choosePictures({ limit: 9 })
    expect(camera.calls).toEqual([{ method: 'pickImages', args: [{ ...deviceLimits, limit: 9 }] }])
    expect(vi.mocked(fetch).mock.calls.map((call) => call[0])).toEqual(['http://localhost/_capacitor_file_/a.jpg', 'http://localhost/_capacitor_file_/b.png'])
    // Names are made from the position, counted from 1. The second ends in .jpg although the
    // plugin called its format png, as the file handed back is a JPEG.
    expect(chosen.map((file) => file.name)).toEqual(['picture1.jpg', 'picture2.jpg'])
  })

  it.each([
    ['the camera', () => nativeCamera.takePhoto(), 'getPhoto', undefined],
    ['the album', () => nativeCamera.choosePictures(), 'pickImages', []],
  ])('gives nothing back when the member closes %s', async (_case, open, method, nothing) => {
    // A closed picker arrives as a thrown error, so the adapter has to tell it from a real failure
    // by its message.
    camera.answer(method, () => {
      throw new Error('User cancelled photos app')
    })
    expect(await open()).toEqual(nothing)
  })

  it.each([
    ['the camera', () => nativeCamera.takePhoto(), 'getPhoto', 'User denied access to camera'],
    ['the album', () => nativeCamera.choosePictures(), 'pickImages', 'User denied access to photos'],
  ])('names a refused permission for %s as such', async (_case, open, method, message) => {
    camera.answer(method, () => {
      throw new Error(message)
    })
    // A plain Error arrives here too; the words about denied access are what select
    // CameraRefusedError.
    await expect(open()).rejects.toBeInstanceOf(CameraRefusedError)
  })

  it('passes on a camera that failed for another reason', async () => {
    camera.answer('getPhoto', () => {
      throw new Error('Unable to access camera')
    })
    // A message that fits neither case reaches the caller with its own text.
    await expect(nativeCamera.takePhoto()).rejects.toThrow('Unable to access camera')
  })
})
