// The face-scan flow's result as it comes back in the return page's address.

/** `extInfo.certifyId` of the `response` JSON; undefined when it is missing, not JSON or has no `extInfo`. */
export function certifyIdOf(response: string | undefined): string | undefined {
  if (response === undefined) return undefined
  let parsed: unknown
  try {
    parsed = JSON.parse(response)
  } catch {
    return undefined
  }
  if (parsed === null || typeof parsed !== 'object') return undefined
  const extInfo = (parsed as { extInfo?: unknown }).extInfo
  if (extInfo === null || typeof extInfo !== 'object') return undefined
  const certifyId = (extInfo as { certifyId?: unknown }).certifyId
  if (typeof certifyId === 'string' && certifyId !== '') return certifyId
  return typeof certifyId === 'number' ? String(certifyId) : undefined
}
