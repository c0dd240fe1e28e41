/**
 * The app and the bare page, each built fresh and served the way the service serves the app
 * (compressed copies, caching headers): the app by the real service on a demo database, the
 * bare page by a bare Fastify with the same file serving. Used by the web and Lighthouse benches.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Fastify from 'fastify'
import { registerAppFiles } from '../service/src/http/static'
import { insertUserMachine, MACHINE_TYPES } from '../service/src/domains/machines/repository'
import { md5 } from '../service/src/md5'
import { DEMO_ACCOUNTS } from '../service/src/seed/demo'
import { loadSettings, prepareService } from '../service/src/server'
import { buildAppPage, buildBaselinePage } from './bundle'

export interface ServedPages {
  /** `http://127.0.0.1:PORT/`: the app, with the service's API beside it. */
  appUrl: string
  /** `http://127.0.0.1:PORT/`: the bare Vue + one Vant button page. */
  baselineUrl: string
  /** What the app keeps in localStorage after the demo member signed in. */
  signedIn: Record<string, string>
  /** The demo member's points as home shows them. */
  score: string
  /** The stored session of a member holding `longListMachines` machines. */
  longListMember: Record<string, string>
  close(): Promise<void>
}

export async function servePages(options: { longListMachines?: number } = {}): Promise<ServedPages> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-pages-'))
  const appDir = path.join(root, 'app')
  const baselineDir = path.join(root, 'baseline')
  await buildAppPage(appDir)
  await buildBaselinePage(baselineDir)
  const settings = loadSettings({ DATA_DIR: path.join(root, 'data'), HOST: '127.0.0.1', PORT: '0', APP_DIR: appDir, RATE_LIMIT_MAX: '1000000' })
  const { app, db } = await prepareService(settings, { logger: false })
  const bare = Fastify()
  await registerAppFiles(bare, baselineDir)
  const appUrl = `${await app.listen({ host: '127.0.0.1', port: 0 })}/`
  const baselineUrl = `${await bare.listen({ host: '127.0.0.1', port: 0 })}/`
  const signIn = async (account: string) => {
    const login = (await app.inject({ method: 'POST', url: '/api/login', payload: { account, pwd: md5(settings.demoPassword) } })).json().data
    // the app's store keeps each value as JSON
    return { login, stored: { userInfo: JSON.stringify(login), token: JSON.stringify(login.Token), userId: JSON.stringify(login.userid) } }
  }
  const main = await signIn(DEMO_ACCOUNTS.main)
  const info = (await app.inject({ method: 'POST', url: '/api/getUserInfo', payload: { UserID: String(main.login.userid), Token: main.login.Token } })).json().data
  const listHolder = await signIn(DEMO_ACCOUNTS.referred)
  const template = await db.selectFrom('machine_templates').selectAll().where('machine_type', '=', MACHINE_TYPES.machine).orderBy('id').executeTakeFirstOrThrow()
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < (options.longListMachines ?? 0); i++) await insertUserMachine(trx, listHolder.login.userid, template, Date.now() - i * 60_000)
  })
  return {
    appUrl,
    baselineUrl,
    signedIn: main.stored,
    score: String(info.score),
    longListMember: listHolder.stored,
    async close() {
      await Promise.all([app.close(), bare.close()])
      await db.destroy()
      fs.rmSync(root, { recursive: true, force: true })
    },
  }
}

/** The tab screens that exist: the registry's tab bar, less the routes whose screen is not built yet. */
export function builtTabRoutes(): string[] {
  const repo = new URL('../', import.meta.url)
  const registry = fs.readFileSync(new URL('app/src/registry.ts', repo), 'utf8')
  const tabBar = registry.slice(registry.indexOf('export const TabBar'))
  const routes = [...tabBar.matchAll(/route: '([^']+)'/g)].map((match) => match[1])
  return routes.filter((route) => fs.existsSync(new URL(`app/src/${route}.vue`, repo)))
}
