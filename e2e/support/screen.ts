import { mkdir } from 'node:fs/promises'
import { join } from 'node:path'
import type { Locator, Page } from 'playwright-core'

/** Where the journeys leave their screenshots when asked to (`E2E_SHOTS=/tmp/shots`). */
const SHOTS_DIR = process.env.E2E_SHOTS

/** A journey's screenshot taker: `<journey>-<name>.png`, only when E2E_SHOTS is set. */
export function screenshots(journey: string, options: { fullPage?: boolean } = {}) {
  return async function shot(page: Page, name: string): Promise<void> {
    if (!SHOTS_DIR) return
    await mkdir(SHOTS_DIR, { recursive: true })
    await page.screenshot({ path: join(SHOTS_DIR, `${journey}-${name}.png`), fullPage: options.fullPage })
  }
}

/** The screen the member sees: the last screen drawn and not hidden. */
export function topScreen(page: Page): Locator {
  return page.locator('.screen').filter({ visible: true }).last()
}

export function button(page: Page, name: string): Locator {
  return page.getByRole('button', { name, exact: true }).filter({ visible: true })
}

export function field(page: Page, placeholder: string): Locator {
  return page.getByPlaceholder(placeholder, { exact: true }).filter({ visible: true })
}
