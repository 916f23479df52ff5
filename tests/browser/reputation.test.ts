// A parent reviews a done order; the listing page then shows the tutor's score, its breakdown with
// the review counted, and the review itself.
import { mkdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { DEMO_PHONES, describeInBrowser, openPhone, signIn, startProduct, tokenFor, waitForQuietNetwork, type Product } from './harness'

/**
 * Screenshots land in a folder of their own under SCREENSHOT_DIR, or under the system's temp
 * folder when that variable is not set.
 */
const SHOTS = join(process.env.SCREENSHOT_DIR ?? join(tmpdir(), 'tutoring-screenshots'), 'reputation')

/**
 * A locator is looked up anew at each use, and an action on one that matches several elements
 * throws. Dropping hidden matches keeps an element that is in the page but not shown from causing
 * that.
 */
const visible = (locator: Locator) => locator.filter({ visible: true })
const shot = (page: Page, name: string) => page.screenshot({ path: join(SHOTS, `${name}.png`) })

/**
 * Just the fields these tests read. The type is laid over parsed JSON, so nothing checks at run
 * time that the server really sends them.
 */
interface ParentOrder {
  id: number
  orderNo: string
  arrangementId: number
  status: number
  canReview: boolean
  review: unknown
}

// The tests share one product and run in order, so each sees the data the earlier ones left: the
// first uses up a reviewable order, the second puts a running order into dispute, and the third
// reads scores and reviews afresh instead of expecting fixed numbers.
describeInBrowser('reviews and the weight score', () => {
  let product: Product

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true })
    product = await startProduct()
  })
  afterAll(async () => {
    // If startProduct throws, product is still undefined here. The optional call then keeps a
    // second error from covering the first.
    await product?.close()
  })

  // Asks the API directly as the demo parent, past the browser, to get the values the pages are
  // compared with. It unwraps the `data` field of the answer; T is the caller's word for its
  // shape.
  async function api<T>(path: string): Promise<T> {
    const token = await tokenFor(product, DEMO_PHONES.parent)
    const res = await fetch(`${product.apiUrl}${path}`, { headers: { authorization: `Bearer ${token}` } })
    return (await res.json()).data as T
  }

  it('reviews a done order and finds the review and the score on the listing page', async () => {
    const orders = await api<{ records: ParentOrder[] }>('/order/teaching/arrangement/search?pageSize=50')
    // All three conditions are needed: the order is done, this parent may review it, and no review
    // exists yet. The check is for null exactly, so a missing field does not count.
    const target = orders.records.find((order) => order.status === 2 && order.canReview && order.review === null)
    expect(target).toBeDefined()
    const { orderNo, arrangementId } = target!
    // Read before the review is sent, because the later checks expect this total plus two. Read
    // afterwards, it would already hold the new points.
    const before = await api<{ total: number }>(`/teaching/arrangement/${arrangementId}/weight`)

    const parent = await openPhone(product.baseUrl)
    await signIn(parent, product, DEMO_PHONES.parent, 'token')
    await parent.goto(new URL('#/pages/me/components/order/index', product.baseUrl).href)
    // The parent's page writes the order number after a full-width colon, the tutor's page after a
    // plain one, so the two texts are not interchangeable.
    const order = visible(parent.locator('[data-test="order"]')).filter({ hasText: `订单号：${orderNo}` })
    await order.locator('[data-test="review"]').click()
    const sheet = visible(parent.locator('[data-test="review-sheet"]'))
    await sheet.waitFor({ timeout: 10_000 })
    await sheet.locator('[data-test="grade-GOOD"]').click()
    // Markup in a review is shown as the characters typed, never drawn.
    const text = '讲解耐心<b>很细</b>'
    await sheet.locator('textarea').fill(text)
    // Spreading the string counts code points, not UTF-16 units. Here that is 4 + 3 + 2 + 4 = 13
    // with the tags counted as typed, so the counter must read 13/200.
    expect(await sheet.locator('.van-field__word-limit').innerText()).toBe(`${[...text].length}/200`)
    await shot(parent, '1-review-sheet')
    await sheet.locator('[data-test="review-submit"]').click()
    await visible(parent.getByText('评价成功', { exact: true })).waitFor({ timeout: 10_000 })
    // The list, read again for the new score, stays where it was: the reviewed order is still in sight.
    await waitForQuietNetwork(parent)
    // Partly in view is enough. In a window 800 px high, a card from -100 to 50 passes, while one
    // that starts at 800 or ends at 0 does not.
    const inSight = await order.evaluate((card) => {
      const box = card.getBoundingClientRect()
      return box.bottom > 0 && box.top < window.innerHeight
    })
    expect(inSight).toBe(true)

    await parent.goto(new URL(`#/pages/home/biddingPage?id=${arrangementId}&type=follow`, product.baseUrl).href)
    const reviews = visible(parent.locator('[data-test="listing-reviews"]'))
    // The new review has to be the first in the list. If its markup were drawn, innerText would
    // lose the tags and differ from the typed text.
    await expect.poll(() => reviews.locator('[data-test="review-text"]').first().innerText(), { timeout: 10_000 }).toBe(text)
    // count() does not wait, so this zero means something only after the poll above has seen the
    // review on the page.
    expect(await reviews.locator('b').count()).toBe(0)
    await shot(parent, '2-listing-reviews')

    // A good review counts two points.
    await expect.poll(() => visible(parent.locator('[data-test="weight"]')).innerText()).toBe(`${before.total + 2}分`)
    // The breakdown is opened after the page's own score is right, and its total must agree with
    // that score.
    await visible(parent.locator('[data-test="weight-open"]')).click()
    const breakdown = visible(parent.locator('[data-test="weight-sheet"]'))
    await expect
      .poll(() => breakdown.locator('[data-test="weight-total"]').innerText(), { timeout: 10_000 })
      .toContain(`${before.total + 2}分`)
    await shot(parent, '3-weight-breakdown')
  })

  it('opens a dispute from the tutor’s running order, which both sides then see as held', async () => {
    const tutor = await openPhone(product.baseUrl)
    await signIn(tutor, product, DEMO_PHONES.tutor, 'token')
    await tutor.goto(new URL('#/pages/me/components/order/studentOrder', product.baseUrl).href)
    // This locator asks for a card that still offers the dispute button. Once the dispute is open
    // the same card no longer matches, which is why the order number is read first and the card is
    // found again by it.
    const running = visible(tutor.locator('[data-test="order-card"]')).filter({ has: tutor.locator('[data-test="open-dispute"]') })
    await running.first().waitFor({ timeout: 10_000 })
    const card = running.first()
    const orderNo = (await card.innerText()).match(/订单号:(\d+)/)?.[1]
    // Without a number the later filters would search for the word "undefined" and fail far from
    // the cause.
    expect(orderNo).toBeDefined()

    // The row's buttons are one height, their words in the middle of each.
    const buttons = card.locator('.order-card__actions [role="button"], .order-card__actions .van-button')
    // All buttons are measured in a single call inside the page, so the boxes belong to the same
    // layout. Only plain values can come back from there, not elements.
    const boxes = await buttons.evaluateAll((elements) =>
      elements.map((element) => {
        const box = element.getBoundingClientRect()
        // A range around the contents measures the words, not the button. With a button at 100 and
        // 30 high (middle 115) and words at 106 and 16 high (middle 114), offCentre is 1.
        const range = document.createRange()
        range.selectNodeContents(element)
        const words = range.getBoundingClientRect()
        return {
          text: element.textContent?.trim(),
          height: box.height,
          offCentre: Math.abs(words.top + words.height / 2 - (box.top + box.height / 2)),
          overflows: words.width > box.width,
        }
      }),
    )
    // Fixes the labels and their order, and also makes sure the loop below has something to check.
    expect(boxes.map((b) => b.text)).toEqual(['提前结束', '申请纠纷', '下载签到簿'])
    for (const box of boxes) {
      // Zero digits of precision means the heights may differ by less than half a pixel.
      expect(box.height).toBeCloseTo(boxes[0]!.height, 0)
      expect(box.offCentre).toBeLessThan(2)
      expect(box.overflows).toBe(false)
    }

    await card.locator('[data-test="open-dispute"]').click()
    const sheet = visible(tutor.locator('[data-test="dispute-sheet"]'))
    await sheet.waitFor({ timeout: 10_000 })
    await sheet.locator('[data-test="reason-OTHER"]').click()
    await sheet.locator('textarea').fill('家长多次临时取消课程。')
    await sheet.locator('[data-test="dispute-submit"]').click()
    await visible(tutor.getByText('纠纷已提交', { exact: true })).waitFor({ timeout: 10_000 })
    const held = visible(tutor.locator('[data-test="order-card"]')).filter({ hasText: `订单号:${orderNo}` })
    // Wait for the held label first; the two counts after it look once and would otherwise judge
    // the old card.
    await expect.poll(() => held.locator('[data-test="dispute-open"]').innerText(), { timeout: 10_000 }).toBe('纠纷处理中')
    expect(await held.locator('[data-test="end-early"]').count()).toBe(0)
    expect(await held.locator('[data-test="open-dispute"]').count()).toBe(0)
    await shot(tutor, '4-tutor-dispute-open')

    const parent = await openPhone(product.baseUrl)
    await signIn(parent, product, DEMO_PHONES.parent, 'token')
    await parent.goto(new URL('#/pages/me/components/order/index', product.baseUrl).href)
    const order = visible(parent.locator('[data-test="order"]')).filter({ hasText: `订单号：${orderNo}` })
    await expect.poll(() => order.locator('[data-test="dispute-open"]').innerText(), { timeout: 10_000 }).toBe('纠纷处理中')
    expect(await order.locator('[data-test="confirm"]').count()).toBe(0)
    expect(await order.locator('[data-test="open-dispute"]').count()).toBe(0)
    await tutor.close()
    await parent.close()
  })

  it('opens the tutor’s profile from the tutor card, with the score part by part and the demo reviews', async () => {
    const parent = await openPhone(product.baseUrl)
    await signIn(parent, product, DEMO_PHONES.parent, 'token')
    const orders = await api<{ records: ParentOrder[] }>('/order/teaching/arrangement/search?pageSize=50')
    // Being reviewed already does not matter here, so unlike the first test this takes the first
    // done order.
    const { arrangementId } = orders.records.find((order) => order.status === 2)!
    // The weight answer also names the collegeId, which leads from the listing to that tutor's
    // reviews.
    const weight = await api<{ collegeId: number; total: number }>(`/teaching/arrangement/${arrangementId}/weight`)
    const reviews = await api<{ total: number; records: { text: string }[] }>(`/college/${weight.collegeId}/reviews?pageSize=50`)
    // With no reviews at all, the comparison of texts below would hold for two empty lists.
    expect(reviews.total).toBeGreaterThan(0)

    await parent.goto(new URL(`#/pages/home/biddingPage?id=${arrangementId}&type=follow`, product.baseUrl).href)
    await visible(parent.locator('[data-test="tutor-profile"]')).click()
    await parent.waitForFunction(() => location.hash.startsWith('#/pages/home/tutorProfile'))
    const profile = visible(parent.locator('.tutor-profile'))
    await expect.poll(() => profile.locator('[data-test="weight"]').innerText(), { timeout: 10_000 }).toBe(`${weight.total}分`)
    expect(await profile.locator('[data-test="weight-part"]').filter({ hasText: '评价' }).count()).toBe(1)
    expect(await profile.locator('[data-test="review-count"]').innerText()).toBe(`${reviews.total}条`)
    // Compares order as well as content, so the profile has to list the reviews just as the API
    // returns them. allInnerTexts does not wait, hence the poll.
    await expect
      .poll(() => profile.locator('[data-test="review-text"]').allInnerTexts(), { timeout: 10_000 })
      .toEqual(reviews.records.map((review) => review.text))
    // A screenshot takes in just the visible part of the page, so the reviews are brought into
    // view first.
    await profile.locator('[data-test="review-count"]').scrollIntoViewIfNeeded()
    await shot(parent, '5-tutor-profile-reviews')
    await parent.close()
  })
})
