/*
 * Builds the code-and-message replies shared by routes, error handling and the idempotency guard,
 * and picks out the endpoint calls whose client errors go out with HTTP 200.
 */
import type { FastifyRequest } from 'fastify'
import { CODE_OK, CODE_REFUSED, type ResponseEnvelope } from '../../../protocol/envelope'

export type Envelope<T = unknown> = ResponseEnvelope<T> & { code: number; msg: string }

export function ok<T>(data: T, msg = '操作成功'): Envelope<T> {
  return { code: CODE_OK, msg, data }
}

/**
 * Without a data key, the serialised refusal holds just code and msg.
 */
export function refuse(msg: string, code: number = CODE_REFUSED): Envelope<never> {
  return { code, msg }
}

export const MESSAGES = {
  sessionInvalid: '登录已失效，请重新登录',
  notBuilt: '暂未开放',
  unknownEndpoint: '接口不存在',
  badBody: '请求格式错误',
  bodyTooLarge: '请求内容过大',
  unsupportedBody: '不支持的请求格式',
  headersTooLarge: '请求头过大',
  requestTimeout: '请求超时，请重试',
  serverError: '服务繁忙，请稍后再试',
} as const

/** An endpoint call (POST /api/<name>): its reply is an envelope, never a page or a file. */
export function isEndpointCall(request: Pick<FastifyRequest, 'method' | 'url'>): boolean {
  // The url may still carry a query, and an unknown name under /api/ passes too.
  return request.method === 'POST' && request.url.startsWith('/api/')
}
