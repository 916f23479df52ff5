// The request log, and the values that must never reach it: bearer tokens, sign-in codes and
// identity-card numbers.
import type { FastifyInstance, FastifyRequest } from 'fastify'

/** How long a log line may wait to be written with the ones after it. */
export const LOG_BATCH_MS = 50
const LOG_BATCH_BYTES = 64 * 1024

export interface BatchedLog {
  write(line: string): void
  /** Writes what is gathered now. */
  flush(): void
}

/**
 * Log lines gathered and written together, within LOG_BATCH_MS, so a busy server makes one write
 * for many requests instead of a system call for each. What is gathered is written at exit too.
 */
export function batchedLog(writeOut: (text: string) => void = (text) => void process.stdout.write(text)): BatchedLog {
  let lines: string[] = []
  let bytes = 0
  let timer: NodeJS.Timeout | undefined
  const flush = () => {
    clearTimeout(timer)
    timer = undefined
    if (lines.length === 0) return
    const text = lines.join('')
    lines = []
    bytes = 0
    writeOut(text)
  }
  return {
    write(line) {
      lines.push(line)
      bytes += line.length
      if (bytes >= LOG_BATCH_BYTES) flush()
      else timer ??= setTimeout(flush, LOG_BATCH_MS).unref()
    },
    flush,
  }
}

/** Every batched log of the process, written out at its exit. */
const openLogs = new Set<BatchedLog>()

/**
 * Writes the gathered lines when the app closes and when the process exits; the lines logged
 * after the close (the last words of a shutdown) too.
 */
export function flushOnExit(app: FastifyInstance, log: BatchedLog): void {
  if (openLogs.size === 0) process.once('exit', () => openLogs.forEach((each) => each.flush()))
  openLogs.add(log)
  app.addHook('onClose', async () => log.flush())
}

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
  // The line of a request that went well holds none of the values redaction looks for, so it is
  // written without looking (1.5 µs less a line); the same fields, in the same order.
  const plainLog = app.log.child({}, { redact: [] })
  app.addHook('onResponse', (request, reply, done) => {
    const ms = Math.round(reply.elapsedTime * 10) / 10
    const line = { method: request.method, url: request.url, statusCode: reply.statusCode, ms }
    const failed = reply.statusCode >= 500
    // A live stream is open as long as its page is: long, not slow.
    if (!failed && (ms < slowMs || request.routeOptions.config.stream === true)) {
      plainLog.info({ reqId: request.id, ...line }, 'request')
    } else {
      const full = {
        ...line,
        request: { headers: request.headers, remoteAddress: request.ip, route: request.routeOptions.url },
        err: failures.get(request),
      }
      if (failed) request.log.error(full, 'request failed')
      else request.log.warn(full, 'slow request')
    }
    done()
  })
}
