/**
 * Start-up of the compiled service as `npm run serve` runs it (node with the script's options on
 * the bundle, no npm wrapper): time from spawning to the first answer, on a new data folder (migrations and
 * the demo seed) and on a restart over it, and the resident memory once idle.
 * Aims: a restart answers within 1 s; idle RSS ≤ 100 MB.
 *
 *   npx tsx bench/startup.ts
 */
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { buildService, servedNodeOptions } from '../service/build'
import { atMost, formatAims, median, QUICK, type AimCheck } from './aims'

const RUNS = QUICK ? 1 : 3
const PORT_BASE = 18_700

function residentMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8')
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? Number.NaN) / 1024
}

async function firstAnswer(port: number, child: ChildProcess, started: number): Promise<number> {
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the service exited (code ${child.exitCode})`)
    try {
      const reply = await fetch(`http://127.0.0.1:${port}/api/checkVersion`, { method: 'POST', body: 'AppVersion=2.0', headers: { 'content-type': 'application/x-www-form-urlencoded' } })
      if (reply.ok) return performance.now() - started
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 5))
  }
}

async function startOnce(bundle: string, dataDir: string, port: number): Promise<{ ms: number; rssMb: number }> {
  const started = performance.now()
  const child = spawn(process.execPath, [...servedNodeOptions(), bundle], {
    env: { PATH: process.env.PATH ?? '', DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1', APP_DIR: path.join(dataDir, 'no-app') },
    stdio: 'ignore',
  })
  try {
    const ms = await firstAnswer(port, child, started)
    await new Promise((resolve) => setTimeout(resolve, 2000))
    return { ms, rssMb: residentMb(child.pid!) }
  } finally {
    child.kill('SIGTERM')
    await new Promise((resolve) => child.once('exit', resolve))
  }
}

export interface StartupBenchResult {
  firstStartMs: number
  restartMs: number
  idleRssMb: number
  checks: AimCheck[]
}

export async function runStartupBench(): Promise<StartupBenchResult> {
  // inside the repository, as dist/ is, so that the bundle's packages resolve from its node_modules
  fs.mkdirSync(path.resolve('tmp'), { recursive: true })
  const scratch = fs.mkdtempSync(path.join(path.resolve('tmp'), 'startup-'))
  try {
    const bundle = path.join(scratch, 'server.js')
    await buildService(bundle)
    const first: number[] = []
    const restart: number[] = []
    const rss: number[] = []
    for (let run = 0; run < RUNS; run++) {
      const dataDir = path.join(scratch, `data-${run}`)
      first.push((await startOnce(bundle, dataDir, PORT_BASE + 2 * run)).ms)
      const again = await startOnce(bundle, dataDir, PORT_BASE + 2 * run + 1)
      restart.push(again.ms)
      rss.push(again.rssMb)
    }
    const result = { firstStartMs: median(first), restartMs: median(restart), idleRssMb: median(rss) }
    return {
      ...result,
      checks: [atMost('start-up to first answer, restart (s)', result.restartMs / 1000, 1), atMost('idle RSS (MB)', result.idleRssMb, 100)],
    }
  } finally {
    fs.rmSync(scratch, { recursive: true, force: true })
  }
}

export function formatStartupBench(result: StartupBenchResult): string {
  return [
    `start-up of the compiled service (node ${[...servedNodeOptions(), 'dist/service/server.js'].join(' ')}; medians of ${RUNS})`,
    `  new data folder (migrations, demo seed): ${result.firstStartMs.toFixed(0)} ms to the first answer`,
    `  restart: ${result.restartMs.toFixed(0)} ms to the first answer, idle RSS ${result.idleRssMb.toFixed(0)} MB`,
    formatAims('start-up aims', result.checks),
  ].join('\n')
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  console.log(formatStartupBench(await runStartupBench()))
}
