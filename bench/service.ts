/**
 * Service throughput under load, beside bare Fastify servers in the same run:
 *
 * - the real service at its default settings (request log on, synchronous=FULL), in a process
 *   of its own: `getUserInfo` with a valid session, the home screen's four calls in rotation,
 *   and `userBuyMachine` (writes a second, counted in the database);
 * - a bare Fastify 5 hello-world and a bare form-parsing POST route answering a fixed envelope,
 *   in another process;
 * - the floor of `getUserInfo`'s own work: a bare form-parsing route in the service's process
 *   that checks the session and reads the member as `getUserInfo` does, with no security
 *   headers, CORS, address limit or request log; and the same route with the session check
 *   alone, answering a record read at start.
 *
 * autocannon runs with worker threads, so the load generator is not the limit; each measure
 * runs in slices alternated with the others, and each figure is the median of its slices.
 * Aims: getUserInfo ≥ 0.5× the hello-world's throughput with p99 ≤ 3× its p99;
 * ≥ 522 purchases a second (twice the 261 before the writing transactions began immediate).
 *
 *   npx tsx bench/service.ts     (BENCH_QUICK=1 for 2 s slices, one round; BENCH_ROUNDS, BENCH_SECONDS, BENCH_CONNECTIONS)
 */
import { fork, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import { createRequire } from 'node:module'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../service/src/context'
import { atLeast, atMost, formatAims, median, QUICK, type AimCheck } from './aims'

interface AutocannonResult {
  requests: { average: number; total: number }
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
  /** The serving process's CPU time (user and system) per answered request, µs. */
  cpuUsPerRequest: number
}

interface AppTargets {
  origin: string
  /** The bare route doing only `getUserInfo`'s session check and read. */
  floorUrl: string
  /** The same bare route with the session check alone. */
  sessionOnlyUrl: string
  /** Form body with the session fields. */
  session: string
  machineId: number
  fixedReply: unknown
}
interface BareTargets {
  helloUrl: string
  formUrl: string
}

const FORM = { 'content-type': 'application/x-www-form-urlencoded' }
const SESSION_ONLY_PATH = '/api/sessionOnly'
const BUY_AIM_PER_SECOND = 522
const THROUGHPUT_AIM = 0.5
const P99_AIM = 3

/** Child: the real service on a fresh demo database with its default settings, logging to /dev/null. */
async function serveApp(): Promise<void> {
  const { loadSettings, prepareService } = await import('../service/src/server')
  const { md5 } = await import('../service/src/md5')
  const { insertTemplate, MACHINE_TYPES } = await import('../service/src/domains/machines/repository')
  const { changeHolding } = await import('../service/src/ledger')
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-bench-'))
  const settings = loadSettings({ DATA_DIR: dataDir, HOST: '127.0.0.1', PORT: '0', APP_DIR: path.join(dataDir, 'none') })
  const { app, db } = await prepareService(settings)
  // the invited demo member: a purchase also rewards the inviter
  const login = await app.inject({ method: 'POST', url: '/api/login', payload: { account: '13900139000', pwd: md5(settings.demoPassword) } })
  const { userid, Token } = login.json().data
  const session = new URLSearchParams({ UserID: String(userid), Token }).toString()
  const machineId = await insertTemplate(db, {
    machine_name: '压测机', machine_type: MACHINE_TYPES.machine, price: 100, profit_day: 1, profit_total: 30, term: 30,
    max_hold: 1_000_000_000, limit_buy: 1_000_000_000, jiangli_spread: 10, machine_value: 100, ad_look_count: 3, pic: 'static/machines/m1.svg', created_at: Date.now(),
  })
  await db.transaction().execute((trx) => changeHolding(trx, { memberId: userid, holding: 'score', amount: 1_000_000_000_00, remark: '压测', now: Date.now() }))
  const fixedReply = (await app.inject({ method: 'POST', url: '/api/getUserInfo', payload: session, headers: FORM })).json()
  if (fixedReply.code !== 0) throw new Error(`getUserInfo refused the bench session: ${fixedReply.msg}`)
  const origin = await app.listen({ host: '127.0.0.1', port: 0 })
  const floor = await serveUserInfoFloor(app.ctx, fixedReply)
  const floorOrigin = await floor.listen({ host: '127.0.0.1', port: 0 })
  const floorUrl = `${floorOrigin}/api/getUserInfo`
  const sessionOnlyUrl = `${floorOrigin}${SESSION_ONLY_PATH}`
  answerQuestions({
    machines: async () => {
      const row = await db
        .selectFrom('user_machines')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
      return Number(row.n)
    },
  })
  process.send?.({ origin, floorUrl, sessionOnlyUrl, session, machineId, fixedReply } satisfies AppTargets)
  process.once('SIGTERM', () => {
    void Promise.all([floor.close(), app.close(), db.destroy()]).finally(() => {
      fs.rmSync(dataDir, { recursive: true, force: true })
      process.exit(0)
    })
  })
}

/**
 * `getUserInfo`'s session check and member read on a bare form route, as the service runs them,
 * and nothing else: what the route's own work leaves of a bare form route's throughput.
 */
async function serveUserInfoFloor(ctx: AppContext, fixedReply: unknown): Promise<FastifyInstance> {
  const { default: Fastify } = await import('fastify')
  const { default: formbody } = await import('@fastify/formbody')
  const { handlers } = await import('../service/src/domains')
  const { getUserInfo } = handlers
  if (!getUserInfo?.session) throw new Error('getUserInfo is not a session handler')
  const floor = Fastify()
  await floor.register(formbody)
  const checkSession = async (body: Record<string, string>, now: number) => {
    const memberId = await ctx.sessions.resolve(body.UserID, body.Token, now)
    if (memberId === null) throw new Error('the floor route was sent a dead session')
    return memberId
  }
  floor.post<{ Body: Record<string, string> }>('/api/getUserInfo', async (request) => {
    const now = Date.now()
    const memberId = await checkSession(request.body, now)
    return getUserInfo.handle({ ctx, now, memberId, token: request.body.Token, input: {} })
  })
  // the session check alone, answering the reply `getUserInfo` gave at start
  floor.post<{ Body: Record<string, string> }>(SESSION_ONLY_PATH, async (request) => {
    await checkSession(request.body, Date.now())
    return fixedReply
  })
  return floor
}

/** Child: a bare hello-world and a bare form-parsing route, as Fastify's own docs start them. */
async function serveBare(): Promise<void> {
  const { default: Fastify } = await import('fastify')
  const { default: formbody } = await import('@fastify/formbody')
  const fixedReply = JSON.parse(process.env.BENCH_FIXED_REPLY ?? '{}')
  const hello = Fastify()
  hello.get('/', async () => ({ hello: 'world' }))
  const form = Fastify()
  await form.register(formbody)
  form.post('/api/getUserInfo', async () => fixedReply)
  const helloUrl = await hello.listen({ host: '127.0.0.1', port: 0 })
  const formUrl = `${await form.listen({ host: '127.0.0.1', port: 0 })}/api/getUserInfo`
  answerQuestions({})
  process.send?.({ helloUrl, formUrl } satisfies BareTargets)
  process.once('SIGTERM', () => void Promise.all([hello.close(), form.close()]).finally(() => process.exit(0)))
}

function startChild<T>(mode: string, env: Record<string, string> = {}): Promise<{ child: ChildProcess; targets: T }> {
  const child = fork(fileURLToPath(import.meta.url), [mode], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, ...env },
    // the service's log goes where a deployment's would not slow it: nowhere
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  })
  return new Promise((resolve, reject) => {
    child.once('message', (targets) => resolve({ child, targets: targets as T }))
    child.once('exit', (code) => reject(new Error(`bench server ${mode} exited early (code ${code})`)))
  })
}

type Question = 'cpu' | 'machines'

/** Child: answers each question with `{ [question]: value }`; 'cpu' is the CPU time this process has used, µs. */
function answerQuestions(answers: Partial<Record<Question, () => Promise<number>>>): void {
  const all: Partial<Record<Question, () => Promise<number>>> = {
    cpu: async () => {
      const { user, system } = process.cpuUsage()
      return user + system
    },
    ...answers,
  }
  process.on('message', (message) => {
    const answer = all[message as Question]
    if (answer) void answer().then((value) => process.send?.({ [message as Question]: value }))
  })
}

/** Sends `question` to a bench server and resolves its answer. */
function askChild(child: ChildProcess, question: Question): Promise<number> {
  return new Promise((resolve) => {
    const listener = (message: unknown) => {
      const value = (message as Partial<Record<Question, number>>)[question]
      if (value === undefined) return
      child.off('message', listener)
      resolve(value)
    }
    child.on('message', listener)
    child.send(question)
  })
}

const askCpu = (child: ChildProcess) => askChild(child, 'cpu')
const askMachines = (child: ChildProcess) => askChild(child, 'machines')

interface Measure {
  name: string
  options: Record<string, unknown>
  /** The process answering: its CPU time is counted while the measure runs. */
  server: ChildProcess
}

async function load(measure: Measure, seconds: number, connections: number, workers: number): Promise<LoadFigures> {
  const cpuBefore = await askCpu(measure.server)
  const result = await autocannon({ ...measure.options, connections, workers, duration: seconds })
  const cpuUs = (await askCpu(measure.server)) - cpuBefore
  if (result.non2xx || result.errors || result.timeouts) {
    throw new Error(`${measure.name}: ${result.non2xx} non-2xx, ${result.errors} errors, ${result.timeouts} time-outs`)
  }
  return { requestsPerSecond: result.requests.average, p50Ms: result.latency.p50, p99Ms: result.latency.p99, cpuUsPerRequest: cpuUs / result.requests.total }
}

export interface ServiceBenchResult {
  figures: Record<string, LoadFigures>
  buysPerSecond: number
  checks: AimCheck[]
}

export interface ServiceBenchOptions {
  rounds?: number
  seconds?: number
  connections?: number
  workers?: number
}

export async function runServiceBench(options: ServiceBenchOptions = {}): Promise<ServiceBenchResult> {
  const rounds = options.rounds ?? Number(process.env.BENCH_ROUNDS ?? (QUICK ? 1 : 3))
  const seconds = options.seconds ?? Number(process.env.BENCH_SECONDS ?? (QUICK ? 2 : 10))
  const connections = options.connections ?? Number(process.env.BENCH_CONNECTIONS ?? 50)
  const workers = options.workers ?? Math.max(1, Math.min(4, os.cpus().length - 2))
  const app = await startChild<AppTargets>('--serve-app')
  const bare = await startChild<BareTargets>('--serve-bare', { BENCH_FIXED_REPLY: JSON.stringify(app.targets.fixedReply) })
  try {
    const { origin, session, machineId } = app.targets
    const post = (endpoint: string, body = session) => ({ method: 'POST', path: `/api/${endpoint}`, headers: FORM, body })
    const measures: Measure[] = [
      { name: 'bare hello-world (GET)', server: bare.child, options: { url: bare.targets.helloUrl } },
      { name: 'bare form POST, fixed envelope', server: bare.child, options: { url: bare.targets.formUrl, method: 'POST', headers: FORM, body: session } },
      { name: 'bare form POST, session check', server: app.child, options: { url: app.targets.sessionOnlyUrl, method: 'POST', headers: FORM, body: session } },
      { name: 'bare form POST, session + member read', server: app.child, options: { url: app.targets.floorUrl, method: 'POST', headers: FORM, body: session } },
      { name: 'getUserInfo', server: app.child, options: { url: `${origin}/api/getUserInfo`, method: 'POST', headers: FORM, body: session } },
      {
        name: "home's four calls in rotation",
        server: app.child,
        options: { url: origin, requests: [post('checkVersion', 'AppVersion=2.0'), post('getMachineTaskInfo'), post('getUserInfo'), post('getTodayProfit')] },
      },
    ]
    const buy: Measure = {
      name: 'userBuyMachine',
      server: app.child,
      options: { url: `${origin}/api/userBuyMachine`, method: 'POST', headers: FORM, body: `${session}&MachineID=${machineId}` },
    }

    for (const measure of [...measures, buy]) await load(measure, 1, connections, workers)
    const slices = new Map<string, LoadFigures[]>(measures.map((m) => [m.name, []]))
    const buyRates: number[] = []
    for (let round = 0; round < rounds; round++) {
      // a different order each round, so that a neighbour's load on the machine hits each alike
      const order = [...measures.slice(round % measures.length), ...measures.slice(0, round % measures.length)]
      for (const measure of order) slices.get(measure.name)!.push(await load(measure, seconds, connections, workers))
      const before = await askMachines(app.child)
      const started = performance.now()
      await load(buy, seconds, connections, workers)
      buyRates.push(((await askMachines(app.child)) - before) / ((performance.now() - started) / 1000))
    }
    const figures: Record<string, LoadFigures> = {}
    for (const [name, list] of slices) {
      figures[name] = {
        requestsPerSecond: median(list.map((f) => f.requestsPerSecond)),
        p50Ms: median(list.map((f) => f.p50Ms)),
        p99Ms: median(list.map((f) => f.p99Ms)),
        cpuUsPerRequest: median(list.map((f) => f.cpuUsPerRequest)),
      }
    }
    const hello = figures['bare hello-world (GET)']
    const userInfo = figures.getUserInfo
    const buysPerSecond = median(buyRates)
    const checks = [
      atLeast('getUserInfo throughput ÷ hello-world', userInfo.requestsPerSecond / hello.requestsPerSecond, THROUGHPUT_AIM, '×'),
      // autocannon reports whole milliseconds; a 0 ms p99 counts as 1 ms
      atMost('getUserInfo p99 ÷ hello-world p99', Math.max(userInfo.p99Ms, 1) / Math.max(hello.p99Ms, 1), P99_AIM, '×'),
      atLeast('userBuyMachine purchases/s (synchronous=FULL)', buysPerSecond, BUY_AIM_PER_SECOND, '/s'),
    ]
    return { figures, buysPerSecond, checks }
  } finally {
    app.child.kill('SIGTERM')
    bare.child.kill('SIGTERM')
  }
}

export function formatServiceBench(result: ServiceBenchResult): string {
  const helloCpu = result.figures['bare hello-world (GET)'].cpuUsPerRequest
  const rows = Object.entries(result.figures).map(
    ([name, f]) =>
      `  ${name.padEnd(38)} ${f.requestsPerSecond.toFixed(0).padStart(8)} req/s   p50 ${f.p50Ms} ms   p99 ${String(f.p99Ms).padStart(2)} ms   CPU ${f.cpuUsPerRequest.toFixed(0).padStart(4)} µs/request (${(f.cpuUsPerRequest / helloCpu).toFixed(2)}× the hello-world's)`,
  )
  return [
    'service under load (50 connections, medians of alternated slices)',
    ...rows,
    `  ${'userBuyMachine'.padEnd(38)} ${result.buysPerSecond.toFixed(0).padStart(8)} purchases/s`,
    formatAims('service aims', result.checks),
  ].join('\n')
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const mode = process.argv[2]
  const task = mode === '--serve-app' ? serveApp() : mode === '--serve-bare' ? serveBare() : runServiceBench().then((r) => console.log(formatServiceBench(r)))
  task.catch((error: unknown) => {
    console.error(error)
    process.exit(1)
  })
}
