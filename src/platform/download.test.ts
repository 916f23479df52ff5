/*
 * Runs saveFile with the object address calls and the anchor's click replaced by spies, so nothing
 * is really saved. The click spy records the link's state at that moment, since the link is gone
 * again once saveFile returns.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { saveFile } from './download'

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('saveFile', () => {
  it('should click a hidden download link to the blob, remove it, and revoke the address after', () => {
    vi.useFakeTimers()
    const blob = new Blob(['<p>签到簿</p>'], { type: 'text/html' })
    const create = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:sheet')
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {})
    const clicked: { href: string; download: string; inDocument: boolean }[] = []
    // A plain function, not an arrow, because the clicked anchor arrives as this.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.getAttribute('href') ?? '', download: this.download, inDocument: document.body.contains(this) })
    })

    saveFile(blob, 'sign-in-sheet-10000001.html')

    expect(create).toHaveBeenCalledWith(blob)
    expect(clicked).toEqual([{ href: 'blob:sheet', download: 'sign-in-sheet-10000001.html', inDocument: true }])
    expect(document.querySelector('a[download]')).toBeNull()
    // Revoking waits for a zero-delay timer, which the fake clock holds back until runAllTimers.
    expect(revoke).not.toHaveBeenCalled()
    vi.runAllTimers()
    expect(revoke).toHaveBeenCalledWith('blob:sheet')
  })
})
