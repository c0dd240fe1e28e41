/**
 * Start-up of the compiled service as `npm run serve` runs it (node with the script's options on
 * the bundle, no npm wrapper): time from spawning to the first answer, on a new data folder (migrations and
 * the demo seed) and on a restart over it, and the resident memory once idle: just started,
 * and again after members have signed in (each sign-in's password hash takes 16 MB for a moment).
 * Aims: a restart answers within 1 s; idle RSS ≤ 100 MB, after the sign-ins.
 *
 *   npx tsx bench/startup.ts
 */
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { buildService, servedCommand, type ServedCommand } from '../service/build'
import { md5 } from '../service/src/md5'
import { DEMO_ACCOUNTS } from '../service/src/seed/demo'
import { loadSettings } from '../service/src/settings'
import { atMost, formatAims, median, QUICK, type AimCheck } from './aims'

const RUNS = QUICK ? 1 : 3
const PORT_BASE = 18_700
/** More than the thread pool's four threads, one after another, as members sign in through a day. */
const SIGN_INS = 8
const FORM = { 'content-type': 'application/x-www-form-urlencoded' }

function residentMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8')
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? Number.NaN) / 1024
}

async function firstAnswer(port: number, child: ChildProcess, started: number): Promise<number> {
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the service exited (code ${child.exitCode})`)
    try {
      const reply = await fetch(`http://127.0.0.1:${port}/api/checkVersion`, { method: 'POST', body: 'AppVersion=2.0', headers: FORM })
      if (reply.ok) return performance.now() - started
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 5))
  }
}

async function signInDemoMember(port: number, password: string): Promise<void> {
  const body = new URLSearchParams({ account: DEMO_ACCOUNTS.main, pwd: md5(password) }).toString()
  const reply = (await (await fetch(`http://127.0.0.1:${port}/api/login`, { method: 'POST', body, headers: FORM })).json()) as { code: number; msg: string }
  if (reply.code !== 0) throw new Error(`the demo member's sign-in was refused: ${reply.msg}`)
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 2000))

interface StartFigures {
  ms: number
  rssMb: number
  rssAfterSignInsMb: number
}

async function startOnce(bundle: string, served: ServedCommand, dataDir: string, port: number): Promise<StartFigures> {
  const settings = { PATH: process.env.PATH ?? '', DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1', APP_DIR: path.join(dataDir, 'no-app') }
  const started = performance.now()
  const child = spawn(process.execPath, [...served.nodeOptions, bundle], { env: { ...served.env, ...settings }, stdio: 'ignore' })
  try {
    const ms = await firstAnswer(port, child, started)
    await settle()
    const rssMb = residentMb(child.pid!)
    const { demoPassword } = loadSettings(settings)
    for (let i = 0; i < SIGN_INS; i++) await signInDemoMember(port, demoPassword)
    await settle()
    return { ms, rssMb, rssAfterSignInsMb: residentMb(child.pid!) }
  } finally {
    child.kill('SIGTERM')
    await new Promise((resolve) => child.once('exit', resolve))
  }
}

export interface StartupBenchResult {
  firstStartMs: number
  restartMs: number
  idleRssMb: number
  idleRssAfterSignInsMb: number
  checks: AimCheck[]
}

export async function runStartupBench(): Promise<StartupBenchResult> {
  // inside the repository, as dist/ is, so that the bundle's packages resolve from its node_modules
  fs.mkdirSync(path.resolve('tmp'), { recursive: true })
  const scratch = fs.mkdtempSync(path.join(path.resolve('tmp'), 'startup-'))
  try {
    const bundle = path.join(scratch, 'server.js')
    await buildService(bundle)
    const served = servedCommand()
    const first: number[] = []
    const restart: number[] = []
    const rss: number[] = []
    const rssAfterSignIns: number[] = []
    for (let run = 0; run < RUNS; run++) {
      const dataDir = path.join(scratch, `data-${run}`)
      first.push((await startOnce(bundle, served, dataDir, PORT_BASE + 2 * run)).ms)
      const again = await startOnce(bundle, served, dataDir, PORT_BASE + 2 * run + 1)
      restart.push(again.ms)
      rss.push(again.rssMb)
      rssAfterSignIns.push(again.rssAfterSignInsMb)
    }
    const result = { firstStartMs: median(first), restartMs: median(restart), idleRssMb: median(rss), idleRssAfterSignInsMb: median(rssAfterSignIns) }
    return {
      ...result,
      checks: [atMost('start-up to first answer, restart (s)', result.restartMs / 1000, 1), atMost(`idle RSS after ${SIGN_INS} sign-ins (MB)`, result.idleRssAfterSignInsMb, 100)],
    }
  } finally {
    fs.rmSync(scratch, { recursive: true, force: true })
  }
}

export function formatStartupBench(result: StartupBenchResult): string {
  return [
    `start-up of the compiled service (as npm run serve starts it; medians of ${RUNS})`,
    `  new data folder (migrations, demo seed): ${result.firstStartMs.toFixed(0)} ms to the first answer`,
    `  restart: ${result.restartMs.toFixed(0)} ms to the first answer, idle RSS ${result.idleRssMb.toFixed(0)} MB, ${result.idleRssAfterSignInsMb.toFixed(0)} MB after ${SIGN_INS} sign-ins`,
    formatAims('start-up aims', result.checks),
  ].join('\n')
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  console.log(formatStartupBench(await runStartupBench()))
}
