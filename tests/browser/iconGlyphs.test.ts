// The build keeps only the icon glyphs the app names, in its stylesheet and in its font: every kit
// icon drawn on the main pages of each role still has its glyph.
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_PHONES, describeInBrowser, openPhone, signIn, startProduct, waitForQuietNetwork, type Product } from './harness'

/** Kit icons on the page whose glyph class draws nothing. */
function iconsWithoutGlyph(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('i.van-icon'))
      .map((icon) => ({ icon, name: Array.from(icon.classList).find((c) => c.startsWith('van-icon-') && c !== 'van-icon-') }))
      .filter(({ icon, name }) => name !== undefined && !icon.classList.contains('van-icon--image'))
      .filter(({ icon }) => ['none', 'normal', '""'].includes(getComputedStyle(icon, '::before').content))
      .map(({ name }) => name as string),
  )
}

/**
 * Glyph classes of the page's kit icons whose character the icon font lacks (the build cuts the
 * font down): drawn in the icon font, such a character looks exactly as the fallback font draws it.
 */
function glyphsMissingFromFont(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const icons = Array.from(document.querySelectorAll<HTMLElement>('i.van-icon')).filter(
      (icon) => !icon.classList.contains('van-icon--image'),
    )
    const canvas = document.createElement('canvas')
    canvas.width = canvas.height = 40
    const context = canvas.getContext('2d', { willReadFrequently: true })!
    const draw = (font: string, character: string) => {
      context.clearRect(0, 0, 40, 40)
      context.font = font
      context.fillText(character, 4, 32)
      return Array.from(context.getImageData(0, 0, 40, 40).data).join(',')
    }
    const missing: string[] = []
    for (const icon of icons) {
      const content = getComputedStyle(icon, '::before').content
      if (!content.startsWith('"')) continue
      const character = JSON.parse(content) as string
      await document.fonts.load('32px vant-icon', character)
      if (draw('32px vant-icon, monospace', character) === draw('32px monospace', character)) {
        missing.push(Array.from(icon.classList).find((c) => c.startsWith('van-icon-')) ?? icon.className)
      }
    }
    return missing
  })
}

/** How many kit icons with a glyph class the page holds. */
function glyphIconCount(page: Page): Promise<number> {
  return page.evaluate(() => document.querySelectorAll('i.van-icon[class*="van-icon-"]').length)
}

describeInBrowser('icon glyphs', () => {
  let product: Product

  beforeAll(async () => {
    product = await startProduct()
  })

  afterAll(async () => {
    await product?.close()
  })

  it.each([
    {
      phone: DEMO_PHONES.parent,
      routes: [
        '/pages/home/index',
        '/pages/search/index',
        '/pages/me/index',
        '/pages/home/biddingPage?id=1&type=bidding',
        '/pages/me/components/order/index',
      ],
    },
    {
      phone: DEMO_PHONES.tutor,
      routes: [
        '/pages/me/index',
        '/pages/me/components/shelfHours/index',
        '/pages/me/components/order/studentOrder',
        '/pages/me/components/user/index',
      ],
    },
  ])('draws every kit icon of $routes', async ({ phone, routes }) => {
    const page = await openPhone(product.baseUrl)
    await signIn(page, product, phone, 'token')
    let seen = 0
    for (const route of routes) {
      // Set without the app hearing of it, then loaded afresh (see the harness's signIn).
      await page.evaluate((hash) => history.replaceState(null, '', hash), `#${route}`)
      await page.reload()
      await waitForQuietNetwork(page)
      seen += await glyphIconCount(page)
      expect([route, await iconsWithoutGlyph(page)]).toEqual([route, []])
      expect([route, await glyphsMissingFromFont(page)]).toEqual([route, []])
    }
    expect(seen).toBeGreaterThan(0)
    await page.close()
  })
})
