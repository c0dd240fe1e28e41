/*
 * Times the layers of one member request against a fresh service in a temporary folder. It logs in
 * once, then uses that session for direct calls to the session and account lookups, for whole
 * requests injected without a socket, and for a plain SQLite join on the same file.
 */
import fs from 'node:fs'; import os from 'node:os'; import path from 'node:path'
import { md5 } from 'js-md5'
import { loadSettings, prepareService } from '../src/server'
import { createContext } from '../src/context'
import { systemClock } from '../src/clock'
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-prof-'))
const settings = loadSettings({ DATA_DIR: dataDir, PORT: '0', APP_DIR: '/nonexistent' })
const { app, db } = await prepareService(settings, { logger: false })
const login = await app.inject({ method: 'POST', url: '/api/login', payload: { account: '13800138000', pwd: md5('kelvo2026') } })
const { userid, Token } = login.json().data
const ctx = createContext(settings, db, systemClock)
async function time(name: string, fn: () => Promise<unknown>, n = 20000) {
  // The 2000 untimed calls let the JIT compile the path first, so the average leaves out most of
  // the start-up cost.
  for (let i = 0; i < 2000; i++) await fn()
  const t = process.hrtime.bigint()
  for (let i = 0; i < n; i++) await fn()
  // Nanoseconds over n give the cost per call, and the 1000 turns it into microseconds: 40,000,000
  // ns for 20,000 calls prints 2.
  console.log(name, Number(process.hrtime.bigint() - t) / n / 1000, 'µs')
}
await time('resolve', () => ctx.sessions.resolve(String(userid), Token, Date.now()))
await time('findUserInfo', () => ctx.accounts.findUserInfo(userid))
const body = `UserID=${userid}&Token=${Token}`
await time('inject getUserInfo', () => app.inject({ method: 'POST', url: '/api/getUserInfo', payload: body, headers: { 'content-type': 'application/x-www-form-urlencoded' } }), 5000)
await time('inject unknown', () => app.inject({ method: 'POST', url: '/api/tradeBuy', payload: body, headers: { 'content-type': 'application/x-www-form-urlencoded' } }), 5000)
const Database = (await import('better-sqlite3')).default
const raw = new Database(path.join(dataDir, 'kelvo.db'))
const st = raw.prepare('select * from members m join holdings h on h.member_id = m.id where m.id = ?')
await time('raw sqlite', async () => st.all(userid))
await app.close(); await db.destroy()
