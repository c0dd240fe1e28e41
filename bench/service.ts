/**
 * Service throughput: the real app answering `getUserInfo` with a valid session (form
 * body, as the app posts it) against a bare Fastify route that answers a fixed envelope
 * with the same body parsing. Both run in a child process; autocannon loads them from
 * this one in alternating short slices, and each figure is the median over the rounds,
 * so that a neighbour's load on the machine hits both sides alike.
 * Aim: ≥ 0.5× the bare throughput, p99 ≤ 3× the bare p99.
 *
 *   npx tsx bench/service.ts     (BENCH_ROUNDS, BENCH_SECONDS per slice, BENCH_CONNECTIONS)
 */
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import { createRequire } from 'node:module'
import os from 'node:os'
import path from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath, pathToFileURL } from 'node:url'
import formbody from '@fastify/formbody'
import Fastify from 'fastify'
import { md5 } from '../service/src/md5'

interface AutocannonResult {
  requests: { average: number }
  latency: { p50: number; p99: number }
  non2xx: number
  errors: number
  timeouts: number
}
type Autocannon = (options: Record<string, unknown>) => Promise<AutocannonResult>
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon

export interface LoadFigures {
  requestsPerSecond: number
  p50Ms: number
  p99Ms: number
}

export interface ServiceBenchResult {
  app: LoadFigures
  baseline: LoadFigures
  /** app ÷ baseline requests per second; aim ≥ 0.5. */
  throughputRatio: number
  /** app ÷ baseline p99 latency; aim ≤ 3. */
  p99Ratio: number
}

interface Targets {
  appUrl: string
  baselineUrl: string
  body: string
}

const ENDPOINT = 'api/getUserInfo'

/** Child side: the real app on a fresh demo database, a signed-in member, and the bare route. */
async function serve(): Promise<void> {
  const { loadSettings, prepareService } = await import('../service/src/server')
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-bench-'))
  const settings = loadSettings({ DATA_DIR: dataDir, HOST: '127.0.0.1', PORT: '0', APP_DIR: path.join(dataDir, 'none') })
  const { app, db } = await prepareService(settings, { logger: false })
  const login = await app.inject({ method: 'POST', url: '/api/login', payload: { account: '13800138000', pwd: md5(settings.demoPassword) } })
  const { userid, Token } = login.json().data
  const body = new URLSearchParams({ UserID: String(userid), Token }).toString()
  const fixedReply = (await app.inject({ method: 'POST', url: `/${ENDPOINT}`, payload: body, headers: { 'content-type': 'application/x-www-form-urlencoded' } })).json()
  if (fixedReply.code !== 0) throw new Error(`getUserInfo refused the bench session: ${fixedReply.msg}`)

  const baseline = Fastify()
  await baseline.register(formbody)
  baseline.post(`/${ENDPOINT}`, async () => fixedReply)

  const appAddress = await app.listen({ host: '127.0.0.1', port: 0 })
  const baselineAddress = await baseline.listen({ host: '127.0.0.1', port: 0 })
  const targets: Targets = { appUrl: `${appAddress}/${ENDPOINT}`, baselineUrl: `${baselineAddress}/${ENDPOINT}`, body }
  process.stdout.write(`${JSON.stringify(targets)}\n`)

  const stop = async () => {
    await Promise.all([app.close(), baseline.close()])
    await db.destroy()
    fs.rmSync(dataDir, { recursive: true, force: true })
    process.exit(0)
  }
  process.once('SIGTERM', () => void stop())
  process.once('SIGINT', () => void stop())
}

function startServers(): Promise<{ child: ChildProcess; targets: Targets }> {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), '--serve'], {
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! })
    lines.once('line', (line) => resolve({ child, targets: JSON.parse(line) as Targets }))
    child.once('exit', (code) => reject(new Error(`bench servers exited early (code ${code})`)))
  })
}

async function load(url: string, body: string, seconds: number, connections: number): Promise<LoadFigures> {
  const result = await autocannon({
    url,
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
    connections,
    duration: seconds,
  })
  if (result.non2xx || result.errors || result.timeouts) {
    throw new Error(`${url}: ${result.non2xx} non-2xx, ${result.errors} errors, ${result.timeouts} time-outs`)
  }
  return { requestsPerSecond: result.requests.average, p50Ms: result.latency.p50, p99Ms: result.latency.p99 }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}

function medianFigures(slices: LoadFigures[]): LoadFigures {
  return {
    requestsPerSecond: median(slices.map((f) => f.requestsPerSecond)),
    p50Ms: median(slices.map((f) => f.p50Ms)),
    p99Ms: median(slices.map((f) => f.p99Ms)),
  }
}

export interface ServiceBenchOptions {
  rounds?: number
  /** Length of one measuring slice. */
  seconds?: number
  connections?: number
}

export async function runServiceBench(options: ServiceBenchOptions = {}): Promise<ServiceBenchResult> {
  const rounds = options.rounds ?? Number(process.env.BENCH_ROUNDS ?? 5)
  const seconds = options.seconds ?? Number(process.env.BENCH_SECONDS ?? 2)
  const connections = options.connections ?? Number(process.env.BENCH_CONNECTIONS ?? 10)
  const { child, targets } = await startServers()
  try {
    // warm both up (JIT, statement cache) before measuring
    await load(targets.baselineUrl, targets.body, 1, connections)
    await load(targets.appUrl, targets.body, 1, connections)
    const slices = { app: [] as LoadFigures[], baseline: [] as LoadFigures[] }
    for (let round = 0; round < rounds; round++) {
      const order = round % 2 ? (['app', 'baseline'] as const) : (['baseline', 'app'] as const)
      for (const side of order) {
        slices[side].push(await load(side === 'app' ? targets.appUrl : targets.baselineUrl, targets.body, seconds, connections))
      }
    }
    const app = medianFigures(slices.app)
    const baseline = medianFigures(slices.baseline)
    return {
      app,
      baseline,
      throughputRatio: app.requestsPerSecond / baseline.requestsPerSecond,
      // autocannon reports whole milliseconds; a 0 ms p99 counts as 1 ms
      p99Ratio: Math.max(app.p99Ms, 1) / Math.max(baseline.p99Ms, 1),
    }
  } finally {
    child.kill('SIGTERM')
  }
}

export function formatServiceBench(result: ServiceBenchResult): string {
  const row = (name: string, f: LoadFigures) =>
    `  ${name.padEnd(30)} ${f.requestsPerSecond.toFixed(0).padStart(8)} req/s   p50 ${f.p50Ms} ms   p99 ${f.p99Ms} ms`
  return [
    'service throughput (getUserInfo, form body, valid session; medians of alternating slices)',
    row('bare Fastify, fixed envelope', result.baseline),
    row('Kelvo service', result.app),
    `  throughput ratio ${result.throughputRatio.toFixed(2)} (aim ≥ 0.5)   p99 ratio ${result.p99Ratio.toFixed(2)} (aim ≤ 3)`,
  ].join('\n')
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const task = process.argv.includes('--serve') ? serve() : runServiceBench().then((r) => console.log(formatServiceBench(r)))
  task.catch((error: unknown) => {
    console.error(error)
    process.exit(1)
  })
}
