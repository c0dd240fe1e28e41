/*
 * Puts load on one of five servers, chosen by the first argument, to show what each layer of the
 * service adds: the real app, stored answers with and without a session, an endpoint without a
 * handler here, and a bare Fastify route. All of them get the same form body from a login made
 * beforehand.
 */
import fs from 'node:fs'; import os from 'node:os'; import path from 'node:path'
import { createRequire } from 'node:module'
import { md5 } from 'js-md5'
import Fastify from 'fastify'
import formbody from '@fastify/formbody'
import { loadSettings, prepareService } from '../src/server'
import { buildApp } from '../src/app'
import { sessionHandler, publicHandler } from '../src/http/handler'
import { ok } from '../src/http/envelope'
const autocannon = createRequire(import.meta.url)('autocannon')
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-prof-'))
const settings = loadSettings({ DATA_DIR: dataDir, PORT: '0', APP_DIR: '/nonexistent' })
const { app, db } = await prepareService(settings, { logger: false })
if (process.env.EXCL) { const { sql } = await import('kysely'); await sql`pragma locking_mode = exclusive`.execute(db); await sql`select 1 from members`.execute(db) }
const login = await app.inject({ method: 'POST', url: '/api/login', payload: { account: '13800138000', pwd: md5('kelvo2026') } })
const { userid, Token } = login.json().data
const info = (await app.inject({ method: 'POST', url: '/api/getUserInfo', payload: { UserID: String(userid), Token } })).json()
const fixed = await buildApp({ settings, db, handlers: { getUserInfo: sessionHandler({}, async () => ok(info.data)), checkVersion: publicHandler({}, async () => ok(info.data)) } })
const bare = Fastify(); await bare.register(formbody); bare.post('/api/getUserInfo', async () => info)
const body = `UserID=${userid}&Token=${Token}`
const which = process.argv[2]
/**
 * Pairs each mode with a server and an endpoint; two modes share one server and differ just in the
 * path.
 */
const target = { real: [app, 'getUserInfo'], fixed: [fixed, 'getUserInfo'], nosession: [fixed, 'checkVersion'], unbuilt: [fixed, 'tradeBuy'], bare: [bare, 'getUserInfo'] } as const
const [server, ep] = target[which as keyof typeof target]
const addr = await server.listen({ port: 0, host: '127.0.0.1' })
const run = (d: number) => autocannon({ url: `${addr}/api/${ep}`, method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body, connections: 10, duration: d })
// Warm-up whose result is not kept.
await run(1)
const r = await run(4)
console.log(which.padEnd(10), r.requests.average, 'p99', r.latency.p99, 'non2xx', r.non2xx)
process.exit(0)
