import { spawn, type ChildProcess } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { servedCommand } from '../build'

const ROOT = fileURLToPath(new URL('../..', import.meta.url))
const SERVER = path.join(ROOT, 'service/src/server.ts')
const READY = /Kelvo生活 service: (http:\/\/\S+\/)/
const START_TIMEOUT_MS = 30_000

/** The service as `npm run serve` runs it, in a process of its own that a test may kill. */
export interface ChildService {
  /** `http://127.0.0.1:PORT/` */
  address: string
  process: ChildProcess
  /** Everything the process printed so far, stdout and stderr. */
  output(): string
  /** Posts form fields to `/api/<endpoint>` and reads the envelope. */
  post(endpoint: string, fields?: Record<string, string | number>): Promise<{ code: number; msg: string; data?: unknown }>
  /** Resolves when the process has printed a line matching `pattern`. */
  waitForOutput(pattern: RegExp, timeoutMs?: number): Promise<void>
  /** SIGKILL: no shutdown code runs, as in a crash or power cut of the process. */
  kill(): Promise<void>
  /** SIGTERM and the service's own orderly shutdown. */
  stop(): Promise<void>
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  return new Promise((resolve) => child.once('exit', () => resolve()))
}

/** The node arguments and environment that start the service: a compiled bundle as `npm run serve` runs it. */
function startCommand(compiled: string | undefined): { args: string[]; env: Record<string, string> } {
  if (!compiled) return { args: ['--import', 'tsx', SERVER], env: {} }
  const served = servedCommand()
  return { args: [...served.nodeOptions, compiled], env: served.env }
}

/**
 * Starts `service/src/server.ts` (or the compiled bundle `options.compiled`) with `env` over a
 * quiet default environment (free port on loopback, warnings only). Node loads tsx itself, so
 * that the pid is the service's own and a signal reaches it rather than a wrapper.
 */
export async function startChildService(env: Record<string, string>, options: { compiled?: string } = {}): Promise<ChildService> {
  const command = startCommand(options.compiled)
  const child = spawn(process.execPath, command.args, {
    cwd: ROOT,
    env: { PATH: process.env.PATH ?? '', HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'warn', ...command.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let printed = ''
  const watchers = new Set<() => void>()
  const collect = (chunk: Buffer) => {
    printed += chunk.toString('utf8')
    for (const watcher of watchers) watcher()
  }
  child.stdout?.on('data', collect)
  child.stderr?.on('data', collect)

  function waitForOutput(pattern: RegExp, timeoutMs = START_TIMEOUT_MS): Promise<void> {
    return new Promise((resolve, reject) => {
      const done = (error?: Error) => {
        clearTimeout(timer)
        watchers.delete(check)
        child.off('exit', onExit)
        if (error) reject(error)
        else resolve()
      }
      const check = () => {
        if (pattern.test(printed)) done()
      }
      const onExit = () => done(new Error(`service exited (${child.exitCode ?? child.signalCode}) before printing ${pattern}:\n${printed}`))
      const timer = setTimeout(() => done(new Error(`service printed no ${pattern} within ${timeoutMs} ms:\n${printed}`)), timeoutMs)
      watchers.add(check)
      child.once('exit', onExit)
      check()
    })
  }

  try {
    await waitForOutput(READY)
  } catch (error) {
    child.kill('SIGKILL')
    throw error
  }
  const address = READY.exec(printed)![1]

  return {
    address,
    process: child,
    output: () => printed,
    waitForOutput,
    async post(endpoint, fields = {}) {
      const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]))
      const response = await fetch(`${address}api/${encodeURIComponent(endpoint)}`, { method: 'POST', body })
      if (!response.ok) throw new Error(`${endpoint} answered HTTP ${response.status}`)
      return response.json()
    },
    async kill() {
      child.kill('SIGKILL')
      await exited(child)
    },
    async stop() {
      child.kill('SIGTERM')
      await exited(child)
    },
  }
}
