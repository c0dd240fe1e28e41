/*
 * Compares variants of the session check side by side, in two processes so that the load generator
 * does not share the server's thread. The parent starts this same script with "serve"; the child
 * logs in, opens one port per variant and prints the URLs and the body as one JSON line. The
 * parent then loads the variants in turn and prints the median of each and its ratio to the plain
 * route.
 */
import fs from 'node:fs'; import os from 'node:os'; import path from 'node:path'
import { createRequire } from 'node:module'
import { createHash, hash } from 'node:crypto'
import { spawn } from 'node:child_process'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import { md5 } from 'js-md5'
import Fastify from 'fastify'
import formbody from '@fastify/formbody'
import BetterSqlite3 from 'better-sqlite3'
import { loadSettings, prepareService } from '../src/server'
import { createContext } from '../src/context'
import { systemClock } from '../src/clock'
/**
 * Both processes read the list from the same environment, so the URLs sent back match the names
 * the parent loops over. A list of one's own must keep "none", the base of the ratios.
 */
const variants = (process.env.VARIANTS ?? 'none,hash,hash2,raw,kysely,real').split(',')
if (process.argv[2] === 'serve') {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-prof-'))
  const settings = loadSettings({ DATA_DIR: dataDir, PORT: '0', APP_DIR: '/nonexistent' })
  const { app, db } = await prepareService(settings, { logger: false })
  const login = await app.inject({ method: 'POST', url: '/api/login', payload: { account: '13800138000', pwd: md5('kelvo2026') } })
  const { userid, Token } = login.json().data
  const info = (await app.inject({ method: 'POST', url: '/api/getUserInfo', payload: { UserID: String(userid), Token } })).json()
  const ctx = createContext(settings, db, systemClock)
  const raw = new BetterSqlite3(path.join(dataDir, 'kelvo.db'))
  const st = raw.prepare('select member_id, last_used_at from sessions where token_hash = ?')
  const urls: Record<string, string> = {}
  for (const which of variants) {
    // The full service listens on its own port in place of a bare route.
    if (which === 'real') { urls[which] = await app.listen({ port: 0, host: '127.0.0.1' }); continue }
    const bare = Fastify(); await bare.register(formbody)
    bare.post('/api/getUserInfo', async (req) => {
      const b = req.body as Record<string, string>
      if (which === 'raw') { const r = st.get(createHash('sha256').update(b.Token).digest('hex')) as { member_id: number }; if (!r || r.member_id !== Number(b.UserID)) return { code: 100 } }
      if (which === 'hash') { createHash('sha256').update(b.Token).digest('hex') }
      if (which === 'hash2') { hash('sha256', b.Token, 'hex') }
      if (which === 'kysely') { const m = await ctx.sessions.resolve(b.UserID, b.Token, Date.now()); if (m === null) return { code: 100 } }
      // Adds the member read to the session check and builds the answer from it.
      if (which === 'kyselyuser') { const m = await ctx.sessions.resolve(b.UserID, b.Token, Date.now()); if (m === null) return { code: 100 }; return { code: 0, msg: '', data: await ctx.accounts.findUserInfo(m) } }
      return info
    })
    urls[which] = await bare.listen({ port: 0, host: '127.0.0.1' })
  }
  console.log(JSON.stringify({ urls, body: `UserID=${userid}&Token=${Token}` }))
} else {
  const autocannon = createRequire(import.meta.url)('autocannon')
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), 'serve'], { stdio: ['ignore', 'pipe', 'inherit'], env: process.env })
  const line: string = await new Promise((r) => createInterface({ input: child.stdout! }).once('line', r))
  const { urls, body } = JSON.parse(line)
  const run = async (url: string, d: number) => (await autocannon({ url: `${url}/api/getUserInfo`, method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body, connections: 10, duration: d })).requests.average
  // Each variant gets an unrecorded second first, so that none is measured cold.
  for (const v of variants) await run(urls[v], 1)
  const res: Record<string, number[]> = {}
  // Rounds go through all variants before repeating, which spreads a slow spell of the machine
  // over them rather than charging it to one.
  for (let round = 0; round < 5; round++) for (const v of variants) (res[v] ??= []).push(await run(urls[v], 1.5))
  // Sorts a copy, since the samples are printed later in round order. Five samples give index 2,
  // the middle one.
  const med = (a: number[]) => [...a].sort((x, y) => x - y)[Math.floor(a.length / 2)]
  for (const v of variants) console.log(v.padEnd(12), med(res[v]).toFixed(0), (med(res[v]) / med(res.none)).toFixed(2), res[v].map((x) => x.toFixed(0)).join(' '))
  child.kill()
}
