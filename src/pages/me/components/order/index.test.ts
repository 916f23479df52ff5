/*
 * Mounts the order list over mocked API calls and checks what a parent sees and what each button
 * sends. Only the API, the sheet download and the UI calls are replaced, so the confirm flow and
 * the wording of the quote come from the real code. The default list holds one order in each state
 * from 0 to 3, and `open` returns once it has loaded. Closing the popup and having paid are
 * announced as events, which some tests emit themselves.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { ApiResponse, ClassOrder, LessonList, PageResult } from '@/api/types'
import { emit } from '@/platform/events'
import { mountPage } from '@/platform/testing'
import OrderList from './index.vue'

// The factory replaces the whole module, so a further API function used by this page needs an
// entry here before the page can call it.
vi.mock('@/api/personal', () => ({
  getAllClassOrder: vi.fn(),
  getClassOrderDetail: vi.fn(),
  payClassOrder: vi.fn(),
  getLessons: vi.fn(),
  finishClassOrder: vi.fn(),
  getOrderEndQuote: vi.fn(),
  endClassOrder: vi.fn(),
}))
vi.mock('@/components/signInSheet/downloadSignInSheet', () => ({ downloadSignInSheet: vi.fn() }))
vi.mock('@/platform/ui', () => ({ toast: vi.fn(), confirm: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
/**
 * These are the same mock functions the page calls, so a reply set on them in a test is the one
 * the page receives.
 */
const { getAllClassOrder, getClassOrderDetail, getLessons, finishClassOrder, getOrderEndQuote, endClassOrder } =
  await import('@/api/personal')
const { toast, confirm } = await import('@/platform/ui')
const { downloadSignInSheet } = await import('@/components/signInSheet/downloadSignInSheet')

/**
 * The ids are kept apart so that a mix-up shows: order 1 has the number `10000001` and the
 * arrangement 501.
 */
const order = (id: number, status: number): ClassOrder => ({
  id,
  orderNo: String(10_000_000 + id),
  arrangementId: 500 + id,
  buyerId: 3,
  createTime: new Date(2027, 2, 1).getTime(),
  status: status as ClassOrder['status'],
  teachHour: 30,
  amount: 50,
  collegeInfo: { realName: '李明轩', university: '北京大学', major: '数学', grade: '大二', weight: 92 },
})
/**
 * With `pages: 1` the reply is also the last one, so the list has nothing further to load.
 */
const page = (records: ClassOrder[], pageSize = 10): ApiResponse<PageResult<ClassOrder>> => ({
  code: '1',
  data: { records, pages: 1, pageSize },
})

/**
 * Flushing lets the list arrive, and with it the lessons it leads the page to fetch, before a test
 * looks at the cards.
 */
async function open() {
  const list = mountPage(OrderList, { path: '/pages/me/components/order/index', below: ['/pages/me/index'] })
  await flushPromises()
  return list
}
/**
 * The payment content is in the DOM only while the popup is open, so its presence is the test.
 */
const popupOpen = (list: Awaited<ReturnType<typeof open>>) => list.find('.pay-order').exists()

// A reset drops replies as well as recorded calls. The functions reset without a new reply return
// undefined, so a test that reaches finishing, the quote or the confirm dialog has to set one
// first.
beforeEach(() => {
  vi.mocked(getAllClassOrder)
    .mockReset()
    .mockResolvedValue(page([order(1, 0), order(2, 1), order(3, 2), order(4, 3)]))
  // A refused detail is enough, since the popup tests look at whether it opens and for which id,
  // not at the payment data.
  vi.mocked(getClassOrderDetail).mockReset().mockResolvedValue({ code: '404' })
  vi.mocked(getLessons)
    .mockReset()
    .mockResolvedValue({ code: '1', data: { hoursPaid: 30, hoursRecorded: 0, hoursConfirmed: 0, lessons: [] } })
  vi.mocked(finishClassOrder).mockReset()
  vi.mocked(getOrderEndQuote).mockReset()
  vi.mocked(endClassOrder).mockReset()
  vi.mocked(confirm).mockReset()
  vi.mocked(toast).mockReset()
})

describe('order list', () => {
  it('should show the empty state and no load line for a parent without orders', async () => {
    vi.mocked(getAllClassOrder).mockResolvedValue(page([]))
    const list = await open()
    expect(getAllClassOrder).toHaveBeenCalledWith({})
    expect(list.text()).toContain('暂无数据')
    expect(list.find('[data-test="load-state"]').exists()).toBe(false)
  })

  it('should draw each order with the buttons of its state and say all is shown', async () => {
    const reviewable = { ...order(3, 2), canReview: true } as ClassOrder
    vi.mocked(getAllClassOrder).mockResolvedValue(page([order(1, 0), order(2, 1), reviewable, order(4, 3)]))
    const list = await open()
    const cards = list.findAll('[data-test="order"]')
    // One row for each state from 0 to 3: awaiting payment, paid, completed, and a last state that
    // draws no button at all. The completed order carries `canReview`, and its row has the review
    // button.
    expect(cards.map((card) => card.findAll('.order__foot button').map((button) => button.text()))).toEqual([
      ['去支付'],
      ['申请纠纷', '下载签到簿', '确认完成服务'],
      ['评价', '下载签到簿'],
      [],
    ])
    // The order's own number, the one its tutor sees, not its listing's id.
    expect(cards[0].get('[data-test="order-no"]').text()).toBe('订单号：10000001')
    expect(cards[0].text()).toContain('李明轩')
    expect(cards[0].text()).toContain('总课时: 30')
    expect(cards[0].text()).toContain('50/课时')
    expect(list.get('[data-test="load-state"]').text()).toBe('已显示全部')
  })

  it('should open the payment content for the order id, and close it on closePopup', async () => {
    const list = await open()
    await list.get('[data-test="go-pay"]').trigger('click')
    await flushPromises()
    expect(popupOpen(list)).toBe(true)
    // The order holds its id as a number, but the detail call gets it as the string `1`.
    expect(getClassOrderDetail).toHaveBeenCalledWith('1')

    await list.get('[data-test="cancel"]').trigger('click')
    await flushPromises()
    expect(popupOpen(list)).toBe(false)
  })

  it('should reload from page 1 on every show and stop hearing closePopup once unloaded', async () => {
    const list = await open()
    await list.show()
    expect(getAllClassOrder).toHaveBeenLastCalledWith({})
    // The second show replaces the list and does not append to it: four cards, not eight.
    expect(list.findAll('[data-test="order"]')).toHaveLength(4)

    await list.get('[data-test="go-pay"]').trigger('click')
    // The popup is opened before the unload, so its staying open after the event shows that the
    // page no longer listens.
    await list.unload()
    emit('closePopup')
    await flushPromises()
    expect(popupOpen(list)).toBe(true)
  })

  it('should reload once the order in the popup has been paid', async () => {
    const list = await open()
    vi.mocked(getAllClassOrder).mockResolvedValue(page([order(1, 1)]))
    emit('classOrderPaid')
    await flushPromises()
    expect(list.findAll('[data-test="confirm"]')).toHaveLength(1)
  })

  it('should offer "下载签到簿" on paid and completed orders and save the sheet of the one tapped', async () => {
    vi.mocked(downloadSignInSheet).mockReset().mockResolvedValue(true)
    const list = await open()
    const cards = list.findAll('[data-test="order"]')
    expect(cards.map((card) => card.find('[data-test="sign-in-sheet"]').exists())).toEqual([false, true, true, false])
    await cards[2].get('[data-test="sign-in-sheet"]').trigger('click')
    // The sheet is requested by the order's id and its number, 10,000,000 + 3 as text; the
    // arrangement id 503 plays no part.
    expect(downloadSignInSheet).toHaveBeenCalledWith(3, '10000003')
  })

  it('should show the lessons of a paid order only', async () => {
    const list = await open()
    // Of the four default orders only order 2 is in state 1, so a single call shows that lessons
    // are not fetched for the other states.
    expect(getLessons).toHaveBeenCalledTimes(1)
    expect(getLessons).toHaveBeenCalledWith(2)
    expect(list.findAll('[data-test="order"]')[1].get('[data-test="lessons-progress"]').text()).toContain('已确认0 / 已记录0 / 已购30')
  })
})

describe('order list: 确认完成服务', () => {
  // The amounts are in fen and add up: 147,500 + 9,500 + 500 makes the 157,500 paid, and the 2
  // hours taken at 5,000 are the 10,000 shared by tutor and platform.
  const quote = {
    hoursPaid: 30,
    hoursTaken: 2,
    unitPriceFen: 5000,
    paidFen: 157_500,
    refundFen: 147_500,
    tutorFen: 9_500,
    platformFen: 500,
  }

  // Order 2 is the only default order that offers the confirm button, so the lookup lands on it.
  // The clear comes after opening, to take the first load out of the count; a call recorded later
  // is a reload.
  async function finishSecond() {
    const list = await open()
    vi.mocked(getAllClassOrder).mockClear()
    await list.get('[data-test="confirm"]').trigger('click')
    await flushPromises()
    return list
  }

  // All 30 hours are recorded and only 28 confirmed: the 2 still waiting do not keep the order
  // from completing.
  const allRecorded: ApiResponse<LessonList> = { code: '1', data: { hoursPaid: 30, hoursRecorded: 30, hoursConfirmed: 28, lessons: [] } }

  it('should complete the order when every paid hour is recorded, and reload', async () => {
    vi.mocked(getLessons).mockResolvedValue(allRecorded)
    vi.mocked(finishClassOrder).mockResolvedValue({ code: '1', data: { orderId: 2, hoursPaid: 30, hoursTaken: 30 } })
    await finishSecond()
    expect(finishClassOrder).toHaveBeenCalledWith(2)
    expect(toast).toHaveBeenCalledWith('服务已完成', { icon: 'success' })
    expect(getAllClassOrder).toHaveBeenCalled()
    expect(getOrderEndQuote).not.toHaveBeenCalled()
  })

  it.each([
    { answer: 'agrees', agreed: true, ends: 1 },
    { answer: 'declines', agreed: false, ends: 0 },
  ])(
    'should show the parent’s quote first when paid hours are left and end the order only if the parent $answer',
    async ({ agreed, ends }) => {
      // 30 − 2 leaves 28 hours, which picks the early end, and 2 − 1 gives the one waiting hour
      // named in the message.
      vi.mocked(getLessons).mockResolvedValue({ code: '1', data: { hoursPaid: 30, hoursRecorded: 2, hoursConfirmed: 1, lessons: [] } })
      vi.mocked(getOrderEndQuote).mockResolvedValue({ code: '1', data: quote })
      vi.mocked(endClassOrder).mockResolvedValue({ code: '1', data: quote })
      vi.mocked(confirm).mockResolvedValue(agreed)
      await finishSecond()
      expect(getOrderEndQuote).toHaveBeenCalledWith(2)
      expect(vi.mocked(confirm).mock.calls[0][0].message).toContain('含待确认1课时）')
      // The message is in yuan: 147,500 fen reads as 1475.00 and 9,500 as 95.00.
      expect(vi.mocked(confirm).mock.calls[0][0].message).toContain('退还您￥1475.00，老师获得￥95.00')
      expect(finishClassOrder).not.toHaveBeenCalled()
      expect(endClassOrder).toHaveBeenCalledTimes(ends)
      // The list reloads only when the order has ended. `finishSecond` cleared the first load, so
      // a declined quote leaves no call at all.
      expect(vi.mocked(getAllClassOrder).mock.calls.length > 0).toBe(agreed)
    },
  )

  it.each([
    {
      failure: 'a refusal',
      arrange: () => vi.mocked(finishClassOrder).mockResolvedValue({ code: '404', msg: '订单不存在' }),
      text: '确认完成服务失败：订单不存在',
    },
    {
      failure: 'no reply',
      arrange: () => vi.mocked(finishClassOrder).mockRejectedValue(new Error('offline')),
      text: '确认完成服务失败：网络异常，请稍后再试',
    },
  ])('should say so on $failure', async ({ arrange, text }) => {
    // Needed to reach finishing: the default reply has all 30 hours left and would lead to the
    // quote instead.
    vi.mocked(getLessons).mockResolvedValue(allRecorded)
    arrange()
    await finishSecond()
    expect(toast).toHaveBeenCalledWith(text)
    expect(getOrderEndQuote).not.toHaveBeenCalled()
  })
})

describe('order list with a dispute', () => {
  it('should show "纠纷处理中" and hold back the lessons and "确认完成服务" while the dispute is open', async () => {
    // In state 1, like order 5 beside it, so the paid state alone would give both cards the
    // lessons and the confirm button; the open dispute holds them back here.
    const disputed = {
      ...order(2, 1),
      review: null,
      canReview: false,
      dispute: {
        id: 1,
        orderId: 2,
        reason: 'LESSON_NOT_GIVEN',
        text: '没有按约上课',
        openedBy: 'PARENT',
        state: 'OPEN',
        decidedFor: null,
        note: null,
        createdAt: '2027-03-02 10:00',
      },
    } as ClassOrder
    vi.mocked(getAllClassOrder).mockResolvedValue(page([disputed, order(5, 1)]))
    const list = await open()
    const [held, free] = list.findAll('[data-test="order"]')
    expect(held.get('[data-test="dispute-open"]').text()).toBe('纠纷处理中')
    expect(held.find('[data-test="confirm"]').exists()).toBe(false)
    expect(held.find('[data-test="lessons"]').exists()).toBe(false)
    // Order 5 is the control: a dispute on one order leaves the buttons and lessons of the others
    // alone.
    expect(free.find('[data-test="confirm"]').exists()).toBe(true)
    expect(free.find('[data-test="lessons"]').exists()).toBe(true)
    expect(free.find('[data-test="open-dispute"]').exists()).toBe(true)
  })
})
