/**
 * Lighthouse (npm `lighthouse`, its mobile preset) in Debian's Chromium on login, register and
 * every tab screen that is built (read from the registry's tab bar, so new tabs are measured as
 * they arrive), signed in as the demo member. Prints each screen's scores and LCP/TBT/CLS, the
 * medians of its runs, beside the aims: performance ≥ 95, accessibility ≥ 95 leaving out colour
 * contrast where only the brand colour #CE8B4B the screens are given falls short, best practices
 * 100. Accessibility findings besides are listed: they are faults to mend.
 *
 *   npx tsx bench/lighthouse.ts     (BENCH_QUICK=1 for one run a screen)
 */
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { createInterface } from 'node:readline'
import { pathToFileURL } from 'node:url'
import lighthouse, { type Result } from 'lighthouse'
import { chromium } from 'playwright-core'
import { chromiumArgs, findChromium } from '../e2e/support/browser'
import { atLeast, atMost, formatAims, median, QUICK, type AimCheck } from './aims'
import { builtTabRoutes, servePages } from './served'

const RUNS = QUICK ? 1 : 3
const FIXED_SCREENS = ['pages/login/login', 'pages/login/register']
const BRAND_COLOUR = /#ce8b4b/i

export interface ScreenScores {
  route: string
  performance: number
  accessibility: number
  /** Accessibility with colour contrast left out when only the brand colour falls short. */
  accessibilityBesidesBrand: number
  bestPractices: number
  lcpMs: number
  tbtMs: number
  cls: number
  /** Failed accessibility audits other than the brand colour's contrast. */
  a11yFindings: string[]
}

/** Chromium with its debugging port open, for Lighthouse to drive. */
async function launchDebuggable(): Promise<{ child: ChildProcess; port: number; profile: string }> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-lighthouse-'))
  const child = spawn(findChromium(), ['--headless=new', '--remote-debugging-port=0', `--user-data-dir=${profile}`, ...chromiumArgs(), 'about:blank'], {
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  const port = await new Promise<number>((resolve, reject) => {
    const lines = createInterface({ input: child.stderr! })
    lines.on('line', (line) => {
      const match = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(line)
      if (match) resolve(Number(match[1]))
    })
    child.once('exit', (code) => reject(new Error(`chromium exited (code ${code})`)))
  })
  return { child, port, profile }
}

/** Contrast failures all of whose elements are drawn in the brand colour. */
function onlyBrandContrast(audit: Result['audits'][string]): boolean {
  const items = (audit.details as { items?: Array<{ node?: { explanation?: string } }> } | undefined)?.items ?? []
  return items.length > 0 && items.every((item) => BRAND_COLOUR.test(item.node?.explanation ?? ''))
}

/** An audit's name, and for a contrast failure the elements that are not the brand colour, so it can be found. */
function findingOf(auditId: string, lhr: Result): string {
  if (auditId !== 'color-contrast') return auditId
  const items = (lhr.audits[auditId].details as { items?: Array<{ node?: { selector?: string; explanation?: string } }> } | undefined)?.items ?? []
  const others = items.filter((item) => !BRAND_COLOUR.test(item.node?.explanation ?? '')).map((item) => item.node?.selector ?? '?')
  return `${auditId} (${others.join(', ')})`
}

function scoresOf(route: string, lhr: Result): ScreenScores {
  const category = (id: string) => Math.round((lhr.categories[id]?.score ?? 0) * 100)
  const a11y = lhr.categories.accessibility
  const failed = a11y.auditRefs.filter((ref) => ref.weight > 0 && (lhr.audits[ref.id]?.score ?? 1) < 1)
  const contrast = lhr.audits['color-contrast']
  const brandOnly = contrast && (contrast.score ?? 1) < 1 && onlyBrandContrast(contrast)
  const counted = a11y.auditRefs.filter((ref) => ref.weight > 0 && lhr.audits[ref.id]?.score !== null && !(brandOnly && ref.id === 'color-contrast'))
  const weight = counted.reduce((sum, ref) => sum + ref.weight, 0)
  const besidesBrand = Math.round((100 * counted.reduce((sum, ref) => sum + ref.weight * (lhr.audits[ref.id]?.score ?? 0), 0)) / weight)
  return {
    route,
    performance: category('performance'),
    accessibility: category('accessibility'),
    accessibilityBesidesBrand: besidesBrand,
    bestPractices: category('best-practices'),
    lcpMs: lhr.audits['largest-contentful-paint']?.numericValue ?? Number.NaN,
    tbtMs: lhr.audits['total-blocking-time']?.numericValue ?? Number.NaN,
    cls: lhr.audits['cumulative-layout-shift']?.numericValue ?? Number.NaN,
    a11yFindings: failed.filter((ref) => !(brandOnly && ref.id === 'color-contrast')).map((ref) => findingOf(ref.id, lhr)),
  }
}

function medianScores(runs: ScreenScores[]): ScreenScores {
  const pick = (key: keyof ScreenScores) => median(runs.map((run) => run[key] as number))
  return {
    route: runs[0].route,
    performance: pick('performance'),
    accessibility: pick('accessibility'),
    accessibilityBesidesBrand: pick('accessibilityBesidesBrand'),
    bestPractices: pick('bestPractices'),
    lcpMs: pick('lcpMs'),
    tbtMs: pick('tbtMs'),
    cls: pick('cls'),
    a11yFindings: [...new Set(runs.flatMap((run) => run.a11yFindings))],
  }
}

export interface LighthouseBenchResult {
  screens: ScreenScores[]
  checks: AimCheck[]
}

export async function runLighthouseBench(): Promise<LighthouseBenchResult> {
  const pages = await servePages()
  const chrome = await launchDebuggable()
  try {
    // the session the app keeps, in the profile Lighthouse's tabs share
    const driver = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)
    const page = await driver.contexts()[0].newPage()
    await page.goto(pages.appUrl)
    await page.evaluate((stored) => Object.entries(stored).forEach(([key, value]) => localStorage.setItem(key, value)), pages.signedIn)
    await page.close()
    await driver.close()

    const screens: ScreenScores[] = []
    const only = process.env.BENCH_SCREENS?.split(',')
    for (const route of [...FIXED_SCREENS, ...builtTabRoutes()].filter((name) => !only || only.some((part) => name.includes(part)))) {
      const runs: ScreenScores[] = []
      for (let run = 0; run < RUNS; run++) {
        const result = await lighthouse(`${pages.appUrl}#/${route}`, {
          port: chrome.port,
          logLevel: 'error',
          output: 'json',
          onlyCategories: ['performance', 'accessibility', 'best-practices'],
          disableStorageReset: true,
        })
        if (!result) throw new Error(`lighthouse gave no result for ${route}`)
        runs.push(scoresOf(route, result.lhr))
      }
      screens.push(medianScores(runs))
    }
    const checks = screens.flatMap((screen) => {
      const name = screen.route.replace(/^pages\//, '')
      return [
        atLeast(`${name}: performance`, screen.performance, 95),
        atLeast(`${name}: accessibility besides the brand colour`, screen.accessibilityBesidesBrand, 95),
        atMost(`${name}: best practices short of 100`, 100 - screen.bestPractices, 0),
      ]
    })
    return { screens, checks }
  } finally {
    chrome.child.kill('SIGTERM')
    await pages.close()
    fs.rmSync(chrome.profile, { recursive: true, force: true })
  }
}

export function formatLighthouseBench(result: LighthouseBenchResult): string {
  const header = `  ${'screen'.padEnd(26)} perf  a11y (besides brand)  best   LCP ms  TBT ms   CLS   a11y findings`
  const rows = result.screens.map(
    (s) =>
      `  ${s.route.replace(/^pages\//, '').padEnd(26)} ${String(s.performance).padStart(4)}  ${String(s.accessibility).padStart(4)} (${String(s.accessibilityBesidesBrand).padStart(3)})             ${String(s.bestPractices).padStart(4)}  ${s.lcpMs.toFixed(0).padStart(7)} ${s.tbtMs.toFixed(0).padStart(7)}  ${s.cls.toFixed(3)}   ${s.a11yFindings.join(', ') || '-'}`,
  )
  return [`Lighthouse, mobile preset (medians of ${RUNS})`, header, ...rows, formatAims('Lighthouse aims', result.checks)].join('\n')
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  console.log(formatLighthouseBench(await runLighthouseBench()))
}
