/*
 * Covers the charity page with its server calls and toast faked, then its two components mounted
 * alone. Opening the page loads the totals and periods; sending a nomination goes from the text
 * field through the length check to the server call, and the reply decides the toast and whether
 * the field is emptied. Each case starts with answers that succeed and overrides them before
 * opening the page where it needs something else.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type DOMWrapper } from '@vue/test-utils'
import type { CharityInfo } from '@/api/types'
import { mountPage, resetPages, topPageUrl } from '@/platform/testing'
import InfoCard from './components/infoCard.vue'
import InfoCollapse from './components/infoCollapse.vue'
import CharityPage from './stu_poor_collection.vue'

vi.mock('@/api/market', () => ({ getCharityInfo: vi.fn(), nominateSchool: vi.fn() }))
vi.mock('@/platform/ui', async (original) => ({ ...(await original<object>()), toast: vi.fn() }))

const market = vi.mocked(await import('@/api/market'))
const { toast } = vi.mocked(await import('@/platform/ui'))

/**
 * The amounts are numbers and the head count is text, matching what the page must show: money with
 * two decimals, the count as it came.
 */
const info: CharityInfo = {
  dataObj: { donationAmount: 120000, totalNumber: '60', totalCost: 15000 },
  dataList: ['三期', '二期', '一期'].map((issue) => ({
    title: `202109 ${issue}`,
    content: `学校名称：${issue}小学 地址：某地\n捐赠人数：3人 捐款：¥100`,
  })),
}

beforeEach(() => {
  vi.clearAllMocks()
  market.getCharityInfo.mockResolvedValue({ code: '1', data: info })
  // Restored for each case, since a replaced answer would outlive clearAllMocks.
  market.nominateSchool.mockResolvedValue({ code: '1', data: null })
})
afterEach(() => resetPages())

async function openCharity() {
  // The home page is put underneath, so the back arrow has a page to return to.
  const page = mountPage(CharityPage, { path: '/pages/home/stu_poor_collection', below: ['/pages/home/index'] })
  await flushPromises()
  return page
}
/**
 * Accepts a whole page or a single mounted component, as it needs nothing but findAll.
 */
const figures = (wrapper: { findAll: (s: string) => DOMWrapper<Element>[] }) => wrapper.findAll('[data-test=figure]').map((f) => f.text())

describe('charity page', () => {
  it('shows the totals from the server as money and a plain number, and the periods newest first', async () => {
    const page = await openCharity()
    expect(figures(page)).toEqual(['￥120000.00', '60', '￥15000.00'])
    // The fixture is already newest first, so this checks that the page keeps the order of the
    // reply.
    expect(page.findAll('[data-test=period] .van-cell__title').map((t) => t.text())).toEqual(['202109 三期', '202109 二期', '202109 一期'])
  })

  it('opens a period to its report', async () => {
    const page = await openCharity()
    await page.findAll('[data-test=period] .van-cell')[1].trigger('click')
    await flushPromises()
    // Several reports may be in the document at once, so the visible one is picked; index 1 above
    // was 二期.
    expect(
      page
        .findAll('[data-test=period-content]')
        .find((c) => c.isVisible())
        ?.text(),
    ).toContain('学校名称：二期小学')
  })

  it('reads "贫困学校征集" and goes home with its back arrow', async () => {
    const page = await openCharity()
    expect(page.get('[data-test=nav]').text()).toContain('贫困学校征集')
    await page.get('[data-test=nav] .van-nav-bar__left').trigger('click')
    expect(topPageUrl()).toBe('/pages/home/index')
  })

  // Spaces are trimmed before the check, so they count as empty; 501 is the smallest length over
  // the limit of 500.
  it.each([
    ['an empty text', '', '请输入提名内容'],
    ['spaces only', '   ', '请输入提名内容'],
    ['more than 500 characters', '校'.repeat(501), '提名内容不能超过500字'],
  ])('says why it sends nothing for %s', async (_name, text, message) => {
    const page = await openCharity()
    await page.get('[data-test=nomination]').setValue(text)
    await page.get('[data-test=nominate]').trigger('click')
    expect(toast).toHaveBeenCalledWith(message)
    expect(market.nominateSchool).not.toHaveBeenCalled()
  })

  it('sends the nomination, thanks the sender and empties the field', async () => {
    const page = await openCharity()
    const field = page.get('[data-test=nomination]') as DOMWrapper<HTMLTextAreaElement>
    await field.setValue('  希望小学，云南省昭通市  ')
    await page.get('[data-test=nominate]').trigger('click')
    await flushPromises()
    // The text arrives without its outer spaces: what is checked for length is also what is sent.
    expect(market.nominateSchool).toHaveBeenCalledWith({ content: '希望小学，云南省昭通市' })
    expect(toast).toHaveBeenCalledWith('感谢您的提名！')
    expect(field.element.value).toBe('')
  })

  it('keeps the text and says so when the account has nominated today already', async () => {
    // A refusal arrives as a resolved reply with another code, not as a rejection. The toast
    // expected below has its own wording, slightly different from `msg`.
    market.nominateSchool.mockResolvedValue({ code: '409', msg: '今天已提交过提名，请明天再来' })
    const page = await openCharity()
    const field = page.get('[data-test=nomination]') as DOMWrapper<HTMLTextAreaElement>
    await field.setValue('希望小学')
    await page.get('[data-test=nominate]').trigger('click')
    await flushPromises()
    expect(toast).toHaveBeenCalledWith('您今天已提交过提名，请明天再来')
    expect(field.element.value).toBe('希望小学')
  })

  it('sends one nomination however often the button is tapped while it is on its way', async () => {
    // The empty function only satisfies the type until the promise is built; its executor runs at
    // once and stores the real resolver here.
    let answer: (value: { code: string; data: null }) => void = () => {}
    market.nominateSchool.mockReturnValue(new Promise((resolve) => (answer = resolve)))
    const page = await openCharity()
    await page.get('[data-test=nomination]').setValue('希望小学')
    // Both taps happen before `answer` is called, so the second one meets a request still on its
    // way.
    await page.get('[data-test=nominate]').trigger('click')
    await page.get('[data-test=nominate]').trigger('click')
    answer({ code: '1', data: null })
    await flushPromises()
    expect(market.nominateSchool).toHaveBeenCalledTimes(1)
  })
})

describe('charity components on their own', () => {
  it('shows the three captions over empty figures, and no periods, without input', () => {
    // Mounted without props, so the captions must not depend on data having arrived.
    const card = mount(InfoCard)
    expect(figures(card)).toEqual(['', '', ''])
    expect(card.text()).toContain('总捐赠额')
    expect(card.text()).toContain('总受捐人数')
    expect(card.text()).toContain('总花费')
    expect(mount(InfoCollapse).findAll('[data-test=period]')).toHaveLength(0)
  })
})
