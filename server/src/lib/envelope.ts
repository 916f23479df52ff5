// The reply envelope: `{ code: "1", data }` on success, `{ code, msg }` with a matching HTTP
// status otherwise. Routes return `ok(data)` and throw `ApiError` for every refusal.
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'

export const ERROR_CODES = ['400', '401', '403', '404', '409', '429', '500'] as const
export type ErrorCode = (typeof ERROR_CODES)[number]

export interface Success<T> {
  code: '1'
  data: T
}

export interface Failure {
  code: ErrorCode
  msg: string
}

export function ok<T>(data: T): Success<T> {
  return { code: '1', data }
}

export class ApiError extends Error {
  readonly statusCode: number
  constructor(
    readonly code: ErrorCode,
    msg: string,
  ) {
    super(msg)
    this.name = 'ApiError'
    this.statusCode = Number(code)
  }
}

const DEFAULT_MESSAGES: Record<ErrorCode, string> = {
  '400': '请求参数有误',
  '401': '请先登录',
  '403': '无权操作',
  '404': '记录不存在',
  '409': '当前状态不允许该操作',
  '429': '操作过于频繁，请稍后再试',
  '500': '服务器开小差了，请稍后再试',
}

function failure(code: ErrorCode, msg = DEFAULT_MESSAGES[code]): Failure {
  return { code, msg }
}

/** Maps an HTTP status raised by Fastify or a plugin onto the envelope's codes. */
function codeForStatus(status: number): ErrorCode {
  if ((ERROR_CODES as readonly string[]).includes(String(status))) return String(status) as ErrorCode
  return status >= 500 ? '500' : '400'
}

export function errorHandler(error: FastifyError | ApiError, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof ApiError) {
    return reply.status(error.statusCode).send(failure(error.code, error.message))
  }
  if (error.validation) {
    return reply.status(400).send(failure('400', `${DEFAULT_MESSAGES['400']}: ${error.message}`))
  }
  const status = typeof error.statusCode === 'number' ? error.statusCode : 500
  if (status < 500) {
    const code = codeForStatus(status)
    return reply.status(Number(code)).send(failure(code, code === '400' ? `${DEFAULT_MESSAGES['400']}: ${error.message}` : undefined))
  }
  // Details stay in the log; the caller learns only that something broke.
  request.log.error({ err: error }, 'unexpected error')
  return reply.status(500).send(failure('500'))
}

export function notFoundHandler(_request: FastifyRequest, reply: FastifyReply) {
  return reply.status(404).send(failure('404', '接口不存在'))
}

/**
 * Error handler of the file-serving routes: a path that names no servable file (a folder, a
 * malformed or escaping path) is answered like any missing file, not as a refused access right.
 */
export function fileErrorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (error.statusCode === 403) return notFoundHandler(request, reply)
  return errorHandler(error, request, reply)
}
