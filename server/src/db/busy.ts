// Recognising a database kept locked by another connection for longer than the wait allows.
export function isDatabaseBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  // 55P03: PostgreSQL's lock_timeout ran out.
  if (typeof code === 'string') return /^SQLITE_(BUSY|LOCKED)/.test(code) || code === '55P03'
  // Every connection of the PostgreSQL pool stayed in use for as long as a request may wait.
  return error instanceof Error && error.message === 'timeout exceeded when trying to connect'
}

/** Network failures on the way to the database, as Node names them. */
const UNREACHABLE_NETWORK = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
])

/**
 * The database cannot be reached for now (restarting, failing over, the network cut): a state
 * that passes, so the request is answered "503" like a busy database rather than as a fault.
 */
export function isDatabaseUnreachable(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  if (typeof code === 'string') {
    // 08xxx: connection exceptions; 57P01–57P03: the server shutting down or not yet accepting.
    return UNREACHABLE_NETWORK.has(code) || /^08[0-9A-Z]{3}$/.test(code) || /^57P0[123]$/.test(code)
  }
  // The driver's own words for a lost connection; the second is what a rollback on it raises.
  return error instanceof Error && /^Connection terminated\b|and is not queryable$/.test(error.message)
}

/** PostgreSQL gave up a transaction for a conflict with another one: running it again may pass. */
export function isRetryableConflict(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  // 40001: serialization failure; 40P01: deadlock.
  return code === '40001' || code === '40P01'
}

/**
 * PostgreSQL refused a text as bad input: a NUL character or one the encoding lacks (SQLite
 * stores them), or a text longer than its column allows (SQLite ignores the length).
 */
export function isUnstorableText(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return code === '22021' || code === '22P05' || code === '22001'
}
