// Shedding load instead of falling over: while the event loop lags past the limit (a burst larger
// than the instance can serve), new requests answer "503" with Retry-After at once, in the usual
// envelope, rather than queueing until every client times out.
import underPressure from '@fastify/under-pressure'
import type { FastifyInstance } from 'fastify'
import { failure } from './envelope.js'

/** What a shed request is told to wait before trying again, in seconds. */
export const RETRY_AFTER_S = 5

export async function installOverloadShedding(app: FastifyInstance, maxEventLoopDelayMs: number): Promise<void> {
  await app.register(underPressure, {
    maxEventLoopDelay: maxEventLoopDelayMs,
    retryAfter: RETRY_AFTER_S,
    pressureHandler: (_request, reply) => {
      reply.header('retry-after', String(RETRY_AFTER_S)).code(503).send(failure('503'))
    },
  })
}
