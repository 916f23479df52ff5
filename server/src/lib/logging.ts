// The request log, and the values that must never reach it: bearer tokens, sign-in codes and
// identity-card numbers.
import type { FastifyInstance, FastifyRequest } from 'fastify'

export const logRedactPaths = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'token',
  '*.token',
  'data.token',
  'smsCode',
  '*.smsCode',
  'body.code',
  'req.body.code',
  'certNo',
  '*.certNo',
  'body.certNo',
  'req.body.certNo',
  'request.headers.authorization',
  'request.headers.cookie',
]

const failures = new WeakMap<FastifyRequest, unknown>()

/** Keeps the error behind a 5xx reply for the request's log line, instead of a line of its own. */
export function noteFailure(request: FastifyRequest, error: unknown): void {
  failures.set(request, error)
}

/**
 * One line per request: method, address, status and time at info; a failed (5xx) or slow
 * request is logged in full (headers, client address, route, the error) at error or warn.
 * Fastify's own two lines per request are switched off (`disableRequestLogging`).
 */
export function installRequestLog(app: FastifyInstance, slowMs: number): void {
  app.addHook('onResponse', async (request, reply) => {
    const ms = Math.round(reply.elapsedTime * 10) / 10
    const line = { method: request.method, url: request.url, statusCode: reply.statusCode, ms }
    const failed = reply.statusCode >= 500
    if (!failed && ms < slowMs) {
      request.log.info(line, 'request')
      return
    }
    const full = {
      ...line,
      request: { headers: request.headers, remoteAddress: request.ip, route: request.routeOptions.url },
      err: failures.get(request),
    }
    if (failed) request.log.error(full, 'request failed')
    else request.log.warn(full, 'slow request')
  })
}
