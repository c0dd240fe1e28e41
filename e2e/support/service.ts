import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { mkdtemp, rm } from 'node:fs/promises'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { SERVICE_BUNDLE, servedCommand } from '../../service/build'

export const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url))
const BUILT_APP = join(REPO_ROOT, 'dist/app/index.html')
/** Each build, and the sources it is made from. */
const BUILDS = [
  { built: BUILT_APP, sources: join(REPO_ROOT, 'app/src') },
  { built: SERVICE_BUNDLE, sources: join(REPO_ROOT, 'service/src') },
]

const START_TIMEOUT_MS = 60_000
const STOP_TIMEOUT_MS = 10_000
const POLL_INTERVAL_MS = 200
const KEPT_OUTPUT_LINES = 400

export interface RunningService {
  /** The service's root, where it serves the built app: `http://127.0.0.1:PORT/`. */
  url: string
  /** Endpoints live under this address: `http://127.0.0.1:PORT/api/`. */
  apiUrl: string
  port: number
  dataDir: string
  /** What the service printed so far (last lines only). */
  output(): string
  stop(): Promise<void>
}

export interface StartServiceOptions {
  /** Extra settings for the service process (they win over the defaults). */
  env?: Record<string, string>
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.unref()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      const port = typeof address === 'object' && address ? address.port : 0
      probe.close(() => resolve(port))
    })
  })
}

function collectOutput(child: ChildProcess): () => string {
  const lines: string[] = []
  const keep = (chunk: Buffer) => {
    lines.push(...chunk.toString('utf8').split('\n').filter(Boolean))
    if (lines.length > KEPT_OUTPUT_LINES) lines.splice(0, lines.length - KEPT_OUTPUT_LINES)
  }
  child.stdout?.on('data', keep)
  child.stderr?.on('data', keep)
  return () => lines.join('\n')
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

async function answers(url: string): Promise<boolean> {
  try {
    const response = await fetch(url, { signal: AbortSignal.timeout(2000) })
    await response.body?.cancel()
    return true
  } catch {
    return false
  }
}

async function waitUntilAnswering(url: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + START_TIMEOUT_MS
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`the service ended before answering (exit ${child.exitCode ?? child.signalCode}):\n${output()}`)
    }
    if (await answers(url)) return
    await sleep(POLL_INTERVAL_MS)
  }
  throw new Error(`the service did not answer ${url} within ${START_TIMEOUT_MS} ms:\n${output()}`)
}

/** Ends the whole process group: the service and anything it started. */
async function stopProcessGroup(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const signalGroup = (signal: NodeJS.Signals) => {
    try {
      process.kill(-child.pid!, signal)
    } catch {
      // already gone
    }
  }
  signalGroup('SIGTERM')
  const timer = setTimeout(() => signalGroup('SIGKILL'), STOP_TIMEOUT_MS)
  await exited
  clearTimeout(timer)
}

// type declarations change no built file, and a build rewrites the generated components.d.ts
const isBuiltFrom = (name: string) => !name.endsWith('.d.ts')

function newestChangeUnder(dir: string): number {
  let newest = 0
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile() && isBuiltFrom(entry.name)) newest = Math.max(newest, statSync(join(entry.parentPath, entry.name)).mtimeMs)
  }
  return newest
}

let buildsChecked = false

/** The journeys would otherwise drive what was built before the sources last changed; checked once a test file. */
function assertBuildsCurrent(): void {
  if (buildsChecked) return
  for (const { built, sources } of BUILDS) {
    if (!existsSync(built)) throw new Error(`${built} is missing: run "npm run build" first`)
    if (statSync(built).mtimeMs < newestChangeUnder(sources)) throw new Error(`${built} is older than ${sources}: run "npm run build" first`)
  }
  buildsChecked = true
}

/**
 * Starts the real service, compiled as it ships and run as `npm run serve` runs it, on a free
 * loopback port with a new demo database, and resolves once it answers at its root. The app
 * and the service must have been built (`npm run build`, which `npm run test:e2e` runs first).
 */
export async function startService(options: StartServiceOptions = {}): Promise<RunningService> {
  assertBuildsCurrent()
  const port = await freePort()
  const dataDir = await mkdtemp(join(tmpdir(), 'kelvo-e2e-'))
  const served = servedCommand()
  const child = spawn(process.execPath, [...served.nodeOptions, SERVICE_BUNDLE], {
    cwd: REPO_ROOT,
    env: { ...process.env, ...served.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DEMO: '1', ...options.env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  })
  const output = collectOutput(child)
  const url = `http://127.0.0.1:${port}/`
  // a test run that ends without stop() must not leave the service behind
  const killOnExit = () => {
    try {
      process.kill(-child.pid!, 'SIGKILL')
    } catch {
      // already gone
    }
  }
  process.once('exit', killOnExit)
  const stop = async () => {
    process.off('exit', killOnExit)
    await stopProcessGroup(child)
    await rm(dataDir, { recursive: true, force: true })
  }
  try {
    await waitUntilAnswering(url, child, output)
  } catch (error) {
    await stop()
    throw error
  }
  return { url, apiUrl: `${url}api/`, port, dataDir, output, stop }
}
