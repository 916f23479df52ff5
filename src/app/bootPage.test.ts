/*
 * Checks the text that the boot page helpers produce, without a browser or a build. The project's
 * own index.html is filled with different settings and the result is searched for tags, their
 * order and their escaping. The security script, the origin lists and the touch emulator are
 * tested as plain return values.
 */
import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { createRequire } from 'node:module'
import { fillBootPage, mapSecuritySource, outsideOrigins, touchEmulatorScript } from './bootPage'

const root = resolve(__dirname, '../..')
/**
 * The real page, not a sample: if it loses one of the marks the filler looks for, the tests that
 * fill it throw.
 */
const indexHtml = readFileSync(resolve(root, 'index.html'), 'utf8')
/**
 * The required settings, all empty; each test spreads this and sets just what it is about.
 */
const none = { mapSecurityCode: '', faceSdkUrl: '', faceSdkIntegrity: '' }

describe('boot page', () => {
  it('loads its parts in order: boot script, scrollbars, base styles, map security, app', () => {
    const page = fillBootPage(indexHtml, { ...none, mapSecurityCode: '0123456789abcdef0123456789abcdef' })
    // Each part becomes its position in the page, so a rising list of numbers means the parts
    // stand in load order.
    const order = [
      'lang="zh-CN"',
      'user-scalable=no',
      'href="./favicon.png"',
      'src="./static/common/boot.js"',
      '::-webkit-scrollbar',
      'href="./static/index.css"',
      'src="./static/common/map-security.js"',
      '<noscript>',
      '<div id="app"></div>',
      'src="/src/main.ts"',
    ].map((part) => page.indexOf(part))
    // A missing part gives -1, which could still pass the order check if it came first, so
    // presence is checked separately.
    expect(order.every((at) => at >= 0)).toBe(true)
    // Sorts a copy, because sort works in place and would otherwise make the comparison true for
    // any order.
    expect([...order].sort((a, b) => a - b)).toEqual(order)
  })

  it("names the home page's first calls to the boot script, before it, escaped, and nothing when there are none", () => {
    const page = fillBootPage(indexHtml, {
      ...none,
      homeCallAddresses: ['/api/ad/search?pageNum=1&pageSize=10"><b>', '/api/feed?pageNum=1'],
    })
    const meta = '<meta name="home-calls" content="/api/ad/search?pageNum=1&amp;pageSize=10&quot;&gt;&lt;b&gt; /api/feed?pageNum=1" />'
    expect(page).toContain(meta)
    // A script run while the page is being parsed finds only the tags above it, so the list has to
    // come first.
    expect(page.indexOf(meta)).toBeLessThan(page.indexOf('src="./static/common/boot.js"'))
    expect(fillBootPage(indexHtml, none)).not.toContain('home-calls')
    // The addresses are joined with spaces, so '/api/a b' would read back as two; the filler
    // throws instead.
    expect(() => fillBootPage(indexHtml, { ...none, homeCallAddresses: ['/api/a b'] })).toThrow(/spaces/)
  })

  it('leaves the face SDK out when its address is empty and writes it when set', () => {
    expect(fillBootPage(indexHtml, none)).not.toMatch(/<script src="https:/)
    const page = fillBootPage(indexHtml, {
      ...none,
      faceSdkUrl: 'https://sdk.example.com/face.js?v=1&x=2',
      faceSdkIntegrity: 'sha384-abc',
    })
    expect(page).toContain(
      '<script src="https://sdk.example.com/face.js?v=1&amp;x=2" integrity="sha384-abc" crossorigin="anonymous"></script>',
    )
  })

  it('runs no inline script, whatever the settings, so the security policy can forbid it', () => {
    for (const settings of [none, { mapSecurityCode: 'c0de', faceSdkUrl: 'https://sdk.example.com/face.js', faceSdkIntegrity: '' }]) {
      // The pattern takes opening tags only, and the count check keeps the loop from passing on an
      // empty list.
      const scripts = fillBootPage(indexHtml, settings).match(/<script\b[^>]*>/g) ?? []
      expect(scripts.length).toBeGreaterThan(0)
      for (const tag of scripts) expect(tag).toMatch(/\ssrc="/)
    }
    expect(fillBootPage(indexHtml, none)).not.toContain('map-security.js')
  })

  it.each([
    ['</script><script>alert(1)</script>', '"\\u003c/script\\u003e\\u003cscript\\u003ealert(1)\\u003c/script\\u003e"'],
    ['a"b\\c', '"a\\"b\\\\c"'],
  ])('escapes the security code %j inside its script file', (code, literal) => {
    expect(mapSecuritySource(code)).toBe(`window._AMapSecurityConfig = { securityJsCode: ${literal} }\n`)
  })

  it('names the outside origins of the settings that are set, https only', () => {
    expect(outsideOrigins({ ...none })).toEqual({ script: [], connect: [], img: [], frame: [] })
    // The map service host has no scheme and is read as https. It serves data and pictures, so it
    // is absent from `script`, while `frame` holds the face SDK's origin alone.
    expect(
      outsideOrigins({
        ...none,
        mapJsUrl: 'https://webapi.example.com/maps?v=2.0',
        mapServiceHost: 'restapi.example.com',
        faceSdkUrl: 'https://face.example.com/sdk.js',
      }),
    ).toEqual({
      script: ['https://webapi.example.com', 'https://face.example.com'],
      connect: ['https://webapi.example.com', 'https://restapi.example.com', 'https://face.example.com'],
      img: ['https://webapi.example.com', 'https://restapi.example.com', 'https://face.example.com'],
      frame: ['https://face.example.com'],
    })
    expect(outsideOrigins({ ...none, mapJsUrl: 'http://plain.example.com/x' }).script).toEqual([])
  })

  // The first two parse as addresses and fail on their protocol; 'face.js' cannot be parsed
  // without a base, so it fails earlier with the other message.
  it.each([
    ['http://sdk.example.com/face.js', /https/],
    ['javascript:alert(1)', /https/],
    ['face.js', /absolute/],
  ])('refuses to load the face SDK from %s', (url, reason) => {
    expect(() => fillBootPage(indexHtml, { ...none, faceSdkUrl: url })).toThrow(reason)
  })

  it('writes an attribute-breaking face SDK address escaped', () => {
    const page = fillBootPage(indexHtml, { ...none, faceSdkUrl: 'https://x.example.com/"><b>' })
    expect(page).toContain('src="https://x.example.com/&quot;&gt;&lt;b&gt;"')
  })

  it('serves the touch emulator switched on by the page, not by itself', () => {
    // Reads the installed package, so a release that words its self-start differently fails here.
    const source = readFileSync(createRequire(import.meta.url).resolve('@vant/touch-emulator'), 'utf8')
    const served = touchEmulatorScript(source)
    expect(served).toContain('window.TouchEmulator = function')
    expect(served).not.toMatch(/if \(!supportTouch\) \{\s*new TouchEmulator\(\);\s*\}/)
    // A source without the self-start block throws rather than being served unchanged.
    expect(() => touchEmulatorScript('(function(){})()')).toThrow(/self-start/)
  })
})
