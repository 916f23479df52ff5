import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type DOMWrapper } from '@vue/test-utils'
import type { ApiResponse, ListingDetail } from '@/api/types'
import { mountPage, resetPages, type MountedPage } from '@/platform/testing'
import BiddingPage from './biddingPage.vue'

vi.mock('@/api/personal', () => ({ getClassDetail: vi.fn() }))
vi.mock('@/api/market', () => ({ payBond: vi.fn(), bidPrice: vi.fn() }))
vi.mock('@/platform/ui', () => ({ toast: vi.fn() }))
const { getClassDetail } = await import('@/api/personal')
const { payBond, bidPrice } = await import('@/api/market')
const { toast } = await import('@/platform/ui')

function detail(overrides: Partial<ListingDetail> = {}): ListingDetail {
  return {
    id: 7,
    startTime: '2026-12-25',
    endTime: '2027-01-24',
    remark: '擅长初中数学',
    latestPrice: 0,
    havePayBondOrder: false,
    collegeInfo: {
      id: 42,
      collegeDetailInfo: {
        userInfo: { realName: '欧阳明月' },
        collegeBasicDetail: { university: '北京大学', major: '数学', grade: '大三' },
        awardItemList: [{ remark: '全国数学竞赛一等奖' }],
      },
    },
    teachingBiddingRule: {
      basePrice: 50,
      bondPrice: 200,
      priceIncrease: 5,
      biddingTypeInfo: { name: 'ASCENDING', value: '加价竞拍' },
      bidScheduleBaseInfo: { startTime: new Date(2026, 11, 25, 19).getTime(), endTime: new Date(2026, 11, 27, 21).getTime() },
    },
    ...overrides,
  }
}

const ok = <T>(data: T): ApiResponse<T> => ({ code: '1', data })

async function openPage(query: Record<string, string> = { id: '7', type: 'bidding' }): Promise<MountedPage> {
  const page = mountPage(BiddingPage, { path: '/pages/home/biddingPage', query })
  await flushPromises()
  return page
}

const joinButton = (page: MountedPage) => page.get('[data-test="join"]')
const buttonByText = (page: MountedPage, text: string): DOMWrapper<Element> => {
  const button = page.findAll('button').find((b) => b.text() === text)
  if (!button) throw new Error(`no button "${text}"`)
  return button
}
const sheetsOpen = (page: MountedPage) =>
  page.findAll('.van-popup').filter((popup) => (popup.element as HTMLElement).style.display !== 'none').length === 2

beforeEach(() => {
  vi.mocked(getClassDetail).mockReset().mockResolvedValue(ok(detail()))
  vi.mocked(payBond).mockReset()
  vi.mocked(bidPrice).mockReset()
  vi.mocked(toast).mockReset()
})
afterEach(() => resetPages())

describe('biddingPage', () => {
  it('should fill the tutor card, the price line and the auction panel from the detail', async () => {
    const page = await openPage()
    expect(getClassDetail).toHaveBeenCalledWith('7')
    expect(page.get('[data-test="name"]').text()).toBe('欧阳**')
    expect(page.get('[data-test="education"]').text()).toBe('北京大学 数学 大三')
    expect(page.text()).toContain('全国数学竞赛一等奖')
    expect(page.get('[data-test="price"]').text()).toBe('暂无出价')
    expect(page.get('[data-test="countdown"]').text()).toMatch(/^(30:00:00|29:59:59)$/)
    expect(page.get('[data-test="auction-dates"]').text()).toBe('2026.12.25-2026.12.27')
    expect(page.text()).toContain('加价竞拍')
    expect(page.text()).toContain('￥200.00')
    expect(joinButton(page).text()).toBe('立即参拍（保证金￥200)')
  })

  it('should order the deposit for the tutor, then read the detail again and offer the sheets', async () => {
    const page = await openPage()
    vi.mocked(payBond).mockResolvedValue(ok({ id: 1, teachId: 7, amount: 200, status: 'UNPAID' }))
    vi.mocked(getClassDetail).mockResolvedValue(ok(detail({ havePayBondOrder: true })))

    await joinButton(page).trigger('click')
    await flushPromises()
    expect(payBond).toHaveBeenCalledWith({ teachId: '7', studentId: 42 })
    expect(getClassDetail).toHaveBeenCalledTimes(2)
    expect(joinButton(page).text()).toBe('立即参拍')
    expect(sheetsOpen(page)).toBe(false)

    await joinButton(page).trigger('click')
    await flushPromises()
    expect(payBond).toHaveBeenCalledTimes(1)
    expect(sheetsOpen(page)).toBe(true)
    expect(page.text()).toContain('同意协议并支付')
  })

  it.each([
    ['a refused order', () => vi.mocked(payBond).mockResolvedValue({ code: '409', msg: 'exists' })],
    ['a failed request', () => vi.mocked(payBond).mockRejectedValue(new Error('offline'))],
  ])('should keep the deposit label and stay silent after %s', async (_case, arrange) => {
    const page = await openPage()
    arrange()
    await joinButton(page).trigger('click')
    await flushPromises()
    expect(payBond).toHaveBeenCalledTimes(1)
    expect(getClassDetail).toHaveBeenCalledTimes(1)
    expect(joinButton(page).text()).toBe('立即参拍（保证金￥200)')
    expect(toast).not.toHaveBeenCalled()
  })

  it('should send another order on every tap while the first is on its way', async () => {
    const page = await openPage()
    vi.mocked(payBond).mockReturnValue(new Promise(() => {}))
    await joinButton(page).trigger('click')
    await joinButton(page).trigger('click')
    await flushPromises()
    expect(payBond).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['a refused reply', { code: '500' } as ApiResponse<ListingDetail>],
    ['a reply without the tutor', ok(detail({ collegeInfo: { id: 42 } }))],
    ['a reply without the auction rule', ok(detail({ teachingBiddingRule: undefined }))],
  ])('should stay in its loading look after %s, its join tap ordering with an empty studentId', async (_case, reply) => {
    vi.mocked(getClassDetail).mockResolvedValue(reply)
    vi.mocked(payBond).mockResolvedValue({ code: '409' })
    const page = await openPage()
    expect(page.get('[data-test="name"]').text()).toBe('')
    expect(page.get('[data-test="price"]').text()).toBe('暂无出价')
    expect(joinButton(page).text()).toBe('立即参拍（保证金￥)')
    await joinButton(page).trigger('click')
    await flushPromises()
    expect(payBond).toHaveBeenCalledWith({ teachId: '7', studentId: '' })
  })

  it('should order the deposit with an empty studentId when tapped before the detail has arrived', async () => {
    vi.mocked(getClassDetail).mockReturnValue(new Promise(() => {}))
    vi.mocked(payBond).mockReturnValue(new Promise(() => {}))
    const page = await openPage()
    expect(joinButton(page).text()).toBe('立即参拍（保证金￥)')
    await joinButton(page).trigger('click')
    await joinButton(page).trigger('click')
    expect(vi.mocked(payBond).mock.calls).toEqual([
      [{ teachId: '7', studentId: '' }],
      [{ teachId: '7', studentId: '' }],
    ])
  })

  it('should only show the follow label in follow mode', async () => {
    const page = await openPage({ id: '7' })
    expect(joinButton(page).text()).toBe('关注TA(本周五19点开始)')
    expect(page.get('[data-test="mode-icon"]').attributes('src')).toContain('jinggao.png')
    await joinButton(page).trigger('click')
    await flushPromises()
    expect(payBond).not.toHaveBeenCalled()
    expect(sheetsOpen(page)).toBe(false)
  })

  describe('with the deposit ordered', () => {
    beforeEach(() => {
      vi.mocked(getClassDetail).mockResolvedValue(ok(detail({ havePayBondOrder: true })))
    })

    async function openSheets(): Promise<MountedPage> {
      const page = await openPage()
      await joinButton(page).trigger('click')
      await flushPromises()
      expect(sheetsOpen(page)).toBe(true)
      return page
    }

    it('should open the payment-method sheet for the unpaid deposit from "立即出价" and send no bid', async () => {
      const page = await openSheets()
      await buttonByText(page, '立即出价').trigger('click')
      await flushPromises()
      expect(bidPrice).not.toHaveBeenCalled()
      expect(page.text()).toContain('请选择支付方式')
      expect(page.find('[data-test="join"]').exists()).toBe(false)
    })

    it('should send the bid once the deposit is paid, toast "出价成功" and show no payment sheet', async () => {
      vi.mocked(getClassDetail).mockResolvedValue(ok(detail({ havePayBondOrder: true, bondPaid: true })))
      const page = await openSheets()
      await page.get('.van-stepper__plus').trigger('click')
      vi.mocked(bidPrice).mockResolvedValue(ok({ latestPrice: 56 }))
      vi.mocked(getClassDetail).mockResolvedValue(ok(detail({ havePayBondOrder: true, bondPaid: true, latestPrice: 56 })))

      await buttonByText(page, '立即出价').trigger('click')
      await flushPromises()
      expect(bidPrice).toHaveBeenCalledWith({ teachId: '7', price: 56 })
      expect(toast).toHaveBeenCalledWith('出价成功')
      expect(getClassDetail).toHaveBeenCalledTimes(2)
      expect(page.text()).not.toContain('请选择支付方式')
      expect(page.get('[data-test="price"]').text()).toBe('￥56/课时')
      expect(sheetsOpen(page)).toBe(true)
    })

    it('should count down from 30 hours again when the page comes back from the payment sheet', async () => {
      vi.useFakeTimers({ toFake: ['Date'] })
      try {
        const page = await openSheets()
        const countdown = () => page.get('[data-test="countdown"]').text()
        vi.setSystemTime(Date.now() + 9 * 3_600_000)
        await vi.waitFor(() => expect(countdown()).toMatch(/^2[01]:\d\d:\d\d$/))

        await buttonByText(page, '同意协议并支付').trigger('click')
        await page.get('.van-nav-bar__left').trigger('click')
        expect(countdown()).toBe('30:00:00')
        expect(sheetsOpen(page)).toBe(true)
      } finally {
        vi.useRealTimers()
      }
    })

    it.each([
      ['a refused bid', () => vi.mocked(bidPrice).mockResolvedValue({ code: '409', msg: 'too low' })],
      ['a failed request', () => vi.mocked(bidPrice).mockRejectedValue(new Error('offline'))],
    ])('should toast "出价失败" and stay on the sheets after %s', async (_case, arrange) => {
      vi.mocked(getClassDetail).mockResolvedValue(ok(detail({ havePayBondOrder: true, bondPaid: true })))
      const page = await openSheets()
      arrange()
      await buttonByText(page, '立即出价').trigger('click')
      await flushPromises()
      expect(bidPrice).toHaveBeenCalledWith({ teachId: '7', price: 55 })
      expect(toast).toHaveBeenCalledWith('出价失败')
      expect(getClassDetail).toHaveBeenCalledTimes(1)
      expect(page.text()).not.toContain('请选择支付方式')
      expect(sheetsOpen(page)).toBe(true)
    })

    it('should keep the bid at 55 or more', async () => {
      const page = await openSheets()
      await page.get('.van-stepper__minus').trigger('click')
      expect((page.get('.van-stepper__input').element as HTMLInputElement).value).toBe('55')
    })

    it('should close both sheets when the dimmed page is tapped', async () => {
      const page = await openSheets()
      await page.get('.van-overlay').trigger('click')
      await flushPromises()
      expect(sheetsOpen(page)).toBe(false)
      expect(payBond).not.toHaveBeenCalled()
    })

    it('should show the payment-method sheet from "同意协议并支付"', async () => {
      const page = await openSheets()
      await buttonByText(page, '同意协议并支付').trigger('click')
      expect(page.text()).toContain('请选择支付方式')
      expect(bidPrice).not.toHaveBeenCalled()
    })
  })
})
