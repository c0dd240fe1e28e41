/*
 * Splits the cost of a getUserInfo request by comparing the real app with a second one built on
 * the same settings and database. The second app's handlers each leave out part of the work, so
 * the differences between the printed times show what the session check and the reading of the
 * member cost. Requests are injected one after another, with no socket.
 */
import fs from 'node:fs'; import os from 'node:os'; import path from 'node:path'
import { md5 } from 'js-md5'
import { loadSettings, prepareService } from '../src/server'
import { buildApp } from '../src/app'
import { sessionHandler, publicHandler } from '../src/http/handler'
import { ok } from '../src/http/envelope'
import { readUserInfo } from '../src/domains/account/service'
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-prof-'))
const settings = loadSettings({ DATA_DIR: dataDir, PORT: '0', APP_DIR: '/nonexistent' })
const { app, db } = await prepareService(settings, { logger: false })
const login = await app.inject({ method: 'POST', url: '/api/login', payload: { account: '13800138000', pwd: md5('kelvo2026') } })
const { userid, Token } = login.json().data
const info = (await app.inject({ method: 'POST', url: '/api/getUserInfo', payload: { UserID: String(userid), Token } })).json()
/**
 * The endpoint names are borrowed for the variants: getUserInfo checks the session and returns a
 * stored answer, getMyWealth also reads the member, and checkVersion does without a session.
 */
const app2 = await buildApp({ settings, db, handlers: {
  getUserInfo: sessionHandler({}, async () => ok(info.data)),
  getMyWealth: sessionHandler({}, async ({ ctx, memberId }) => ok(await readUserInfo(ctx, memberId))),
  checkVersion: publicHandler({}, async () => ok(info.data)),
} })
async function time(name: string, fn: () => Promise<unknown>, n = 5000) {
  for (let i = 0; i < 2000; i++) await fn()
  const t = process.hrtime.bigint()
  for (let i = 0; i < n; i++) await fn()
  console.log(name, Number(process.hrtime.bigint() - t) / n / 1000, 'µs')
}
const body = `UserID=${userid}&Token=${Token}`
const h = { 'content-type': 'application/x-www-form-urlencoded' }
// The set runs twice, so that a variant's place in the order can be told from its own cost.
for (let k = 0; k < 2; k++) {
await time('real getUserInfo', () => app.inject({ method: 'POST', url: '/api/getUserInfo', payload: body, headers: h }))
await time('session + fixed', () => app2.inject({ method: 'POST', url: '/api/getUserInfo', payload: body, headers: h }))
await time('session + readUserInfo', () => app2.inject({ method: 'POST', url: '/api/getMyWealth', payload: body, headers: h }))
await time('no session + fixed', () => app2.inject({ method: 'POST', url: '/api/checkVersion', payload: body, headers: h }))
await time('unbuilt', () => app2.inject({ method: 'POST', url: '/api/tradeBuy', payload: body, headers: h }))
}
await app.close(); await app2.close(); await db.destroy()
