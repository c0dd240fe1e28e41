// Draws the app's own pictures into app/public/static/ from the drawings in ./pictures.
// Run: npx tsx app/scripts/make-pictures.ts [part of a path]   (needs chromium on PATH, or CHROMIUM_PATH)
// With a part of a path (`promote`), only the pictures whose path holds it are drawn again.
import { mkdir, stat } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { launchChromium } from '../../e2e/support/browser'
import { guidePictures } from './pictures/guides'
import { iconPictures } from './pictures/icons'
import { mallPictures } from './pictures/mall'
import { promotePictures } from './pictures/promote'
import type { Picture } from './pictures/palette'
import { tabbarPictures } from './pictures/tabbar'

const STATIC_DIR = fileURLToPath(new URL('../public/static/', import.meta.url))
const JPEG_QUALITY = 60

function pageFor(picture: Picture): string {
  return `<!doctype html><html><head><meta charset="utf-8"><style>
    html, body { margin: 0; background: transparent; } svg { display: block; }
  </style></head><body>${picture.markup}</body></html>`
}

async function main(): Promise<void> {
  const only = process.argv[2] ?? ''
  const pictures = [...tabbarPictures(), ...iconPictures(), ...guidePictures(), ...mallPictures(), ...promotePictures()].filter((picture) =>
    picture.path.includes(only),
  )
  const browser = await launchChromium()
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 })
    for (const picture of pictures) {
      const file = join(STATIC_DIR, picture.path)
      await mkdir(dirname(file), { recursive: true })
      await page.setViewportSize({ width: picture.width, height: picture.height })
      await page.setContent(pageFor(picture))
      // fonts must be in before the text of the guide pictures is drawn
      await page.evaluate(() => document.fonts.ready)
      const clip = { x: 0, y: 0, width: picture.width, height: picture.height }
      if (file.endsWith('.jpg')) {
        await page.screenshot({ path: file, type: 'jpeg', quality: JPEG_QUALITY, clip })
      } else {
        await page.screenshot({ path: file, type: 'png', omitBackground: true, clip })
      }
      const { size } = await stat(file)
      console.log(`${String(size).padStart(7)}  static/${picture.path}`)
    }
  } finally {
    await browser.close()
  }
}

await main()
