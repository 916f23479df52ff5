// Table type of the abuse-limit counters.
export interface RateCountersTable {
  /** What is counted and for whom, e.g. "sms:number:13800000001". */
  key: string
  window_start: number
  /** End of the window; the row can go once it has passed. */
  expires_at: number
  count: number
}
