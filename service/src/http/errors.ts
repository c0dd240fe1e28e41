import { STATUS_CODES } from 'node:http'
import type { Socket } from 'node:net'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Refusal } from '../refusal'
import { isEndpointCall, MESSAGES, refuse } from './envelope'

const CLIENT_ERROR_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: MESSAGES.bodyTooLarge,
  FST_ERR_CTP_INVALID_MEDIA_TYPE: MESSAGES.unsupportedBody,
}

function isClientError(error: FastifyError): boolean {
  return typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500
}

/** What `send` (the file routes) adds to its errors: the headers the answer needs. */
type ServiceError = FastifyError & { headers?: Record<string, string> }

/**
 * Refusals and malformed endpoint requests answer as envelopes with HTTP 200, so that the
 * app shows the message; anything else is logged and answered without details, never a stack.
 */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: ServiceError, request, reply) => {
    if (error instanceof Refusal) return reply.code(200).send(refuse(error.msg, error.code))
    if (isClientError(error)) {
      request.log.info({ code: error.code }, 'malformed request')
      const body = refuse(CLIENT_ERROR_MESSAGES[error.code] ?? MESSAGES.badBody)
      if (isEndpointCall(request)) return reply.code(200).send(body)
      // a file keeps its status and headers: a resuming download must not take a 200 for the file,
      // and a 416 names the file's size in Content-Range
      if (error.headers) reply.headers(error.headers)
      return reply.code(error.statusCode as number).send(body)
    }
    request.log.error({ err: error }, 'request failed')
    return reply.code(500).send(refuse(MESSAGES.serverError))
  })
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(refuse(MESSAGES.unknownEndpoint)))
}

/** Errors Fastify raises before routing (a path that is not valid percent-encoding). */
export function frameworkErrorHandler(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  if (error.code === 'FST_ERR_BAD_URL') reply.code(404).send(refuse(MESSAGES.unknownEndpoint))
  else reply.code(400).send(refuse(MESSAGES.badBody))
}

/** What Node's own parser refuses, before Fastify sees a request: by the error's code, status and message. */
const UNPARSED_REQUESTS: Record<string, [number, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, MESSAGES.requestTimeout],
  HPE_HEADER_OVERFLOW: [431, MESSAGES.headersTooLarge],
}

/**
 * A request Node could not parse (a broken request line, a bad length, headers too large) or
 * that did not arrive in time: answered as an envelope like any refusal, then the connection closes.
 */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  // a reset connection has nobody left to answer
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const [status, msg] = UNPARSED_REQUESTS[error.code ?? ''] ?? [400, MESSAGES.badBody]
  if (socket.writable) {
    const body = JSON.stringify(refuse(msg))
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    )
  }
  socket.destroy(error)
}
