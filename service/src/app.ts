import formbody from '@fastify/formbody'
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import { systemClock, type Clock } from './clock'
import { createContext, type AppContext } from './context'
import type { Db } from './db/database'
import { registerPackageRoute } from './domains/content/package'
import { registerMachinePictures } from './domains/machines/pictures'
import { handlers as builtHandlers } from './domains'
import { createDevSmsGateway, type SmsGateway } from './gateways/sms'
import { registerDevRoutes } from './http/dev-routes'
import { frameworkErrorHandler, installErrorHandling } from './http/errors'
import type { HandlerTable } from './http/handler'
import { registerApiRoutes } from './http/routes'
import { registerAppFiles } from './http/static'
import type { Settings } from './settings'

declare module 'fastify' {
  interface FastifyInstance {
    /** The handlers' context: settings, clock, database and repositories of this instance. */
    ctx: AppContext
  }
}

export interface BuildAppOptions {
  settings: Settings
  /** Migrated already; the caller owns it and closes it. */
  db: Db
  clock?: Clock
  /** Off unless given (tests run quiet); server.ts passes `serviceLogger`. */
  logger?: FastifyServerOptions['logger']
  /** The endpoints to answer; every built one by default. */
  handlers?: HandlerTable
  /** Where SMS codes go; the dev gateway (service log and dev outbox) by default. */
  sms?: SmsGateway
}

/** The service as a Fastify instance, in a fixed order: body parsing, the app's own pieces, routes. */
export async function buildApp(options: BuildAppOptions): Promise<FastifyInstance> {
  const { settings, db, clock = systemClock, logger = false, handlers = builtHandlers } = options
  const app = Fastify({ logger, frameworkErrors: frameworkErrorHandler })

  // form-encoded bodies (what the app sends); JSON bodies are Fastify's own
  await app.register(formbody)

  const ctx = createContext(settings, db, clock, options.sms ?? createDevSmsGateway(app.log, clock))
  app.decorate('ctx', ctx)
  installErrorHandling(app)

  registerApiRoutes(app, ctx, handlers)
  registerDevRoutes(app, ctx)
  registerPackageRoute(app, settings.dataDir)
  registerMachinePictures(app)
  await registerAppFiles(app, settings.appDir)
  await app.ready()
  return app
}
