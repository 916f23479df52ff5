// Files from the server: documents made for saving and uploaded pictures. Apart from the JSON calls
// so the first screen does not load them.
import type { ApiResponse } from '@/api/types'
import { settings } from '@/app/settings'
import { authHeaders, reportUnauthorized, REQUEST_TIMEOUT_MS, withQuery, type Query } from './http'

/** A document the server made for saving: its content and the name it suggests. */
export interface Attachment {
  blob: Blob
  /** From Content-Disposition; null when the reply names none. */
  fileName: string | null
}

/** The `filename` of a Content-Disposition header, quoted or not. */
export function attachmentName(disposition: string | null): string | null {
  const match = disposition && /filename="([^"]*)"|filename=([^;\s]+)/i.exec(disposition)
  return match ? (match[1] ?? match[2]) : null
}

/**
 * GET of a document (not JSON) for the signed-in user. A success is handed over as the envelope's
 * `data`; a refusal comes as the server's own envelope, so callers test `code` as for any call.
 */
export async function getAttachment(path: string, query?: Query): Promise<ApiResponse<Attachment>> {
  const address = withQuery(path, query)
  const controller = new AbortController()
  const timer = setTimeout(
    () => controller.abort(new Error(`GET ${address}: no reply within ${REQUEST_TIMEOUT_MS} ms`)),
    REQUEST_TIMEOUT_MS,
  )
  try {
    const response = await fetch(settings.apiBase + address, { headers: authHeaders('*/*'), signal: controller.signal })
    if (response.ok)
      return { code: '1', data: { blob: await response.blob(), fileName: attachmentName(response.headers.get('content-disposition')) } }
    let envelope: ApiResponse<Attachment>
    try {
      envelope = (await response.json()) as ApiResponse<Attachment>
    } catch (error) {
      if (controller.signal.aborted) throw controller.signal.reason
      throw new Error(`GET ${address}: HTTP ${response.status} without a JSON reply`, { cause: error })
    }
    if (envelope === null || typeof envelope !== 'object' || !('code' in envelope))
      throw new Error(`GET ${address}: HTTP ${response.status} without a reply envelope`)
    if (envelope.code === '401') reportUnauthorized()
    return envelope
  } finally {
    clearTimeout(timer)
  }
}

/** GET of a file the server keeps for the signed-in user; fails unless the reply is a success. */
export async function getFile(path: string): Promise<Blob> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(new Error(`GET ${path}: no reply within ${REQUEST_TIMEOUT_MS} ms`)), REQUEST_TIMEOUT_MS)
  try {
    const response = await fetch(settings.apiBase + path, { headers: authHeaders('*/*'), signal: controller.signal })
    if (!response.ok) throw new Error(`GET ${path}: HTTP ${response.status}`)
    return await response.blob()
  } finally {
    clearTimeout(timer)
  }
}
