// Browser windows: open an address in a new one, close the current one.

export function openWindow(url: string): void {
  window.open(url, '_blank', 'noopener')
}

export function closeWindow(): void {
  window.close()
}
