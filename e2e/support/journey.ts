import { mkdir } from 'node:fs/promises'
import { join } from 'node:path'
import type { Locator, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest'
import { FIRST_FRAME_ATTRIBUTE } from '../../protocol/page'
import { launchPhone, type Phone } from './browser'
import { REPO_ROOT, startService, type RunningService, type StartServiceOptions } from './service'

const FAILURE_DIR = join(REPO_ROOT, 'test-results/e2e')
const SHOWN_OUTPUT_LINES = 60

/** One service with a fresh demo database and one phone, shared by the tests of a file. */
export class Journey {
  #service?: RunningService
  #phone?: Phone

  get service(): RunningService {
    if (!this.#service) throw new Error('the journey has not started: call useJourney() at the top of the file')
    return this.#service
  }

  get phone(): Phone {
    if (!this.#phone) throw new Error('the journey has not started: call useJourney() at the top of the file')
    return this.#phone
  }

  get page(): Page {
    return this.phone.page
  }

  /**
   * Opens the app at its start, or at a route of the web edition (`pages/my/my`) with query
   * arguments; at its start, once the app has taken over from the page's drawn first frame.
   */
  async open(route?: string, query: Record<string, string> = {}): Promise<void> {
    const search = new URLSearchParams(query).toString()
    const fragment = route ? `#/${route}${search ? `?${search}` : ''}` : ''
    await this.page.goto(this.service.url + fragment)
    if (!route) await appTookOver(this.page)
  }

  async start(options: StartServiceOptions): Promise<void> {
    this.#service = await startService(options)
    this.#phone = await launchPhone()
  }

  async end(): Promise<void> {
    await this.#phone?.close()
    await this.#service?.stop()
  }

  /** What helps to see why a journey failed: a screenshot, the page's errors, the service's last words. */
  async reportFailure(testName: string): Promise<void> {
    const lines = [`--- journey "${testName}" failed ---`]
    if (this.#phone) {
      await mkdir(FAILURE_DIR, { recursive: true })
      const shot = join(FAILURE_DIR, `${testName.replace(/[^\p{L}\p{N}]+/gu, '_').slice(0, 80)}.png`)
      await this.#phone.page.screenshot({ path: shot, fullPage: true }).catch(() => undefined)
      lines.push(`screenshot: ${shot}`, `page at: ${this.#phone.page.url()}`)
      lines.push('page errors:', ...(this.#phone.consoleErrors.length ? this.#phone.consoleErrors : ['(none)']))
    }
    if (this.#service) lines.push('service output:', this.#service.output().split('\n').slice(-SHOWN_OUTPUT_LINES).join('\n') || '(none)')
    console.error(lines.join('\n'))
  }
}

/** Call at the top of a journey file: starts the service and the phone before its tests and ends them after. */
export function useJourney(options: StartServiceOptions = {}): Journey {
  const journey = new Journey()
  beforeAll(() => journey.start(options))
  beforeEach(({ task, onTestFailed }) => {
    onTestFailed(() => journey.reportFailure(task.name))
  })
  // the app must run under the service's content security policy without a single block
  afterEach(() => {
    const violations = journey.phone.policyViolations.splice(0)
    expect(violations).toEqual([])
  })
  afterAll(() => journey.end())
  return journey
}

/** Waits until the app has mounted over the page's drawn first frame, which answers no tap. */
export async function appTookOver(page: Page): Promise<void> {
  await page.locator(`[${FIRST_FRAME_ATTRIBUTE}]`).waitFor({ state: 'detached' })
}

/** Texts the member can see right now, matched whole (hidden screens under the current one do not count). */
export function visibleText(page: Page, text: string | RegExp): Locator {
  return page.getByText(text, { exact: typeof text === 'string' }).filter({ visible: true })
}

export function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
}
