// Recognising a database kept locked by another connection for longer than the wait allows.
export function isDatabaseBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  // 55P03: PostgreSQL's lock_timeout ran out.
  if (typeof code === 'string') return /^SQLITE_(BUSY|LOCKED)/.test(code) || code === '55P03'
  // Every connection of the PostgreSQL pool stayed in use for as long as a request may wait.
  return error instanceof Error && error.message === 'timeout exceeded when trying to connect'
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
