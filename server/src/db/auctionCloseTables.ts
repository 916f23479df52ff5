// The listing's own auction close, added to the listing table by declaration merging.
export {}

declare module './marketplaceTables.js' {
  interface TeachingArrangementsTable {
    /**
     * Epoch ms. Set when a late bid extends the auction; null, or a time at or before the end of
     * the running window (one left from an earlier week), means the window's end.
     */
    close_at: number | null
  }
}
