import { LogController, type FastifyBaseLogger, type FastifyInstance, type FastifyServerOptions } from 'fastify'
import type { Bindings, ChildLoggerOptions, LevelWithSilentOrString } from 'pino'
import type { Settings } from '../settings'

/**
 * The service log. Requests are logged by `registerRequestLog`, one line each; the paths
 * below keep secrets out of anything else that logs a request or a body.
 */
export function serviceLogger(settings: Settings): FastifyServerOptions['logger'] {
  return {
    level: settings.logLevel,
    redact: {
      paths: ['req.headers.authorization', 'req.headers.cookie', 'req.headers.token', 'body', 'req.body', '*.Token', '*.pwd', '*.password', '*.VerifyCode', '*.IDNo', '*.idCardNo', '*.identity_card', '*.identityNumber', '*.identityCard'],
      censor: '[redacted]',
    },
    serializers: {
      // a driver error may carry the offending values (PostgreSQL's `detail`); keep the gist
      err(error: Error & { code?: unknown }) {
        return { type: error.name, code: error.code, message: error.message, stack: error.stack ?? '' }
      },
      req(request: { method: string; url: string; ip?: string }) {
        return { method: request.method, path: pathOf(request.url), ip: request.ip }
      },
    },
  }
}

/** Fastify's own two lines a request, each serialising and redacting the request, are off. */
export function requestLoggingOff(): Pick<FastifyServerOptions, 'logController' | 'childLoggerFactory'> {
  return {
    logController: new LogController({ disableRequestLogging: true }),
    childLoggerFactory: (logger, bindings, options) => new RequestLogger(logger, bindings, options),
  }
}

type LogMethod = 'info' | 'error' | 'debug' | 'fatal' | 'warn' | 'trace' | 'silent'

/**
 * A request's own logger, made on its first line. Making a child logger passes its bindings
 * through the redaction, and hardly a request logs a line of its own.
 */
class RequestLogger {
  #made: FastifyBaseLogger | undefined

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildLoggerOptions,
  ) {}

  private made(): FastifyBaseLogger {
    return (this.#made ??= this.parent.child(this.bindings, this.options))
  }

  get level(): LevelWithSilentOrString {
    return this.#made?.level ?? this.options.level ?? this.parent.level
  }

  set level(level: LevelWithSilentOrString) {
    this.made().level = level
  }

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.made().child(bindings, options)
  }

  private write(method: LogMethod, args: unknown[]): void {
    ;(this.made()[method] as (...values: unknown[]) => void)(...args)
  }

  info(...args: unknown[]): void {
    this.write('info', args)
  }
  error(...args: unknown[]): void {
    this.write('error', args)
  }
  debug(...args: unknown[]): void {
    this.write('debug', args)
  }
  fatal(...args: unknown[]): void {
    this.write('fatal', args)
  }
  warn(...args: unknown[]): void {
    this.write('warn', args)
  }
  trace(...args: unknown[]): void {
    this.write('trace', args)
  }
  silent(...args: unknown[]): void {
    this.write('silent', args)
  }
}

function pathOf(url: string): string {
  const query = url.indexOf('?')
  return query < 0 ? url : url.slice(0, query)
}

/** "POST /api/getUserInfo 200 1.4ms 127.0.0.1": what an operator needs, never a query, body or header. */
export function requestLine(method: string, url: string, status: number, elapsedMs: number, ip: string): string {
  return `${method} ${pathOf(url)} ${status} ${elapsedMs.toFixed(1)}ms ${ip}`
}

const LEVELS_WITH_INFO = new Set(['trace', 'debug', 'info'])

/**
 * One line per answered request, at info, as a plain message: nothing for the logger to
 * serialise or search for secrets, so logging costs little of what the service can answer.
 */
export function registerRequestLog(app: FastifyInstance): void {
  if (!LEVELS_WITH_INFO.has(app.log.level)) return
  // the line is this service's own text, with nothing in it to redact
  const lines = app.log.child({}, { redact: [] })
  app.addHook('onResponse', (request, reply, done) => {
    lines.info(requestLine(request.method, request.url, reply.statusCode, reply.elapsedTime, request.ip))
    done()
  })
}
