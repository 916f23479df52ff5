// The home tab's ad carousel under a real finger, at phone size: the picture in view follows a
// horizontal drag around the circle, a vertical drag over it scrolls the page instead, and it
// turns by itself.
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { CDPSession, Page } from 'playwright-core'
import { DEMO_PHONES, describeInBrowser, openPhone, problemsOf, signIn, startProduct, type Product } from './harness'

/** The ad picture drawn at the carousel's centre, once it is in, and the active dot. */
function inView(page: Page) {
  return page.evaluate(() => {
    const box = document.querySelector('[data-test=ads]')!.getBoundingClientRect()
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
    const picture = hit instanceof HTMLImageElement && hit.complete && hit.naturalWidth > 0 ? hit.src.replace(/.*\//, '') : null
    const dots = Array.from(document.querySelectorAll('[data-test=carousel-dot]'))
    return { picture, dot: dots.findIndex((dot) => dot.classList.contains('ad-carousel__dot--active')) }
  })
}

/** A finger drawn from one point to another in steps, then lifted, as the phone's screen reports it. */
async function drag(cdp: CDPSession, from: [number, number], to: [number, number]) {
  const at = ([x, y]: [number, number]) => [{ x, y, id: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from) })
  for (let step = 1; step <= 8; step++) {
    const point: [number, number] = [from[0] + ((to[0] - from[0]) * step) / 8, from[1] + ((to[1] - from[1]) * step) / 8]
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(point) })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

describeInBrowser('home ad carousel', () => {
  let product: Product

  beforeAll(async () => {
    product = await startProduct()
  })
  afterAll(async () => {
    await product?.close()
  })

  it('follows a horizontal drag around the circle, scrolls the page on a vertical one, and turns by itself', async () => {
    const page = await openPhone(product.baseUrl)
    await signIn(page, product, DEMO_PHONES.parent, 'token')
    await expect.poll(() => inView(page)).toEqual({ picture: 'ad1.webp', dot: 0 })
    const cdp = await page.context().newCDPSession(page)
    const box = (await page.locator('[data-test=ads]').boundingBox())!
    const middle = box.y + box.height / 2

    // A touch holds the carousel's own turning off for a full turn, so each step below is the drag's.
    await drag(cdp, [box.x + box.width - 20, middle], [box.x + 20, middle])
    await expect.poll(() => inView(page)).toEqual({ picture: 'ad2.webp', dot: 1 })
    await drag(cdp, [box.x + 20, middle], [box.x + box.width - 20, middle])
    await drag(cdp, [box.x + 20, middle], [box.x + box.width - 20, middle])
    // Back past the first: the last slide, its picture fetched as it came into view.
    await expect.poll(() => inView(page)).toEqual({ picture: 'ad5.webp', dot: 4 })

    const top = async () => (await page.locator('[data-test=ads]').boundingBox())!.y
    const before = await top()
    await drag(cdp, [box.x + box.width / 2, middle + 40], [box.x + box.width / 2 + 5, middle - 160])
    await expect.poll(top).toBeLessThan(before - 50)
    expect((await inView(page)).dot).toBe(4)
    await drag(cdp, [box.x + box.width / 2, middle - 160], [box.x + box.width / 2, middle + 200])
    await expect.poll(top).toBe(before)

    // Left alone, it turns on by itself, from the last slide round to the first.
    await expect.poll(() => inView(page), { timeout: 6_000 }).toEqual({ picture: 'ad1.webp', dot: 0 })
    expect(problemsOf(page)).toEqual({ consoleErrors: [], failedRequests: [] })
    await page.close()
  })
})
