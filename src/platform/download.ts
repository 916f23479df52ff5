// Saving a file on the device. The web view hands an `<a download>` click to the phone's own save
// flow; the object address is let go after the click has taken the content.
export function saveFile(blob: Blob, fileName: string): void {
  const address = URL.createObjectURL(blob)
  const link = document.createElement('a')
  link.href = address
  link.download = fileName
  link.style.display = 'none'
  document.body.appendChild(link)
  try {
    link.click()
  } finally {
    link.remove()
    // Revoked on the next turn: some browsers read the address only after the click returns.
    setTimeout(() => URL.revokeObjectURL(address), 0)
  }
}
