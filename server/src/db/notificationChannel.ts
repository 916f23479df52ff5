// What the instances sharing one database say to each other, apart from how it travels: the
// cache and the live price depend on this much, not on the database code that carries it.
export type NotificationListener = (payload: string) => void

export interface Notifications {
  /** Sends `payload` to every listener of `channel` on every instance. */
  notify(channel: string, payload: string): Promise<void>
  /** Calls `listener` with each payload sent on `channel`; the returned function stops it. */
  listen(channel: string, listener: NotificationListener): () => void
  /**
   * Calls `listener` whenever the listening connection is (back) up: what was sent while it was
   * down was not heard, so state that notifications keep fresh must be read again.
   */
  onResume(listener: () => void): () => void
  /** Calls `listener` when the listening connection drops: until it resumes, nothing sent is heard. */
  onLost(listener: () => void): () => void
  /** Resolves once every channel listened to so far is heard (or the first try to connect failed). */
  ready(): Promise<void>
  /** What is sent on `channel` is heard now: the connection is up and its LISTEN has been answered. */
  isListening(channel: string): boolean
  close(): Promise<void>
}
