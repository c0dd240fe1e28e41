/*
 * Times the hash, the session lookup and the member lookup under ten concurrent callers, first one
 * by one and then the two lookups in sequence. The session comes from a login on a fresh service
 * in a temporary folder.
 */
import fs from 'node:fs'; import os from 'node:os'; import path from 'node:path'
import { md5 } from 'js-md5'
import { createHash } from 'node:crypto'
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
  for (let i = 0; i < 2000; i++) await fn()
  const t = process.hrtime.bigint()
  // Ten loops share the n calls, 2000 each for 20,000. The printed figure is therefore elapsed
  // time per finished call, not the time one caller waits.
  await Promise.all(Array.from({ length: 10 }, async () => { for (let i = 0; i < n / 10; i++) await fn() }))
  console.log(name, Number(process.hrtime.bigint() - t) / n / 1000, 'µs')
}
await time('sha256', async () => createHash('sha256').update(Token).digest('hex'))
await time('resolve', () => ctx.sessions.resolve(String(userid), Token, Date.now()))
await time('findUserInfo', () => ctx.accounts.findUserInfo(userid))
await time('both', async () => { await ctx.sessions.resolve(String(userid), Token, Date.now()); await ctx.accounts.findUserInfo(userid) })
