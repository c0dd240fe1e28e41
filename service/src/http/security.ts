import { createHash } from 'node:crypto'
import cors from '@fastify/cors'
import helmet, { type HelmetOptions } from 'helmet'
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { ServerOptions } from 'node:http'
import type { FastifyInstance } from 'fastify'
import { FIRST_FRAME_GATE } from '../../../protocol/page'
import type { Settings } from '../settings'
import { isEndpointCall } from './envelope'

const FIRST_FRAME_GATE_SOURCE = `'sha256-${createHash('sha256').update(FIRST_FRAME_GATE).digest('base64')}'`

/**
 * What the served app may load: its own files, pictures and videos it makes itself (data:,
 * blob:), and the inline `style` attributes Vue and Vant write. No foreign script, and no
 * inline one but the page's own gate of its drawn first frame.
 */
export const CONTENT_SECURITY_POLICY = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'", FIRST_FRAME_GATE_SOURCE],
  scriptSrcAttr: ["'none'"],
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", 'data:', 'blob:'],
  mediaSrc: ["'self'", 'data:', 'blob:'],
  // Vant's icon font names a copy on its CDN beside the inline one, and Chromium fetches it
  fontSrc: ["'self'", 'data:', 'at.alicdn.com'],
  connectSrc: ["'self'"],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  formAction: ["'self'"],
  frameAncestors: ["'self'"],
}

const HELMET_OPTIONS: HelmetOptions = {
  contentSecurityPolicy: { useDefaults: false, directives: CONTENT_SECURITY_POLICY },
  // the Android package's web view has another origin and shows the service's pictures
  crossOriginResourcePolicy: { policy: 'cross-origin' },
}

/** The headers helmet sets, worked out once: they are the same for every reply. */
export function securityHeaders(options: HelmetOptions = HELMET_OPTIONS): Record<string, string> {
  const headers: Record<string, string> = {}
  const recorder = {
    setHeader: (name: string, value: string | number | readonly string[]) => (headers[name] = String(value)),
    removeHeader: (name: string) => delete headers[name],
  }
  helmet(options)({} as IncomingMessage, recorder as unknown as ServerResponse, () => undefined)
  return headers
}

/** A JSON envelope is never shown as a page: in place of the page's policy, one that allows it nothing. */
const ENDPOINT_POLICY = "default-src 'none'; frame-ancestors 'none'"

/**
 * Security headers on every reply: the page's on the app's files and pages; on endpoint replies
 * a policy of their own and none of those that act only on a page, which would add some 600
 * bytes to each on a phone's network, more than most replies carry. Set from tables made at
 * start: building helmet for each request, as its Fastify plugin does, halves what a route can
 * answer in a second.
 */
export function registerSecurityHeaders(app: FastifyInstance): void {
  // named as Fastify keeps them, so that setting them lowercases nothing
  const pageHeaders = Object.fromEntries(Object.entries(securityHeaders()).map(([name, value]) => [name.toLowerCase(), value]))
  const endpointHeaders = { ...withoutDocumentOnlyHeaders(pageHeaders), 'content-security-policy': ENDPOINT_POLICY }
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(isEndpointCall(request) ? endpointHeaders : pageHeaders)
    done()
  })
}

/**
 * Headers that act only on a page shown as a document (its policy, framing, opener, the old
 * XSS filter…). A script, a style sheet or a bitmap picture cannot be shown as one (sniffing is
 * off), so they go without: on a phone's network a page's thirty files would carry them in vain.
 */
export const DOCUMENT_ONLY_HEADERS = [
  'content-security-policy',
  'cross-origin-opener-policy',
  'origin-agent-cluster',
  'x-frame-options',
  'x-xss-protection',
  'x-download-options',
  'x-permitted-cross-domain-policies',
  'x-dns-prefetch-control',
] as const

/** A reply of this type never runs as a page: HTML and SVG (which may carry script) do. */
export function isSubresourceOnly(contentType: string): boolean {
  return /^(text\/css|text\/javascript|application\/javascript|image\/(png|jpeg|gif|webp|avif)|font\/|video\/|audio\/)/i.test(contentType)
}

function withoutDocumentOnlyHeaders(headers: Record<string, string>): Record<string, string> {
  const documentOnly: readonly string[] = DOCUMENT_ONLY_HEADERS
  return Object.fromEntries(Object.entries(headers).filter(([name]) => !documentOnly.includes(name)))
}

/** Drops the document-only headers from a reply that cannot be a document. */
export function trimSubresourceHeaders(reply: { getHeader(name: string): unknown; removeHeader(name: string): unknown }): void {
  if (!isSubresourceOnly(String(reply.getHeader('content-type') ?? ''))) return
  for (const name of DOCUMENT_ONLY_HEADERS) reply.removeHeader(name)
}

/**
 * Pages of the listed origins (the Android package's web view) may call the service and
 * read its replies; preflights are answered, with the headers the app sends.
 */
export async function registerCors(app: FastifyInstance, origins: readonly string[]): Promise<void> {
  await app.register(cors, {
    origin: [...origins],
    methods: ['GET', 'HEAD', 'POST'],
    // `token` carries the session of an upload; `Idempotency-Key` marks a repeatable action
    allowedHeaders: ['Content-Type', 'token', 'Idempotency-Key'],
    exposedHeaders: ['Content-Disposition', 'Content-Range', 'Accept-Ranges'],
    maxAge: 600,
  })
}

/** How often Node looks for requests past their time; its default (30 s) would let short timeouts run long. */
const TIMEOUT_CHECK_MS = 1000

/**
 * Connection, request and keep-alive timeouts, so that clients sending slowly (a byte now
 * and then) are cut off instead of holding the service's connections and memory.
 */
export function timeoutOptions(settings: Settings): {
  connectionTimeout: number
  requestTimeout: number
  keepAliveTimeout: number
  http: ServerOptions
} {
  const requestTimeout = settings.requestTimeoutSeconds * 1000
  return {
    connectionTimeout: settings.connectionTimeoutSeconds * 1000,
    requestTimeout,
    keepAliveTimeout: settings.keepAliveTimeoutSeconds * 1000,
    http: { headersTimeout: requestTimeout, requestTimeout, connectionsCheckingInterval: Math.min(TIMEOUT_CHECK_MS, requestTimeout) },
  }
}
