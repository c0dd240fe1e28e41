import { isIPv6 } from 'node:net'
import rateLimit from '@fastify/rate-limit'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { endpoints, isEndpointName, type EndpointName, type EndpointDefinition } from '../../../protocol/endpoints'
import { Refusal } from '../refusal'
import type { Settings } from '../settings'

export const ADDRESS_LIMIT_MESSAGE = '请求过于频繁，请稍后再试'

/**
 * The endpoints one address may call only so often, each counted on its own: password
 * guesses (which would lock every account an outsider knows), SMS sends and uploads.
 */
export const ADDRESS_LIMITED_ENDPOINTS: ReadonlySet<EndpointName> = new Set([
  'login',
  'sendRegVerifyCode',
  'forgetLoginPwd',
  ...(Object.keys(endpoints) as EndpointName[]).filter((name) => (endpoints[name] as EndpointDefinition).upload === true),
])

const API_PREFIX = '/api/'

/**
 * The endpoint a request names, when it is one of the limited ones: through the endpoint
 * family `/api/*`, or through a route of its own (an upload route `/api/uploadPicture`).
 */
function limitedEndpoint(request: FastifyRequest): EndpointName | null {
  const route = request.routeOptions.url ?? ''
  if (request.method !== 'POST' || !route.startsWith(API_PREFIX)) return null
  // "/api//uploadPicture" is the upload as the app addresses it
  const name = route === `${API_PREFIX}*` ? ((request.params as { '*'?: string })['*'] ?? '') : route.slice(API_PREFIX.length).replace(/^\/+/, '')
  return isEndpointName(name) && ADDRESS_LIMITED_ENDPOINTS.has(name) ? name : null
}

/** The eight 16-bit groups of an IPv6 address, `::` filled in and an IPv4 tail counted as two. */
function ipv6Groups(ip: string): string[] {
  const groupsOf = (part: string) => (part ? part.split(':').flatMap((group) => (group.includes('.') ? ['0', '0'] : [group])) : [])
  if (!ip.includes('::')) return groupsOf(ip)
  const [head, tail] = ip.split('::')
  const left = groupsOf(head)
  const right = groupsOf(tail)
  return [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right]
}

/**
 * What the limit counts as one address. An IPv6 subscriber is given a whole /64 and may send
 * from any address in it, so the /64 is one address; an IPv4-mapped address is its IPv4 one.
 */
export function addressGroup(ip: string): string {
  const bare = ip.replace(/%.*$/, '')
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(bare)
  if (mapped) return mapped[1]
  if (!isIPv6(bare)) return bare
  const network = ipv6Groups(bare)
    .slice(0, 4)
    .map((group) => parseInt(group, 16).toString(16))
  return `${network.join(':')}::/64`
}

/**
 * RATE_LIMIT_MAX requests per address and limited endpoint in RATE_LIMIT_WINDOW_SECONDS;
 * beyond that a refusal, before the body is even read.
 */
export async function registerAddressLimit(app: FastifyInstance, settings: Settings): Promise<void> {
  await app.register(rateLimit, { global: false })
  const limit = app.rateLimit({
    max: settings.rateLimitMax,
    timeWindow: settings.rateLimitWindowSeconds * 1000,
    keyGenerator: (request) => `${addressGroup(request.ip)}|${limitedEndpoint(request)}`,
    errorResponseBuilder: () => new Refusal(ADDRESS_LIMIT_MESSAGE),
  })
  // most requests are not limited: they pass on at once, without a promise to wait for
  app.addHook('onRequest', (request, reply, done) => {
    if (limitedEndpoint(request) === null) return done()
    limit.call(app, request, reply).then(() => done(), done)
  })
}
