import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'

const CHROMIUM_NAMES = ['chromium', 'chromium-browser']

/** Without these, Chromium keeps calling home, and a closed network refuses it again and again. */
const QUIET_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK)
    return true
  } catch {
    return false
  }
}

/** The browser to drive: the CHROMIUM_PATH setting, else `chromium` or `chromium-browser` on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.CHROMIUM_PATH
  if (configured) {
    if (isExecutable(configured)) return configured
    throw new Error(`CHROMIUM_PATH=${configured} is not an executable file`)
  }
  const dirs = (env.PATH ?? '').split(delimiter).filter(Boolean)
  for (const name of CHROMIUM_NAMES) {
    for (const dir of dirs) {
      const candidate = join(dir, name)
      if (isExecutable(candidate)) return candidate
    }
  }
  throw new Error(`no ${CHROMIUM_NAMES.join(' or ')} on PATH; install one or set CHROMIUM_PATH`)
}

/** Chromium refuses to start as root with its sandbox on; members' machines never run it as root. */
export function chromiumArgs(): string[] {
  const asRoot = process.getuid?.() === 0
  return asRoot ? [...QUIET_FLAGS, '--no-sandbox'] : [...QUIET_FLAGS]
}

export async function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: chromiumArgs() })
}

export interface Phone {
  browser: Browser
  context: BrowserContext
  page: Page
  /** Console errors and uncaught page errors, in the order they happened. */
  consoleErrors: string[]
  /** What the content security policy blocked; a journey fails on any. */
  policyViolations: string[]
  close(): Promise<void>
}

/** The phone every journey runs on: a 390×844 touch screen at twice the density, in Chinese. */
export const PHONE_VIEWPORT = { width: 390, height: 844 }

const POLICY_VIOLATION = 'CSP violation:'

export async function launchPhone(): Promise<Phone> {
  const browser = await launchChromium()
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
  })
  // the browser reports each blocked load or inline style as this event; make it a console line
  await context.addInitScript((prefix) => {
    document.addEventListener('securitypolicyviolation', (event) => {
      console.error(`${prefix} ${event.violatedDirective} ${event.blockedURI}`)
    })
  }, POLICY_VIOLATION)
  const page = await context.newPage()
  const consoleErrors: string[] = []
  const policyViolations: string[] = []
  page.on('console', (message) => {
    if (message.type() !== 'error') return
    consoleErrors.push(`console: ${message.text()}`)
    if (message.text().startsWith(POLICY_VIOLATION) || message.text().includes('Content Security Policy')) policyViolations.push(message.text())
  })
  page.on('pageerror', (error) => consoleErrors.push(`page error: ${error.stack ?? error.message}`))
  page.on('requestfailed', (request) => {
    consoleErrors.push(`request failed: ${request.method()} ${request.url()} ${request.failure()?.errorText ?? ''}`)
  })
  return {
    browser,
    context,
    page,
    consoleErrors,
    policyViolations,
    close: () => browser.close(),
  }
}
