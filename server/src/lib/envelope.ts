// The reply envelope: `{ code: "1", data }` on success, `{ code, msg }` with a matching HTTP
// status otherwise. Routes return `ok(data)` and throw `ApiError` for every refusal.
import type { Socket } from 'node:net'
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import { isDatabaseBusy, isDatabaseUnreachable, isUnstorableText } from '../db/busy.js'
import { noteFailure } from './logging.js'

export const ERROR_CODES = ['400', '401', '403', '404', '409', '413', '429', '431', '500', '503'] as const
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
    msg: string = DEFAULT_MESSAGES[code],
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
  '413': '请求内容过大',
  '429': '操作过于频繁，请稍后再试',
  '431': '请求头过大',
  '500': '服务器开小差了，请稍后再试',
  '503': '服务器繁忙，请稍后再试',
}

export function failure(code: ErrorCode, msg = DEFAULT_MESSAGES[code]): Failure {
  return { code, msg }
}

/** Maps an HTTP status raised by Fastify or a plugin onto the envelope's codes. */
function codeForStatus(status: number): ErrorCode {
  if ((ERROR_CODES as readonly string[]).includes(String(status))) return String(status) as ErrorCode
  return status >= 500 ? '500' : '400'
}

/** The field a schema failure is about, for a message that names it without quoting the schema. */
function invalidField(error: FastifyError): string | undefined {
  const first = error.validation?.[0]
  if (!first) return undefined
  const missing = (first.params as { missingProperty?: unknown } | undefined)?.missingProperty
  const path = typeof missing === 'string' ? `${first.instancePath}/${missing}` : first.instancePath
  const field = path.replace(/^\//, '').replace(/\//g, '.')
  return /^[\w.]{1,64}$/.test(field) ? field : undefined
}

export function invalidInput(field?: string): ApiError {
  return new ApiError('400', field ? `${DEFAULT_MESSAGES['400']}：${field}` : DEFAULT_MESSAGES['400'])
}

export function errorHandler(error: FastifyError | ApiError, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof ApiError) {
    // An outside service's refusal behind a 5xx (an SMS gateway, say) is for the log, not the caller.
    if (error.statusCode >= 500 && error.cause !== undefined) noteFailure(request, error.cause)
    return reply.status(error.statusCode).send(failure(error.code, error.message))
  }
  if (error.validation) {
    return reply.status(400).send(failure('400', invalidInput(invalidField(error)).message))
  }
  if (isDatabaseBusy(error) || isDatabaseUnreachable(error)) {
    noteFailure(request, error)
    return reply.status(503).send(failure('503'))
  }
  if (isUnstorableText(error)) return reply.status(400).send(failure('400'))
  const status = typeof error.statusCode === 'number' ? error.statusCode : 500
  if (status < 500) {
    // Framework refusals (malformed JSON, a wrong content type…) keep only their status: their
    // texts name internals.
    const code = codeForStatus(status)
    return reply.status(Number(code)).send(failure(code))
  }
  // Details stay in the log; the caller learns only that something broke.
  noteFailure(request, error)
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

/**
 * Requests the router cannot take apart (a malformed percent escape, an overlong path parameter):
 * answered in the envelope, without echoing the address.
 */
export function badAddressHandler(_error: FastifyError, _request: FastifyRequest, reply: FastifyReply) {
  return reply.status(400).header('cache-control', 'no-store').send(failure('400', '请求地址有误'))
}

/**
 * Requests Node's HTTP parser refuses before Fastify sees them (headers too large, a broken
 * request line): the envelope written straight to the socket, since there is no reply object.
 */
export function clientErrorHandler(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const code: ErrorCode = error.code === 'HPE_HEADER_OVERFLOW' ? '431' : '400'
  const reason = code === '431' ? 'Request Header Fields Too Large' : 'Bad Request'
  const body = JSON.stringify(failure(code, code === '400' ? '请求格式有误' : undefined))
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${code} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Cache-Control: no-store\r\nX-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n${body}`,
    )
  }
  socket.destroy(error)
}
