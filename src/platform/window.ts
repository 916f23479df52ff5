// Browser windows: open an address in a new one, close the current one.

/**
 * Opens a web address in a new window. Addresses come from server replies (the verification
 * flow's page), so only http(s) ones are opened: a `javascript:` or `data:` address would run
 * code of the sender's choosing. Relative addresses count from the current document.
 */
export function openWindow(url: string): void {
  let target: URL
  try {
    target = new URL(url, window.location.href)
  } catch {
    throw new Error(`not a web address: ${url}`)
  }
  if (target.protocol !== 'https:' && target.protocol !== 'http:') {
    throw new Error(`not a web address: ${url}`)
  }
  window.open(target.href, '_blank', 'noopener')
}

export function closeWindow(): void {
  window.close()
}
