/*
 * Loads a bare Fastify route over a real socket, adding one piece of the session check as the
 * first argument names it. Each run measures one mode, and a name that matches no branch gives the
 * baseline, which just returns the stored answer. A mode name has to be given, since the result
 * line prints it.
 */
import fs from 'node:fs'; import os from 'node:os'; import path from 'node:path'
import { createRequire } from 'node:module'
import { createHash } from 'node:crypto'
import { md5 } from 'js-md5'
import Fastify from 'fastify'
import formbody from '@fastify/formbody'
import BetterSqlite3 from 'better-sqlite3'
import { loadSettings, prepareService } from '../src/server'
import { createContext } from '../src/context'
import { systemClock } from '../src/clock'
const autocannon = createRequire(import.meta.url)('autocannon')
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-prof-'))
const settings = loadSettings({ DATA_DIR: dataDir, PORT: '0', APP_DIR: '/nonexistent' })
const { app, db } = await prepareService(settings, { logger: false })
const login = await app.inject({ method: 'POST', url: '/api/login', payload: { account: '13800138000', pwd: md5('kelvo2026') } })
const { userid, Token } = login.json().data
const info = (await app.inject({ method: 'POST', url: '/api/getUserInfo', payload: { UserID: String(userid), Token } })).json()
const ctx = createContext(settings, db, systemClock)
const raw = new BetterSqlite3(path.join(dataDir, 'kelvo.db'))
const st = raw.prepare('select member_id, last_used_at from sessions where token_hash = ?')
const which = process.argv[2]
const bare = Fastify(); await bare.register(formbody)
bare.post('/api/getUserInfo', async (req) => {
  const b = req.body as Record<string, string>
  // The whole check with one prepared statement: hash the token, find its session, compare the
  // owner. The form body holds strings, so UserID is converted before it is compared with the
  // numeric column.
  if (which === 'raw') { const r = st.get(createHash('sha256').update(b.Token).digest('hex')) as { member_id: number }; if (!r || r.member_id !== Number(b.UserID)) return { code: 100 } }
  if (which === 'hash') { createHash('sha256').update(b.Token).digest('hex') }
  if (which === 'hash2') { (await import('node:crypto')).hash('sha256', b.Token, 'hex') }
  if (which === 'kysely') { const m = await ctx.sessions.resolve(b.UserID, b.Token, Date.now()); if (m === null) return { code: 100 } }
  // Ten awaits on settled promises show what the microtask turns alone cost.
  if (which === 'await') { for (let i = 0; i < 10; i++) await Promise.resolve() }
  return info
})
const body = `UserID=${userid}&Token=${Token}`
const addr = await bare.listen({ port: 0, host: '127.0.0.1' })
const run = (d: number) => autocannon({ url: `${addr}/api/getUserInfo`, method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body, connections: 10, duration: d })
// A one-second run warms the route up; its result is dropped.
await run(1)
const r = await run(4)
console.log(which.padEnd(10), r.requests.average, 'p99', r.latency.p99, 'non2xx', r.non2xx)
// The listening server would keep the process alive, so it is ended here.
process.exit(0)
