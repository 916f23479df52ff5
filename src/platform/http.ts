// Plain JSON requests to the server: base address from the settings, the token header, a time-out.
import { settings } from '@/app/settings'
import type { ApiResponse } from '@/api/types'
import { takeBootReply } from './bootReplies'

export const REQUEST_TIMEOUT_MS = 60_000

export type QueryValue = string | number | boolean | null | undefined
export type Query = Record<string, QueryValue>

let tokenSource: () => string = () => ''
let unauthorizedHandler: () => void = () => {}

/** Where the token for the Authorization header comes from (the store, wired at start). */
export function setTokenSource(source: () => string): void {
  tokenSource = source
}

/** Called when a reply says the token is missing or expired; the reply still reaches its caller. */
/** Tells the app its sign-in is gone, as a 401 reply does. */
export function reportUnauthorized(): void {
  unauthorizedHandler()
}

export function onUnauthorized(handler: () => void): void {
  unauthorizedHandler = handler
}

/** Query keys whose value is null or undefined are left out. */
export function withQuery(path: string, query?: Query): string {
  if (!query) return path
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(query)) {
    if (value !== null && value !== undefined) params.append(key, String(value))
  }
  const text = params.toString()
  if (!text) return path
  return path + (path.includes('?') ? '&' : '?') + text
}

/** Accept plus the signed-in user's Authorization header (none while nobody is signed in). */
export function authHeaders(accept: string): Record<string, string> {
  const headers: Record<string, string> = { Accept: accept }
  const token = tokenSource()
  if (token) headers.Authorization = `Bearer ${token}`
  return headers
}

async function request<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<ApiResponse<T>> {
  const headers = authHeaders('application/json')
  // A form sets its own content type, with the part boundary.
  const isForm = body instanceof FormData
  if (body !== undefined && !isForm) headers['Content-Type'] = 'application/json'
  // A timer of our own rather than AbortSignal.timeout: it runs on the page's clock (which tests
  // can drive), covers reading the body too, and older web views lack AbortSignal.timeout.
  const controller = new AbortController()
  const timer = setTimeout(
    () => controller.abort(new Error(`${method} ${path}: no reply within ${REQUEST_TIMEOUT_MS} ms`)),
    REQUEST_TIMEOUT_MS,
  )
  let envelope: ApiResponse<T>
  let status = 0
  try {
    const response = await fetch(settings.apiBase + path, {
      method,
      headers,
      body: body === undefined || isForm ? (body as FormData | undefined) : JSON.stringify(body),
      signal: controller.signal,
    })
    status = response.status
    try {
      envelope = (await response.json()) as ApiResponse<T>
    } catch (error) {
      if (controller.signal.aborted) throw controller.signal.reason
      throw new Error(`${method} ${path}: HTTP ${response.status} without a JSON reply`, { cause: error })
    }
  } finally {
    clearTimeout(timer)
  }
  if (envelope === null || typeof envelope !== 'object' || !('code' in envelope)) {
    throw new Error(`${method} ${path}: HTTP ${status} without a reply envelope`)
  }
  if (envelope.code === '401') unauthorizedHandler()
  return envelope
}

/** GET with the object's fields as query parameters; a reply the boot script fetched already is used once. */
export async function get<T>(path: string, query?: Query): Promise<ApiResponse<T>> {
  const address = withQuery(path, query)
  const early = takeBootReply<T>(settings.apiBase + address, authHeaders('application/json').Authorization)
  return (early && (await early)) || request<T>('GET', address)
}

/** POST with the object as the JSON body (no body when omitted). */
export function post<T>(path: string, body?: unknown): Promise<ApiResponse<T>> {
  return request<T>('POST', path, body)
}

/** POST of multipart form data (file uploads). */
export function postForm<T>(path: string, form: FormData): Promise<ApiResponse<T>> {
  return request<T>('POST', path, form)
}
