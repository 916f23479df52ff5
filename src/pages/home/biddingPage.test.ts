/*
 * Mounts the listing page with its server calls and dialogs mocked, then checks what the visitor
 * sees and which requests leave the page. Builders produce a detail, bid records and live pulses
 * around one fixed server time; a test arranges replies, opens the page, taps, flushes pending
 * promises and reads the result. The mocks are shared by the whole module, so beforeEach restores
 * the default replies and a test overrides them afterwards. When an override is set matters:
 * before opening it shapes the first load, after opening it shapes the next read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type DOMWrapper } from '@vue/test-utils'
import type { ApiResponse, BidRecord, ListingDetail, ListingPulse } from '@/api/types'
import { mountPage, resetPages, topPageUrl, type MountedPage } from '@/platform/testing'
import { useUserStore } from '@/store/user'
import BiddingPage from './biddingPage.vue'

vi.mock('@/api/personal', () => ({ getClassDetail: vi.fn() }))
vi.mock('@/api/market', () => ({ payBond: vi.fn(), bidPrice: vi.fn(), getBidRecords: vi.fn(), watchListing: vi.fn() }))
vi.mock('@/platform/ui', () => ({ toast: vi.fn(), confirm: vi.fn() }))
/**
 * Importing after the mocks yields the same function objects the page calls, so a reply set here
 * is the one the page gets.
 */
const { getClassDetail } = await import('@/api/personal')
const { payBond, bidPrice, getBidRecords, watchListing } = await import('@/api/market')
const { toast, confirm } = await import('@/platform/ui')

const HOUR = 3_600_000
/** The server's clock in the fixtures: 20:00 on the first auction day, an hour before the close. */
const SERVER_NOW = new Date(2026, 11, 25, 20).getTime()

/**
 * Overrides replace top-level fields whole and are not merged deeper. To change one field of the
 * bidding rule, a test must spread detail().teachingBiddingRule itself, or the other rule fields
 * are lost.
 */
function detail(overrides: Partial<ListingDetail> = {}): ListingDetail {
  return {
    id: 7,
    statusInfo: { name: 'AUCTION', value: '竞拍中' },
    serverTime: SERVER_NOW,
    startTime: '2026-12-25',
    endTime: '2027-01-24',
    areaPageItemList: [{ areaInfo: { code: '110105', name: '朝阳区' } }],
    minTeachHour: 8,
    maxTeachHour: 30,
    dayStartTime: '18:30',
    dayEndTime: '21:00',
    holidayStartTime: '09:00',
    holidayEndTime: '17:00',
    weight: 98,
    highSchoolScore: 702,
    bidderInfo: { name: '王**', phone: '138****0001' },
    classTaker: null,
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
      bidScheduleBaseInfo: { startTime: new Date(2026, 11, 25, 19).getTime(), endTime: SERVER_NOW + HOUR },
    },
    ...overrides,
  }
}

/**
 * Code '1' is the success reply; the refusals in these tests carry another code and usually a msg.
 */
const ok = <T>(data: T): ApiResponse<T> => ({ code: '1', data })

const bidAt = new Date(2026, 11, 25, 19, 30, 5).getTime()
/**
 * Prices are given newest first: every further bid has an id one lower and a time one minute
 * earlier. bidsOf(60, 55) gives id 100 at 19:30:05 and id 99 at 19:29:05, with the two names
 * alternating.
 */
const bidsOf = (...prices: number[]): BidRecord[] =>
  prices.map((price, i) => ({ id: 100 - i, name: i % 2 ? '陈**' : '王**', price, createTime: bidAt - i * 60_000 }))
const page1 = (records: BidRecord[]) => ok({ records, pages: 1, pageSize: 10, pageNum: 1, total: records.length })

/**
 * What the stream delivers. Its close lies two hours after the server time, one hour later than in
 * the detail, so a test can see that the page took over the new schedule.
 */
function pulse(latestPrice: number, records: BidRecord[]): ListingPulse {
  return {
    latestPrice,
    statusInfo: { name: 'AUCTION', value: '竞拍中' },
    bidScheduleBaseInfo: { startTime: SERVER_NOW - HOUR, endTime: SERVER_NOW + 2 * HOUR },
    serverTime: SERVER_NOW,
    bidRecords: { records, pages: 1, pageSize: 10, pageNum: 1, total: records.length },
  }
}

/**
 * Opens in bidding mode by default; a query without type gives follow mode. On return the first
 * detail and records have been handled, unless a test left their promise pending.
 */
async function openPage(query: Record<string, string> = { id: '7', type: 'bidding' }): Promise<MountedPage> {
  const page = mountPage(BiddingPage, { path: '/pages/home/biddingPage', query })
  await flushPromises()
  return page
}

const joinButton = (page: MountedPage) => page.get('[data-test="join"]')
/**
 * Matches the whole text, so a longer label containing the same words is not picked, and a missing
 * button fails with its name instead of an undefined error later.
 */
const buttonByText = (page: MountedPage, text: string): DOMWrapper<Element> => {
  const button = page.findAll('button').find((b) => b.text() === text)
  if (!button) throw new Error(`no button "${text}"`)
  return button
}
/**
 * Closed popups may stay in the DOM with display none, so visibility is read from the inline
 * style. Exactly two visible popups count as open; one or three do not.
 */
const sheetsOpen = (page: MountedPage) =>
  page.findAll('.van-popup').filter((popup) => (popup.element as HTMLElement).style.display !== 'none').length === 2

// The deposit, the bid and the confirm dialog get no default reply, so a test that reaches one of
// them has to arrange its answer first.
beforeEach(() => {
  vi.mocked(getClassDetail).mockReset().mockResolvedValue(ok(detail()))
  vi.mocked(payBond).mockReset()
  vi.mocked(bidPrice).mockReset()
  vi.mocked(getBidRecords).mockReset().mockResolvedValue(page1([]))
  vi.mocked(watchListing)
    .mockReset()
    .mockReturnValue(() => {})
  vi.mocked(toast).mockReset()
  vi.mocked(confirm).mockReset()
})
afterEach(() => resetPages())

describe('biddingPage', () => {
  it('should fill the tutor card, the price line and the auction panel from the detail', async () => {
    const page = await openPage()
    expect(getClassDetail).toHaveBeenCalledWith('7')
    expect(page.get('[data-test="name"]').text()).toBe('欧阳**')
    expect(page.get('[data-test="education"]').text()).toBe('北京大学 数学 大三')
    expect(page.text()).toContain('全国数学竞赛一等奖')
    // A latestPrice of 0 means nobody has bid yet, so words are shown instead of ￥0.
    expect(page.get('[data-test="price"]').text()).toBe('暂无出价')
    expect(page.get('[data-test="weight"]').text()).toBe('98分')
    expect(page.get('[data-test="score"]').text()).toBe('高考分数：702')
    const cards = page.findAll('[data-test="tag-card"]')
    // Each card is flattened to its title followed by its tags, which checks the grouping and the
    // order in one comparison: weekend hours come before workday hours.
    expect(cards.map((card) => [card.get('.panel__title').text(), ...card.findAll('.van-tag').map((tag) => tag.text())])).toEqual([
      ['可接受范围:', '朝阳区'],
      ['日期:', '2026.12.25-2027.01.24', '8~30课时'],
      ['空闲时间:', '周末 09:00-17:00', '工作日 18:30-21:00'],
    ])
    expect(page.get('[data-test="auction-dates"]').text()).toBe('2026.12.25 19:00-21:00')
    expect(page.text()).toContain('加价竞拍')
    expect(page.text()).toContain('￥200.00')
    expect(joinButton(page).text()).toBe('立即参拍（保证金￥200)')
  })

  it('should order the deposit with one tap and open the deposit sheet at once, the label reading "立即参拍"', async () => {
    const page = await openPage()
    vi.mocked(payBond).mockResolvedValue(ok({ id: 1, teachId: 7, amount: 200, status: 'UNPAID' }))
    // Swapped in only after the page has loaded: the first read must still say that no deposit is
    // ordered, and the read following the order must say that one is.
    vi.mocked(getClassDetail).mockResolvedValue(ok(detail({ havePayBondOrder: true })))

    await joinButton(page).trigger('click')
    await flushPromises()
    expect(payBond).toHaveBeenCalledWith({ teachId: '7', studentId: 42 })
    // One read on load and one after the order; the second is what changes the label and lets the
    // sheets open.
    expect(getClassDetail).toHaveBeenCalledTimes(2)
    expect(joinButton(page).text()).toBe('立即参拍')
    expect(sheetsOpen(page)).toBe(true)
    expect(page.text()).toContain('同意协议并支付')

    // Closed and tapped again: the sheets open without a second order.
    await page.get('.van-overlay').trigger('click')
    await joinButton(page).trigger('click')
    await flushPromises()
    // With the deposit already ordered, the tap skips payBond and just opens the sheets.
    expect(payBond).toHaveBeenCalledTimes(1)
    expect(sheetsOpen(page)).toBe(true)
  })

  // The last column is an argument list that is spread into the toast assertion. A reason from the
  // server is passed on as it is; without one the page falls back to its own text.
  it.each([
    ['a tutor refused', () => vi.mocked(payBond).mockResolvedValue({ code: '403', msg: '当前身份无权操作' }), ['当前身份无权操作']],
    ['a refusal without a reason', () => vi.mocked(payBond).mockResolvedValue({ code: '403' }), ['参拍失败']],
    ['a failed request', () => vi.mocked(payBond).mockRejectedValue(new Error('offline')), ['网络异常，请稍后重试']],
  ])('should keep the deposit label after %s, saying why', async (_case, arrange, said) => {
    const page = await openPage()
    arrange()
    await joinButton(page).trigger('click')
    await flushPromises()
    expect(payBond).toHaveBeenCalledTimes(1)
    // A failed order does not trigger another read of the detail, so the count stays at the
    // initial load.
    expect(getClassDetail).toHaveBeenCalledTimes(1)
    expect(joinButton(page).text()).toBe('立即参拍（保证金￥200)')
    expect(toast).toHaveBeenCalledWith(...said)
    expect(sheetsOpen(page)).toBe(false)
  })

  // Code 409 is answered with a question and not a toast. Accepting leads to the class-taker page;
  // declining leaves the visitor on the listing with its query intact.
  it.each([
    ['confirmed', true, '/pages/me/components/record/studentsInfo'],
    ['declined', false, '/pages/home/biddingPage?id=7&type=bidding'],
  ])('should tell a parent without a class-taker in range why, and open the class-taker page when %s', async (_case, answer, top) => {
    const reason = '参拍需要上课地址在家教上课范围（朝阳区）内的上课人，请先添加上课人'
    vi.mocked(payBond).mockResolvedValue({ code: '409', msg: reason })
    vi.mocked(confirm).mockResolvedValue(answer)
    const page = await openPage()
    await joinButton(page).trigger('click')
    await flushPromises()
    expect(confirm).toHaveBeenCalledWith({ title: '请先添加上课人', message: reason, confirmText: '去添加' })
    expect(toast).not.toHaveBeenCalled()
    expect(topPageUrl()).toBe(top)
  })

  it('should read the detail again when shown after another page, so a class-taker added there counts', async () => {
    const page = await openPage()
    expect(getClassDetail).toHaveBeenCalledTimes(1)
    // Hiding and showing imitates a visit to another page and back. The mounted page stays the
    // same, so the second read comes from being shown, not from a new mount.
    await page.hide()
    await page.show()
    await flushPromises()
    expect(getClassDetail).toHaveBeenCalledTimes(2)
  })

  it('should send one order while the first is on its way', async () => {
    const page = await openPage()
    // A promise that never settles keeps the first order in flight, so the second tap lands while
    // the page is still waiting.
    vi.mocked(payBond).mockReturnValue(new Promise(() => {}))
    await joinButton(page).trigger('click')
    await joinButton(page).trigger('click')
    await flushPromises()
    expect(payBond).toHaveBeenCalledTimes(1)
  })

  // The third case is a success code whose tutor has an id but no detail; the page treats it as a
  // failed load too. Replies are arranged before opening because it is the first read that must
  // fail.
  it.each([
    ['a listing that does not exist', () => vi.mocked(getClassDetail).mockResolvedValue({ code: '404', msg: '课时不存在' }), '课时不存在'],
    ['a refusal without a reason', () => vi.mocked(getClassDetail).mockResolvedValue({ code: '500' }), '课时信息加载失败'],
    [
      'a reply without the tutor',
      () => vi.mocked(getClassDetail).mockResolvedValue(ok(detail({ collegeInfo: { id: 42 } }))),
      '课时信息加载失败',
    ],
    ['a failed request', () => vi.mocked(getClassDetail).mockRejectedValue(new Error('offline')), '网络异常，请稍后重试'],
  ])('should say what happened after %s, with a retry and a way home instead of the join button', async (_case, arrange, said) => {
    arrange()
    const page = await openPage()
    expect(page.get('[data-test="load-error"]').text()).toContain(said)
    expect(page.find('[data-test="join"]').exists()).toBe(false)
    // The error view replaces the content, so neither the tutor's name nor the join button is left
    // beside it.
    expect(page.find('[data-test="name"]').exists()).toBe(false)

    // The retry reads the detail again on the same page, so the good reply has to be in place
    // before the tap.
    vi.mocked(getClassDetail).mockResolvedValue(ok(detail()))
    await page.get('[data-test="retry"]').trigger('click')
    await flushPromises()
    expect(page.find('[data-test="load-error"]').exists()).toBe(false)
    expect(joinButton(page).text()).toBe('立即参拍（保证金￥200)')
  })

  it('should go home from the error view', async () => {
    vi.mocked(getClassDetail).mockResolvedValue({ code: '404', msg: '课时不存在' })
    const page = await openPage()
    await page.get('[data-test="home"]').trigger('click')
    await flushPromises()
    expect(topPageUrl()).toBe('/pages/home/index')
  })

  // With the detail pending there is no bond price for the label and no tutor id for the order.
  // The teachId is still known, since it comes from the route.
  it('should order the deposit with an empty studentId when tapped before the detail has arrived', async () => {
    vi.mocked(getClassDetail).mockReturnValue(new Promise(() => {}))
    vi.mocked(payBond).mockReturnValue(new Promise(() => {}))
    const page = await openPage()
    expect(joinButton(page).text()).toBe('立即参拍（保证金￥)')
    await joinButton(page).trigger('click')
    expect(vi.mocked(payBond).mock.calls).toEqual([[{ teachId: '7', studentId: '' }]])
  })

  it('should only show the follow label in follow mode', async () => {
    // Leaving out type selects follow mode, where the tap neither orders a deposit nor opens the
    // sheets.
    const page = await openPage({ id: '7' })
    expect(joinButton(page).text()).toBe('关注TA(本周五19点开始)')
    expect(page.get('[data-test="mode-icon"]').attributes('src')).toContain('jinggao.png')
    await joinButton(page).trigger('click')
    await flushPromises()
    expect(payBond).not.toHaveBeenCalled()
    expect(sheetsOpen(page)).toBe(false)
  })

  describe('with the deposit ordered', () => {
    // Runs after the outer beforeEach and so overrides its default: the deposit is ordered from
    // the first read on, but not marked as paid.
    beforeEach(() => {
      vi.mocked(getClassDetail).mockResolvedValue(ok(detail({ havePayBondOrder: true })))
    })

    // One tap is enough here because the order already exists. The assertion inside makes a test
    // stop at this step if its starting point is not reached.
    async function openSheets(): Promise<MountedPage> {
      const page = await openPage()
      await joinButton(page).trigger('click')
      await flushPromises()
      expect(sheetsOpen(page)).toBe(true)
      return page
    }

    // The detail has havePayBondOrder but no bondPaid, so the bid button leads to payment first.
    // The join button is gone while the payment methods are shown.
    it('should open the payment-method sheet for the unpaid deposit from "立即出价" and send no bid', async () => {
      const page = await openSheets()
      await buttonByText(page, '立即出价').trigger('click')
      await flushPromises()
      expect(bidPrice).not.toHaveBeenCalled()
      expect(page.text()).toContain('请选择支付方式')
      expect(page.find('[data-test="join"]').exists()).toBe(false)
    })

    it('should start the bid box at the lowest bid, step by the increment, and once the deposit is paid send the bid and toast "出价成功"', async () => {
      vi.mocked(getClassDetail).mockResolvedValue(ok(detail({ havePayBondOrder: true, bondPaid: true })))
      const page = await openSheets()
      const bidBox = () => (page.get('.van-stepper__input').element as HTMLInputElement).value
      // Without a bid the box starts at the base price of 50. Minus cannot go below that, and plus
      // adds the increase of 5, giving 55.
      expect(bidBox()).toBe('50')
      expect(page.get('[data-test="minimum-bid"]').text()).toBe('最低出价￥50/课时')
      await page.get('.van-stepper__minus').trigger('click')
      expect(bidBox()).toBe('50')
      await page.get('.van-stepper__plus').trigger('click')
      expect(bidBox()).toBe('55')
      // All three replies are set before the tap, because a successful bid is followed by fresh
      // reads of the detail and the records, which must already contain the 55.
      vi.mocked(bidPrice).mockResolvedValue(ok({ latestPrice: 55, myPrice: 55, highest: true }))
      vi.mocked(getClassDetail).mockResolvedValue(ok(detail({ havePayBondOrder: true, bondPaid: true, latestPrice: 55 })))
      vi.mocked(getBidRecords).mockResolvedValue(page1(bidsOf(55)))

      await buttonByText(page, '立即出价').trigger('click')
      await flushPromises()
      // The request id is generated by the page, so only its form is checked: 32 lowercase hex
      // digits.
      expect(bidPrice).toHaveBeenCalledWith({ teachId: '7', price: 55, requestId: expect.stringMatching(/^[0-9a-f]{32}$/) })
      expect(toast).toHaveBeenCalledWith('出价成功')
      expect(page.text()).not.toContain('请选择支付方式')
      // The new price, its next step in the box, and the bid in the records.
      expect(page.get('[data-test="price"]').text()).toBe('￥55/课时')
      // The lowest bid moves with the price: 55 plus the increase of 5 is 60.
      expect(bidBox()).toBe('60')
      expect(page.get('[data-test="bid-count"]').text()).toBe('1条')
      expect(sheetsOpen(page)).toBe(true)
    })

    it('should count on from the time really left when the page comes back from the payment sheet', async () => {
      // Only Date is faked. Timers stay real, so flushing promises and the page's own timers keep
      // working while the test sets the time by hand.
      vi.useFakeTimers({ toFake: ['Date'] })
      try {
        vi.setSystemTime(SERVER_NOW)
        const page = await openSheets()
        const countdown = () => page.get('[data-test="countdown"]').text()
        // Opening at the server time leaves one hour until the close; the pattern also accepts a
        // count that has already dropped by one second.
        expect(countdown()).toMatch(/^(01:00:00|00:59:59)$/)
        await buttonByText(page, '同意协议并支付').trigger('click')
        // Twenty minutes pass while the payment sheet covers the countdown. A counter that resumed
        // from its old value would still show about an hour; 60 minus 20 gives the expected 40
        // minutes.
        vi.setSystemTime(SERVER_NOW + 20 * 60_000)
        await page.get('.van-nav-bar__left').trigger('click')
        expect(countdown()).toBe('00:40:00')
        expect(sheetsOpen(page)).toBe(true)
      } finally {
        // In a finally block, so the real clock returns even when an assertion throws and later
        // tests are not left with the faked date.
        vi.useRealTimers()
      }
    })

    it("should say the server's reason when a bid is refused because the price moved, then offer the new lowest bid", async () => {
      vi.mocked(getClassDetail).mockResolvedValue(ok(detail({ havePayBondOrder: true, bondPaid: true })))
      const page = await openSheets()
      // Someone else bid 70 meanwhile.
      vi.mocked(bidPrice).mockResolvedValue({ code: '409', msg: '价格已变化，请刷新后重新出价' })
      // The page reads the detail again after the refusal as well. That is how it learns of the 70
      // and offers 70 + 5 = 75 in place of the refused 50.
      vi.mocked(getClassDetail).mockResolvedValue(ok(detail({ havePayBondOrder: true, bondPaid: true, latestPrice: 70 })))
      await buttonByText(page, '立即出价').trigger('click')
      await flushPromises()
      expect(bidPrice).toHaveBeenCalledWith({ teachId: '7', price: 50, requestId: expect.stringMatching(/^[0-9a-f]{32}$/) })
      expect(toast).toHaveBeenCalledWith('价格已变化，请刷新后重新出价')
      expect((page.get('.van-stepper__input').element as HTMLInputElement).value).toBe('75')
      expect(page.text()).not.toContain('请选择支付方式')
      expect(sheetsOpen(page)).toBe(true)
    })

    // The limit in the first message fits the fixture: 50 + 100 × 5 = 550. A refusal without a msg
    // and a failed request each have their own fallback text, and in no case does the payment
    // sheet appear.
    it.each([
      [
        'the 100-step limit',
        () => vi.mocked(bidPrice).mockResolvedValue({ code: '409', msg: '单次出价不能高于￥550' }),
        '单次出价不能高于￥550',
      ],
      ['the closed window', () => vi.mocked(bidPrice).mockResolvedValue({ code: '409', msg: '当前不在竞拍时间' }), '当前不在竞拍时间'],
      ['a refusal without a reason', () => vi.mocked(bidPrice).mockResolvedValue({ code: '500' }), '出价失败'],
      ['a failed request', () => vi.mocked(bidPrice).mockRejectedValue(new Error('offline')), '网络异常，出价失败'],
    ])('should say why after %s and stay on the sheets', async (_case, arrange, said) => {
      vi.mocked(getClassDetail).mockResolvedValue(ok(detail({ havePayBondOrder: true, bondPaid: true })))
      const page = await openSheets()
      arrange()
      await buttonByText(page, '立即出价').trigger('click')
      await flushPromises()
      expect(toast).toHaveBeenCalledWith(said)
      expect(page.text()).not.toContain('请选择支付方式')
      expect(sheetsOpen(page)).toBe(true)
    })

    it('should show the highest bid the server takes and keep the box within it, following the price', async () => {
      // The rule is spread from a fresh detail because overrides are not merged; maxRaiseSteps is
      // the one field added. The ceiling is then 50 + 2 × 5 = 60.
      const rule = { ...detail().teachingBiddingRule!, maxRaiseSteps: 2 }
      vi.mocked(getClassDetail).mockResolvedValue(ok(detail({ havePayBondOrder: true, bondPaid: true, teachingBiddingRule: rule })))
      const page = await openSheets()
      expect(page.get('[data-test="maximum-bid"]').text()).toBe('，最高出价￥60/课时')
      const bidBox = page.get('.van-stepper__input')
      await bidBox.setValue('500')
      // A typed value is brought back into range when the box loses focus, so 500 becomes 60 only
      // after the blur.
      await bidBox.trigger('blur')
      expect((bidBox.element as HTMLInputElement).value).toBe('60')
      // The second argument of the first watchListing call is the page's own pulse handler;
      // calling it plays the part of the stream. At a price of 65 the ceiling rises to 65 + 2 × 5
      // = 75.
      vi.mocked(watchListing).mock.calls[0][1](pulse(65, bidsOf(65)))
      await flushPromises()
      expect(page.get('[data-test="maximum-bid"]').text()).toBe('，最高出价￥75/课时')
    })

    it('should name the bidder and the first class-taker, or say there is none yet', async () => {
      const taker = {
        id: 1,
        name: '小明',
        genderTypeInfo: { name: 'MAN' as const, value: '男' },
        age: 10,
        grade: '四年级',
        address: '中关村大街1号',
        areaInfo: { areaCode: '110108', areaName: '海淀区', provinceName: '北京市', cityName: '北京市' },
      }
      // The class-taker line sits in a collapsed panel, so the panel is opened and given time to
      // render before its text is read.
      const takerLine = async (page: MountedPage) => {
        await page.get('.deposit .van-collapse-item__title').trigger('click')
        await flushPromises()
        return page.get('[data-test="class-taker"]').text()
      }
      const page = await openSheets()
      expect(page.get('[data-test="bidder"]').text()).toBe('竞拍人: 王** 138****0001')
      expect(await takerLine(page)).toContain('还没有上课人')
      vi.mocked(getClassDetail).mockResolvedValue(ok(detail({ havePayBondOrder: true, classTaker: taker })))
      // A second page is opened because the first keeps the detail it has read. Province and city
      // are both 北京市 here, and the address names it once.
      expect(await takerLine(await openSheets())).toBe('小明 10岁 四年级 北京市海淀区中关村大街1号')
    })

    it('should close both sheets when the dimmed page is tapped', async () => {
      const page = await openSheets()
      await page.get('.van-overlay').trigger('click')
      await flushPromises()
      expect(sheetsOpen(page)).toBe(false)
      // Closing the sheets only hides them; the existing order is left alone and no new one is
      // sent.
      expect(payBond).not.toHaveBeenCalled()
    })

    it('should show the payment-method sheet from "同意协议并支付"', async () => {
      const page = await openSheets()
      await buttonByText(page, '同意协议并支付').trigger('click')
      expect(page.text()).toContain('请选择支付方式')
      // Agreeing to pay opens the choice of method without sending a bid, even though the bid box
      // already holds a valid price.
      expect(bidPrice).not.toHaveBeenCalled()
    })
  })
})

describe('biddingPage live price', () => {
  it('should show the bids of the listing, "最新" on the newest only, and none without bids', async () => {
    // Three bids are given, yet two lines are expected: the page previews the latest two, while
    // the count takes in all three.
    vi.mocked(getBidRecords).mockResolvedValue(page1(bidsOf(60, 55, 50)))
    const page = await openPage()
    expect(getBidRecords).toHaveBeenCalledWith({ teachId: '7', pageNum: 1, pageSize: 10 })
    const lines = page.findAll('[data-test="bid-line"]')
    expect(lines.map((line) => line.text())).toEqual([
      expect.stringMatching(/^王\*\*12\.25 19:30:05￥60最新$/),
      expect.stringMatching(/^陈\*\*12\.25 19:29:05￥55最新$/),
    ])
    expect(lines.map((line) => line.find('.records__newest').exists())).toEqual([false, true])
    expect(page.get('[data-test="bid-count"]').text()).toBe('3条')

    // The reply is changed and a second page opened, so the empty state comes from a first load
    // and not from an update.
    vi.mocked(getBidRecords).mockResolvedValue(page1([]))
    const empty = await openPage()
    expect(empty.findAll('[data-test="bid-line"]')).toHaveLength(0)
    expect(empty.get('[data-test="bid-count"]').text()).toBe('0条')
    expect(empty.get('.records__none').text()).toBe('暂无出价')
  })

  it('should say the price is being refreshed and read it itself when the stream cannot vouch for it', async () => {
    vi.mocked(getClassDetail).mockResolvedValue(ok(detail({ havePayBondOrder: true })))
    const page = await openPage()
    // The reads so far are counted first, so the later check proves exactly one extra read however
    // many the load took.
    const reads = vi.mocked(getClassDetail).mock.calls.length
    // The third argument of watchListing is the handler for a stream that can no longer guarantee
    // its price. It is optional in the type, hence the assertion that it is present.
    const onStale = vi.mocked(watchListing).mock.calls[0][2]!
    vi.mocked(getClassDetail).mockResolvedValue(ok(detail({ havePayBondOrder: true, latestPrice: 80 })))
    onStale()
    await flushPromises()
    // The note stays even after the page's own read has brought the 80; the next pulse is what
    // removes it.
    expect(page.get('[data-test="price-stale"]').text()).toBe('价格刷新中…')
    expect(vi.mocked(getClassDetail).mock.calls.length).toBe(reads + 1)
    expect(page.get('[data-test="price"]').text()).toBe('￥80/课时')
    // The next pulse is live again.
    vi.mocked(watchListing).mock.calls[0][1](pulse(85, bidsOf(85)))
    await flushPromises()
    expect(page.find('[data-test="price-stale"]').exists()).toBe(false)
  })

  it("should follow another bidder's bid without a tap: price, preview, bid box and close", async () => {
    vi.mocked(getClassDetail).mockResolvedValue(ok(detail({ havePayBondOrder: true })))
    const page = await openPage()
    expect(watchListing).toHaveBeenCalledTimes(1)
    const onPulse = vi.mocked(watchListing).mock.calls[0][1]
    // Delivered without any tap or new read arranged, so the 65 and the single record can only
    // come from the pulse.
    onPulse(pulse(65, bidsOf(65)))
    await flushPromises()
    expect(page.get('[data-test="price"]').text()).toBe('￥65/课时')
    expect(page.get('[data-test="bid-count"]').text()).toBe('1条')
    await joinButton(page).trigger('click')
    await flushPromises()
    // The sheets opened afterwards already build on the live price: 65 + 5 = 70, not the base
    // price of 50.
    expect((page.get('.van-stepper__input').element as HTMLInputElement).value).toBe('70')
    // The pulse puts the close two hours after the server time, so the hours read 02 or, once a
    // second has passed, 01.
    expect(page.get('[data-test="countdown"]').text()).toMatch(/^(0[12]):\d\d:\d\d$/)
  })

  it('should name the status the stream tells once the auction has closed, not the one first read', async () => {
    const page = await openPage()
    expect(page.get('[data-test="countdown-label"]').text()).toBe('距结束:')
    // The window in this pulse still has two hours to run, so it is the status that ends the
    // countdown and not the schedule.
    vi.mocked(watchListing).mock.calls[0][1]({ ...pulse(85, bidsOf(85)), statusInfo: { name: 'BID_SUCCESS', value: '竞拍成功' } })
    await flushPromises()
    expect(page.find('[data-test="countdown"]').exists()).toBe(false)
    expect(page.get('[data-test="countdown-label"]').text()).toBe('竞拍成功')
    expect(page.get('[data-test="price"]').text()).toBe('￥85/课时')
  })

  it('should hold the stream only while the page shows and the listing is in auction', async () => {
    // Stands for the function that ends the stream, so its calls count how often the page lets go
    // of one.
    const close = vi.fn()
    vi.mocked(watchListing).mockReturnValue(close)
    const page = await openPage()
    expect(watchListing).toHaveBeenCalledWith('7', expect.any(Function), expect.any(Function))
    await page.hide()
    expect(close).toHaveBeenCalledTimes(1)
    await page.show()
    // Being shown again opens a new stream rather than reusing the closed one, so every opening is
    // paired with one close: two of each by the time the page is unloaded.
    expect(watchListing).toHaveBeenCalledTimes(2)
    await page.unload()
    expect(close).toHaveBeenCalledTimes(2)

    // Clears the recorded calls but keeps the arranged return value, so the next assertion looks
    // at the second page alone.
    vi.mocked(watchListing).mockClear()
    vi.mocked(getClassDetail).mockResolvedValue(ok(detail({ statusInfo: { name: 'DEAL', value: '已成交' } })))
    const closed = await openPage()
    expect(watchListing).not.toHaveBeenCalled()
    // After the auction: no count-down, the listing's state instead.
    expect(closed.find('[data-test="countdown"]').exists()).toBe(false)
    expect(closed.get('[data-test="countdown-label"]').text()).toBe('已成交')
  })

  // The last column is the number of streams expected. A student account gets one only when its id
  // equals the listing's collegeInfo.id, 42; a parent's id plays no part.
  it.each([
    ['a parent', { id: 5, roleTypeInfo: { name: 'PARENT', value: '家长' } }, 1],
    ["the listing's own tutor", { id: 42, roleTypeInfo: { name: 'COLLEGE_STUDENT', value: '大学生' } }, 1],
    ['another tutor, whom the server refuses the stream', { id: 43, roleTypeInfo: { name: 'COLLEGE_STUDENT', value: '大学生' } }, 0],
  ] as const)('should ask for the live price as %s', async (_viewer, userInfo, streams) => {
    // Set before mounting, since the page decides about the stream while loading. The copy turns
    // the readonly table row into an object the store can hold.
    useUserStore().userInfo = { ...userInfo }
    const page = await openPage()
    expect(watchListing).toHaveBeenCalledTimes(streams)
    // The page as it loaded, either way.
    expect(page.get('[data-test="price"]').text()).toBe('暂无出价')
    // The shared beforeEach does not touch the user store, so the viewer is emptied here and the
    // next case does not inherit it.
    useUserStore().userInfo = {}
  })

  it('should count to the opening before the auction, by the server clock', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      // The device is a day behind the server.
      vi.setSystemTime(SERVER_NOW - 24 * HOUR)
      // The opening lies two hours after the server time. Counted from the device's clock, a day
      // behind, it would be 26 hours away, so 02:00:00 shows that serverTime is the reference.
      const opening = { startTime: SERVER_NOW + 2 * HOUR, endTime: SERVER_NOW + 4 * HOUR }
      vi.mocked(getClassDetail).mockResolvedValue(
        ok(
          detail({
            statusInfo: { name: 'UP', value: '已上架' },
            teachingBiddingRule: { ...detail().teachingBiddingRule!, bidScheduleBaseInfo: opening },
          }),
        ),
      )
      const page = await openPage()
      expect(page.get('[data-test="countdown-label"]').text()).toBe('距开拍:')
      expect(page.get('[data-test="countdown"]').text()).toBe('02:00:00')
      // A listing that is up but not yet in auction has no live price to follow, so no stream is
      // opened.
      expect(watchListing).not.toHaveBeenCalled()
    } finally {
      vi.useRealTimers()
    }
  })
})
