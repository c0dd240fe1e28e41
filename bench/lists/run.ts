// The market board with 1,000 offers and the trade list with 1,000 orders, in the real
// app and in a plain DOM page, at 4× CPU throttle in headless Chromium, in one run; and a
// screen's countdowns alone on a bare page, the least a tick costs.
import '../production'
import { createServer, type Server } from 'node:http'
import { mkdtemp, readFile, rm } from 'node:fs/promises'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { extname, join, normalize } from 'node:path'
import { fileURLToPath } from 'node:url'
import { VantResolver } from '@vant/auto-import-resolver'
import vue from '@vitejs/plugin-vue'
import { chromium, type Browser } from 'playwright-core'
import Components from 'unplugin-vue-components/vite'
import { build } from 'vite'
import { chromiumArgs, findChromium } from '../../e2e/support/browser'
import type { ListsProbe } from './probeShape'
import { atMost, type AimCheck } from '../aims'

/**
 * Both paths are resolved from this module's location, so the bench can be started from any
 * working directory.
 */
const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url))
const PAGES = fileURLToPath(new URL('./pages/', import.meta.url))
export const CPU_THROTTLE = 4
const RUNS = 5
/**
 * A timer firing once a second gives about 8 ticks per run, so some 40 over the five runs for the
 * percentile.
 */
const TICK_WINDOW_MS = 8000
// the first ticks after the list appears run code the engine has not optimised yet
const TICK_WARM_UP_MS = 2500

export const LISTS_AIMS = { renderRatio: 1.5, tickP95Ms: 4, callbacksPerSecond: 2 } as const

/** Read from the page: `window.__lists`. */
export type { ListsProbe }

export interface PageFigures {
  /** Median over the runs, ms. */
  renderMs: number
  /**
   * This and the callback rate stay undefined when ticks were not watched, as for the board.
   */
  tickP95Ms?: number
  callbacksPerSecond?: number
}

export interface ListsBenchResult {
  /**
   * `ratio` is the app's median render time divided by the plain page's, so 1.5 means the app took
   * half as long again.
   */
  board: { app: PageFigures; plain: PageFigures; ratio: number }
  trades: { app: PageFigures; plain: PageFigures; ratio: number }
  /** A page writing only the countdowns a screen shows: what any tick costs on this machine. */
  tickFloor: PageFigures
}

/**
 * Browsers refuse module scripts that lack a JavaScript content type, so `.js` must be listed;
 * extensions not listed go out as plain bytes.
 */
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.svg': 'image/svg+xml' }

/**
 * No Vite config file is read, so the plugins and aliases the app's sources need are given here
 * and must be kept in step with them. Both HTML entries sit directly under `root`, which puts
 * `app.html` and `plain.html` at the top of `outDir`, where the measured URLs expect them.
 */
async function buildPages(outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: PAGES,
    base: '/',
    logLevel: 'warn',
    publicDir: join(REPO_ROOT, 'app/public'),
    plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
    resolve: { alias: { '@': join(REPO_ROOT, 'app/src'), '@protocol': join(REPO_ROOT, 'protocol') } },
    build: { outDir, emptyOutDir: true, target: 'es2020', rollupOptions: { input: { app: join(PAGES, 'app.html'), plain: join(PAGES, 'plain.html') } } },
  })
}

function serve(root: string): Promise<Server> {
  const server = createServer(async (request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '')
    try {
      const body = await readFile(join(root, path))
      response.writeHead(200, { 'content-type': TYPES[extname(path)] ?? 'application/octet-stream' })
      response.end(body)
    } catch {
      response.writeHead(404).end()
    }
  })
  // Port 0 lets the system pick a free port; the caller reads it back from `server.address()`.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)))
}

/**
 * Sorts a copy, leaving the caller's array in order. With an odd count such as the five runs this
 * is the true middle value; with an even one it is the upper of the two.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
/**
 * Nearest rank: for 40 ticks and p = 95, ceil(38) - 1 is index 37, the third largest. An empty
 * list gives undefined.
 */
const percentile = (values: number[], p: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.ceil((p / 100) * values.length) - 1)]

interface RunFigures {
  renderMs: number
  ticks: number[]
  callbacksPerSecond: number
}

/**
 * Each run gets a fresh context, so no storage or cached files carry over from the one before, and
 * the context is closed even when a wait times out.
 */
async function runOnce(browser: Browser, url: string, watchTicks: boolean): Promise<RunFigures> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    // Must come before `goto`, or the page's loading and drawing would run partly at full speed.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE })
    await page.goto(url)
    // `__lists` does not exist until the probe has run, hence the optional chaining.
    await page.waitForFunction(() => window.__lists?.renderMs !== undefined, undefined, { timeout: 60_000 })
    const renderMs = await page.evaluate(() => window.__lists.renderMs!)
    if (!watchTicks) return { renderMs, ticks: [], callbacksPerSecond: 0 }
    await page.waitForTimeout(TICK_WARM_UP_MS)
    // The counters are never reset in the page; the window is the difference between two readings.
    // With 3 ticks recorded before, `slice(3)` keeps only the later ones, and 8 more callbacks
    // over 8 s make 1 a second.
    const before = await page.evaluate(() => ({ callbacks: window.__lists.callbacks, ticks: window.__lists.ticks.length }))
    await page.waitForTimeout(TICK_WINDOW_MS)
    const after = await page.evaluate(() => ({ callbacks: window.__lists.callbacks, ticks: window.__lists.ticks }))
    return { renderMs, ticks: after.ticks.slice(before.ticks), callbacksPerSecond: (after.callbacks - before.callbacks) / (TICK_WINDOW_MS / 1000) }
  } finally {
    await context.close()
  }
}

async function measurePage(browser: Browser, url: string, watchTicks: boolean): Promise<PageFigures> {
  const runs: RunFigures[] = []
  // Runs go one after another, so they do not compete for the processor.
  for (let i = 0; i < RUNS; i += 1) runs.push(await runOnce(browser, url, watchTicks))
  const figures: PageFigures = { renderMs: median(runs.map((run) => run.renderMs)) }
  if (watchTicks) {
    // Ticks from all runs are pooled before taking the percentile, while the callback rate is the
    // worst run's, so one busy run is not averaged away.
    figures.tickP95Ms = percentile(runs.flatMap((run) => run.ticks), 95)
    figures.callbacksPerSecond = Math.max(...runs.map((run) => run.callbacksPerSecond))
  }
  return figures
}

export async function runListsBench(): Promise<ListsBenchResult> {
  const outDir = await mkdtemp(join(tmpdir(), 'kelvo-lists-'))
  // Declared outside the `try` so that `finally` can close whatever had been started when a step
  // failed, and remove the directory in any case.
  let server: Server | undefined
  let browser: Browser | undefined
  try {
    await buildPages(outDir)
    server = await serve(outDir)
    const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
    browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() })
    // The app and its baseline are measured back to back in the same browser, so the ratio
    // compares like conditions. The route follows `#`, so it is not sent to the server; the pages
    // read it from `location.hash`.
    const pair = async (route: string, watchTicks: boolean) => {
      const app = await measurePage(browser!, `${origin}/app.html#/${route}`, watchTicks)
      const plain = await measurePage(browser!, `${origin}/plain.html#/${route}`, watchTicks)
      return { app, plain, ratio: app.renderMs / plain.renderMs }
    }
    const board = await pair('pages/trade/tradeindex', false)
    const trades = await pair('pages/trade/myTrade', true)
    return { board, trades, tickFloor: await measurePage(browser, `${origin}/plain.html#/floor`, true) }
  } finally {
    // The browser goes first, which ends its connections and lets the server finish closing.
    await browser?.close()
    server?.close()
    await rm(outDir, { recursive: true, force: true })
  }
}

const ms = (value: number | undefined) => (value === undefined ? '-' : `${value.toFixed(1)} ms`)

/** The aims of `npm run bench`'s closing table. */
export function listsAimChecks({ board, trades }: ListsBenchResult): AimCheck[] {
  // A missing tick figure becomes NaN, which is not below any limit, whereas 0 would look like a
  // perfect result.
  return [
    atMost('board render ÷ plain page', board.ratio, LISTS_AIMS.renderRatio, '×'),
    atMost('trade list render ÷ plain page', trades.ratio, LISTS_AIMS.renderRatio, '×'),
    atMost('countdown tick p95', trades.app.tickP95Ms ?? Number.NaN, LISTS_AIMS.tickP95Ms, ' ms'),
    atMost('timer callbacks a second', trades.app.callbacksPerSecond ?? Number.NaN, LISTS_AIMS.callbacksPerSecond),
  ]
}

export function formatListsBench(result: ListsBenchResult): string {
  const { board, trades, tickFloor } = result
  // The row counts in these texts are written out, so they have to change along with `ROW_COUNT`.
  return [
    `market board, 500 buy offers shown of 1,000: render ${ms(board.app.renderMs)} beside plain ${ms(board.plain.renderMs)}: ${board.ratio.toFixed(2)}× (aim ≤ ${LISTS_AIMS.renderRatio}×)`,
    `trade list, 1,000 orders: render ${ms(trades.app.renderMs)} beside plain ${ms(trades.plain.renderMs)}: ${trades.ratio.toFixed(2)}× (aim ≤ ${LISTS_AIMS.renderRatio}×)`,
    `countdown tick p95: ${ms(trades.app.tickP95Ms)} beside plain ${ms(trades.plain.tickP95Ms)}, and ${ms(tickFloor.tickP95Ms)} for a screen's countdowns alone on a bare page (aim ≤ ${LISTS_AIMS.tickP95Ms} ms)`,
    `timer callbacks a second: ${trades.app.callbacksPerSecond} beside plain ${trades.plain.callbacksPerSecond} (aim ≤ ${LISTS_AIMS.callbacksPerSecond})`,
    `(headless Chromium, ${CPU_THROTTLE}× CPU throttle; render: median of ${RUNS} runs; ticks: p95 over ${RUNS} × ${TICK_WINDOW_MS / 1000} s after ${TICK_WARM_UP_MS / 1000} s of warm-up)`,
  ].join('\n')
}

// True only when this module is the script being run; imported by another script, it just provides
// its functions.
if (process.argv[1] && fileURLToPath(import.meta.url) === normalize(process.argv[1])) {
  console.log(formatListsBench(await runListsBench()))
}
