/**
 * The app in headless Chromium as a phone on a phone's network: 390×844, touch, CPU slowed 4×,
 * 150 ms round trip, 1.6 Mbps down, 750 kbps up. Beside it, in the same run and served the same
 * way, a bare Vue page with one Vant button. Each figure is the median of its runs, the two
 * pages alternated:
 *
 * - bytes on the wire and requests of a first visit (signed in, until home shows its points);
 * - home's largest contentful paint, and the bare page's;
 * - the time until home shows the member's points (home waits 3000 ms before loading them);
 * - a tab switch's interaction to next paint;
 * - a later visit: requests that still reach the service, and hashed files among them;
 * - a list of 1,000 machines: its first cards after the reply, and a tap's INP meanwhile.
 *
 *   npx tsx bench/web.ts     (BENCH_QUICK=1 for one run each)
 */
import { pathToFileURL } from 'node:url'
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core'
import { chromiumArgs, findChromium } from '../e2e/support/browser'
import { atMost, formatAims, median, QUICK, type AimCheck } from './aims'
import { servePages, type ServedPages } from './served'

const RUNS = QUICK ? 1 : 3
const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 3 }
const NETWORK = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 }
const CPU_SLOWDOWN = 4
const MACHINES_IN_LIST = 1000

/**
 * Collects LCP, the longest interaction and the frame that first shows a machine card, from
 * the page's first script on. The card's frame is taken in the page: a poll from outside
 * (Playwright's) comes late, and later the more short tasks the page runs meanwhile.
 */
const OBSERVERS = `
  window.__lcp = { time: 0, element: '' }
  window.__inp = 0
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__lcp = { time: entry.startTime, element: entry.element ? entry.element.tagName + ' ' + (entry.url || '').split('/').pop() : entry.url }
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.interactionId) window.__inp = Math.max(window.__inp, entry.duration)
  }).observe({ type: 'event', buffered: true, durationThreshold: 16 })
  window.__firstCardFrame = 0
  new MutationObserver((_, observer) => {
    if (!document.querySelector('.machine-card')) return
    observer.disconnect()
    requestAnimationFrame(() => (window.__firstCardFrame = performance.now()))
  }).observe(document, { childList: true, subtree: true })
`

interface Traffic {
  requests: number
  bytes: number
  /** Requests answered by the service rather than the browser's cache (304s included). */
  reachedServer: string[]
}

async function phonePage(browser: Browser, storage: Record<string, string>) {
  const context = await browser.newContext(PHONE)
  await context.addInitScript(({ storage, observers }) => {
    for (const [key, value] of Object.entries(storage)) if (localStorage.getItem(key) === null) localStorage.setItem(key, value)
    new Function(observers)()
  }, { storage, observers: OBSERVERS })
  return context
}

async function throttle(page: Page): Promise<{ cdp: CDPSession; traffic: () => Traffic; reset: () => void }> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', NETWORK)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  let traffic: Traffic = { requests: 0, bytes: 0, reachedServer: [] }
  cdp.on('Network.requestWillBeSent', (event) => {
    if (!event.request.url.startsWith('data:')) traffic.requests += 1
  })
  cdp.on('Network.loadingFinished', (event) => (traffic.bytes += event.encodedDataLength))
  cdp.on('Network.responseReceived', (event) => {
    const { response } = event
    if (!response.fromDiskCache && !response.fromServiceWorker && !response.url.startsWith('data:')) traffic.reachedServer.push(new URL(response.url).pathname)
  })
  return { cdp, traffic: () => traffic, reset: () => (traffic = { requests: 0, bytes: 0, reachedServer: [] }) }
}

const lcpOf = (page: Page) => page.evaluate(() => (window as unknown as { __lcp: { time: number; element: string } }).__lcp)
const inpOf = (page: Page) => page.evaluate(() => (window as unknown as { __inp: number }).__inp)

interface AppRun {
  bytes: number
  requests: number
  lcp: number
  lcpElement: string
  pointsShown: number
  tabInp: number
  laterRequests: number
  laterHashed: number
}

async function runApp(browser: Browser, pages: ServedPages): Promise<AppRun> {
  const context = await phonePage(browser, pages.signedIn)
  try {
    const page = await context.newPage()
    const net = await throttle(page)
    await page.goto(pages.appUrl, { waitUntil: 'load' })
    const pointsShown = await page.waitForFunction((score) => document.querySelector('.home__values')?.textContent?.includes(`积分:${score}`) && performance.now(), pages.score, { timeout: 60_000, polling: 50 })
    // a copy: the tab switch below loads more on the same page
    const first = { ...net.traffic() }
    await page.waitForTimeout(500)
    const lcp = await lcpOf(page)
    await page.getByText('Kelvo机', { exact: true }).last().tap()
    await page.waitForTimeout(1500)
    const tabInp = await inpOf(page)

    // a later visit: a new page of the same browser profile, its cache kept
    const later = await context.newPage()
    const laterNet = await throttle(later)
    await later.goto(pages.appUrl, { waitUntil: 'load' })
    await later.waitForSelector('.home__values', { timeout: 60_000 })
    await later.waitForTimeout(500)
    const reached = laterNet.traffic().reachedServer.filter((p) => !p.startsWith('/api/'))
    return {
      bytes: first.bytes,
      requests: first.requests,
      lcp: lcp.time,
      lcpElement: lcp.element,
      pointsShown: (await pointsShown.jsonValue()) as number,
      tabInp,
      laterRequests: reached.length,
      laterHashed: reached.filter((p) => p.includes('/assets/')).length,
    }
  } finally {
    await context.close()
  }
}

async function runBaseline(browser: Browser, pages: ServedPages): Promise<{ bytes: number; requests: number; lcp: number }> {
  const context = await phonePage(browser, {})
  try {
    const page = await context.newPage()
    const net = await throttle(page)
    await page.goto(pages.baselineUrl, { waitUntil: 'load' })
    await page.waitForSelector('.van-button')
    await page.waitForTimeout(500)
    return { bytes: net.traffic().bytes, requests: net.traffic().requests, lcp: (await lcpOf(page)).time }
  } finally {
    await context.close()
  }
}

/** Opens the member's machines with a thousand of them: first cards after the reply, and a tap meanwhile. */
async function runLongList(browser: Browser, pages: ServedPages): Promise<{ firstCards: number; inp: number }> {
  const context = await phonePage(browser, pages.longListMember)
  try {
    const page = await context.newPage()
    await throttle(page)
    await page.goto(`${pages.appUrl}#/pages/energy/myMachine`, { waitUntil: 'load' })
    const shown = await page.waitForFunction(() => (window as unknown as { __firstCardFrame: number }).__firstCardFrame, undefined, { timeout: 60_000, polling: 20 })
    const cardsAt = (await shown.jsonValue()) as number
    const replyAt = await page.evaluate(() => {
      const entry = performance.getEntriesByType('resource').find((e) => e.name.includes('/api/getUserMachine'))
      return entry ? (entry as PerformanceResourceTiming).responseEnd : 0
    })
    await page.locator('.machine-card__action').first().tap()
    await page.waitForTimeout(2000)
    return { firstCards: cardsAt - replyAt, inp: await inpOf(page) }
  } finally {
    await context.close()
  }
}

export interface WebBenchResult {
  app: AppRun
  baseline: { bytes: number; requests: number; lcp: number }
  longList: { firstCards: number; inp: number }
  checks: AimCheck[]
}

function medianOf<T extends object>(runs: T[]): T {
  const first = runs[0] as Record<string, unknown>
  const result: Record<string, unknown> = {}
  for (const key of Object.keys(first)) {
    result[key] = typeof first[key] === 'number' ? median(runs.map((run) => (run as Record<string, number>)[key])) : first[key]
  }
  return result as T
}

export async function runWebBench(): Promise<WebBenchResult> {
  const pages = await servePages({ longListMachines: MACHINES_IN_LIST })
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() })
  try {
    const apps: AppRun[] = []
    const baselines: Array<{ bytes: number; requests: number; lcp: number }> = []
    const lists: Array<{ firstCards: number; inp: number }> = []
    for (let run = 0; run < RUNS; run++) {
      if (run % 2) baselines.push(await runBaseline(browser, pages))
      apps.push(await runApp(browser, pages))
      if (!(run % 2)) baselines.push(await runBaseline(browser, pages))
      lists.push(await runLongList(browser, pages))
    }
    const app = medianOf(apps)
    const baseline = medianOf(baselines)
    const longList = medianOf(lists)
    const checks = [
      atMost('bytes on the wire, first visit (KB)', app.bytes / 1024, 150),
      atMost('hashed files re-checked on a later visit', app.laterHashed, 0),
      atMost('home LCP (s)', app.lcp / 1000, 2),
      atMost("home LCP ÷ bare page's LCP", app.lcp / baseline.lcp, 1.3, '×'),
      atMost('tab switch INP (ms)', app.tabInp, 200),
      atMost('1,000 machines: first cards after the reply (ms)', longList.firstCards, 300),
      atMost('1,000 machines: INP of a tap while they render (ms)', longList.inp, 200),
    ]
    return { app, baseline, longList, checks }
  } finally {
    await browser.close()
    await pages.close()
  }
}

export function formatWebBench(result: WebBenchResult): string {
  const { app, baseline, longList } = result
  return [
    `web, phone (390×844, CPU ÷${CPU_SLOWDOWN}, 150 ms RTT, 1.6/0.75 Mbps; medians of ${RUNS})`,
    `  app:  ${(app.bytes / 1024).toFixed(1)} KB in ${app.requests} requests, LCP ${app.lcp.toFixed(0)} ms (${app.lcpElement}), points shown at ${app.pointsShown.toFixed(0)} ms, tab switch INP ${app.tabInp.toFixed(0)} ms`,
    `        later visit: ${app.laterRequests} files reach the service, ${app.laterHashed} of them hashed`,
    `  bare: ${(baseline.bytes / 1024).toFixed(1)} KB in ${baseline.requests} requests, LCP ${baseline.lcp.toFixed(0)} ms`,
    `  1,000 machines: first cards ${longList.firstCards.toFixed(0)} ms after the reply, tap INP ${longList.inp.toFixed(0)} ms`,
    formatAims('web aims', result.checks),
  ].join('\n')
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  console.log(formatWebBench(await runWebBench()))
}
