import compress from '@fastify/compress'
import formbody from '@fastify/formbody'
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import { systemClock, type Clock } from './clock'
import { createContext, type AppContext } from './context'
import type { Db } from './db/database'
import { registerPackageRoute } from './domains/content/package'
import { registerMachinePictures } from './domains/machines/pictures'
import { registerMallPictures } from './domains/mall/pictures'
import { registerOrderSweep } from './domains/market/sweep'
import { registerPaymentSandbox } from './domains/payments/sandbox'
import { handlers as builtHandlers } from './domains'
import { registerUploadRoutes } from './domains/uploads/handler'
import { createFaceCheckGateway, type FaceCheckGateway } from './gateways/face-check'
import { createSmsGateway, type SmsGateway } from './gateways/sms'
import { registerAddressLimit } from './http/address-limit'
import { registerDevRoutes } from './http/dev-routes'
import { registerRequestLog, requestLoggingOff } from './http/logging'
import { clientErrorHandler, frameworkErrorHandler, installErrorHandling } from './http/errors'
import type { HandlerTable } from './http/handler'
import { COMPRESS_ABOVE_BYTES, registerApiRoutes } from './http/routes'
import { registerCors, registerSecurityHeaders, timeoutOptions } from './http/security'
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
  /** Where SMS codes go; the gateway of the SMS_GATEWAY setting by default. */
  sms?: SmsGateway
  /** Compares face photos; the gateway of the FACE_CHECK_SANDBOX setting by default. */
  faceCheck?: FaceCheckGateway | null
  /** How often due market orders are cancelled without a market request (0: only on requests). */
  orderSweepEveryMs?: number
}

/**
 * The service as a Fastify instance, in a fixed order: headers, CORS, limits and body
 * parsing, the app's own pieces, routes. Throws when the settings do not fit together
 * (the dev SMS gateway on an address others reach).
 */
export async function buildApp(options: BuildAppOptions): Promise<FastifyInstance> {
  const { settings, db, clock = systemClock, logger = false, handlers = builtHandlers } = options
  const app = Fastify({ logger, ...requestLoggingOff(), frameworkErrors: frameworkErrorHandler, clientErrorHandler, ...timeoutOptions(settings) })
  const sms = options.sms ?? createSmsGateway(settings, app.log, clock)

  if (logger) registerRequestLog(app)
  registerSecurityHeaders(app)
  await registerCors(app, settings.corsOrigins)
  await registerAddressLimit(app, settings)
  // form-encoded bodies (what the app sends); JSON bodies are Fastify's own
  await app.register(formbody)

  const faceCheck = options.faceCheck === undefined ? createFaceCheckGateway(settings) : options.faceCheck
  const ctx = createContext(settings, db, clock, sms, faceCheck)
  app.decorate('ctx', ctx)
  installErrorHandling(app)
  registerOrderSweep(app, ctx, options.orderSweepEveryMs)

  // replies above 1 KB (a list of machines, an announcement) travel compressed on a phone's network.
  // The endpoints compress only the replies that reach it, rather than each reply passing a hook.
  await app.register(async (api) => {
    await api.register(compress, { threshold: COMPRESS_ABOVE_BYTES, globalCompression: false })
    registerApiRoutes(api, ctx, handlers)
  })
  await app.register(async (files) => {
    await files.register(compress, { threshold: COMPRESS_ABOVE_BYTES })
    await registerUploadRoutes(files, ctx)
    registerDevRoutes(files, ctx)
    registerPaymentSandbox(files, ctx)
    await registerPackageRoute(files, settings.dataDir)
    await registerMachinePictures(files)
    await registerMallPictures(files)
    await registerAppFiles(files, settings.appDir)
  })
  await app.ready()
  return app
}
