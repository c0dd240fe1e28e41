/*
 * Brings the service up from environment settings and takes it down on a signal. The database is
 * opened, migrated and filled before the app is built, and the port is bound last, so no request
 * meets a schema still being migrated. Preparing is split from listening, so a caller can have the
 * app and database without a socket, but must then close both itself.
 */
import { pathToFileURL } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { buildApp } from './app'
import { systemClock, type Clock } from './clock'
import { createDatabase, type Db } from './db/database'
import { migrateToLatest } from './db/migrate'
import { serviceLogger } from './http/logging'
import { ensureOperatorSettings } from './operator-settings'
import { DEMO_ACCOUNTS, seedDemoDataIfNew } from './seed/demo'
import { loadSettings, type Settings } from './settings'

export { loadSettings, settingDefinitions, type Settings } from './settings'

export interface RunningService {
  app: FastifyInstance
  db: Db
  /** `http://HOST:PORT/`, with the port actually bound. */
  address: string
  close(): Promise<void>
}

/** Opens the database (migrated, demo-seeded when new and DEMO is on) and a quiet or logging app. */
export async function prepareService(settings: Settings, options: { clock?: Clock; logger?: boolean } = {}) {
  const clock = options.clock ?? systemClock
  const db = createDatabase(settings)
  await migrateToLatest(db)
  await ensureOperatorSettings(db, clock.now())
  // With the demo off, `&&` stops here: `seeded` is false and no seeding runs.
  const seeded = settings.demo && (await seedDemoDataIfNew(db, { now: clock.now(), timeZone: settings.timeZone, password: settings.demoPassword, dataDir: settings.dataDir }))
  const app = await buildApp({ settings, db, clock, logger: options.logger === false ? false : serviceLogger(settings) })
  return { app, db, seeded }
}

export async function startService(settings: Settings, options: { clock?: Clock; logger?: boolean } = {}): Promise<RunningService> {
  const { app, db } = await prepareService(settings, options)
  await app.listen({ port: settings.port, host: settings.host })
  const bound = app.server.address()
  // With PORT=0 the system picks the port, say 49152, and only the socket knows it.
  const port = typeof bound === 'object' && bound ? bound.port : settings.port
  return {
    app,
    db,
    address: `http://${settings.host}:${port}/`,
    async close() {
      // The app closes first, because requests still being answered may need the database.
      await app.close()
      await db.destroy()
    },
  }
}

function closeOnSignals(service: RunningService): void {
  const stop = () => {
    service.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  }
  // `once` drops the handler after use, so a second Ctrl+C ends the process even if closing hangs.
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
}

/** What `npm start` prints: where the service is and how to sign in to the demo. */
export function startBanner(settings: Settings, address: string): string {
  const lines = [`Kelvo生活 service: ${address}`]
  if (settings.demo) lines.push(`demo account: ${DEMO_ACCOUNTS.main} / ${settings.demoPassword}`)
  return lines.join('\n')
}

async function main(): Promise<void> {
  const settings = loadSettings(process.env)
  const service = await startService(settings)
  closeOnSignals(service)
  console.log(startBanner(settings, service.address))
}

// True only for the entry script, so importing this module starts nothing. The path becomes a file
// URL first, as a space is `%20` in `import.meta.url`.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error)
    process.exit(1)
  })
}
