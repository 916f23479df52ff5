/*
 * Checks which addresses openWindow passes on to window.open and which it refuses with an error.
 * window.open is replaced in each test, so no window opens, and restored afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { openWindow } from './window'

describe('openWindow', () => {
  afterEach(() => vi.restoreAllMocks())

  it.each([
    ['https://verify.example.test/face?id=1', 'https://verify.example.test/face?id=1'],
    ['http://verify.example.test/face', 'http://verify.example.test/face'],
    ['./static/help.html', new URL('./static/help.html', window.location.href).href],
  ])('opens the web address %s in a new window without a link back', (url, opened) => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null)
    openWindow(url)
    expect(open).toHaveBeenCalledWith(opened, '_blank', 'noopener')
  })

  // The second address starts with a space and mixes case; URL parsing strips the space and
  // lowercases the scheme, so it is still recognised as javascript:.
  it.each(['javascript:alert(document.cookie)', ' JavaScript:alert(1)', 'data:text/html,<script>alert(1)</script>', 'vbscript:msgbox(1)'])(
    'refuses %s, which would run code instead of opening a page',
    (url) => {
      const open = vi.spyOn(window, 'open').mockImplementation(() => null)
      expect(() => openWindow(url)).toThrow('not a web address')
      expect(open).not.toHaveBeenCalled()
    },
  )
})
