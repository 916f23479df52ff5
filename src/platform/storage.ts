// Synchronous JSON key-value storage on the device.

/** The stored value, or undefined when the key holds nothing (or something unreadable). */
export function getItem<T = unknown>(key: string): T | undefined {
  const raw = localStorage.getItem(key)
  if (raw === null) return undefined
  try {
    return JSON.parse(raw) as T
  } catch {
    return undefined
  }
}

export function setItem(key: string, value: unknown): void {
  localStorage.setItem(key, JSON.stringify(value))
}

/** Removes a key in the background; callers do not wait for it. */
export function removeItem(key: string): Promise<void> {
  return Promise.resolve().then(() => localStorage.removeItem(key))
}
