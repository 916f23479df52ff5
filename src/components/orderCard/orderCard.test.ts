/*
 * Mounts the order card with the server calls, dialogs and downloads mocked, and checks what it
 * draws and what its buttons do. Loose entries come first, with just a status or a few fields;
 * then a full running order on a fixed date goes through recording a lesson and ending early;
 * last, an open dispute holds those actions back. An entry's id and status decide whether lessons
 * are loaded on mount, so tests set that reply before mounting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { LessonList, TutorOrder } from '@/api/types'
import OrderCard from './orderCard.vue'

// These mocks are lifted above the imports, so the card and the tests share the same functions.
// They return undefined until a test gives them a reply.
vi.mock('@/api/personal', () => ({
  getLessons: vi.fn(),
  recordLesson: vi.fn(),
  getOrderEndQuote: vi.fn(),
  endClassOrder: vi.fn(),
  relistHours: vi.fn(),
}))
vi.mock('@/components/signInSheet/downloadSignInSheet', () => ({ downloadSignInSheet: vi.fn() }))
vi.mock('@/platform/ui', () => ({ toast: vi.fn(), confirm: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
const { getLessons, recordLesson, getOrderEndQuote, endClassOrder, relistHours } = await import('@/api/personal')
const { toast, confirm } = await import('@/platform/ui')
const { downloadSignInSheet } = await import('@/components/signInSheet/downloadSignInSheet')

/**
 * The cast lets entries through that lack most fields of an order, even an empty object.
 */
const badges = (list: unknown[]) =>
  mount(OrderCard, { props: { orderList: list as never } })
    .findAll('[data-test="badge"]')
    .map((badge) => badge.text())

describe('orderCard', () => {
  it('should show one card per entry, badge by status', () => {
    // An entry without a status gets the same badge as status 2.
    expect(badges([{ status: 0 }, { status: 1 }, { status: 2 }, {}])).toEqual(['进行中', '已结束', '待审核', '待审核'])
  })

  it.each([
    { state: 'running', entry: { status: 0, withdrawn: false }, tag: '未提现', note: '订单结束后方可提现', endEarly: true },
    // Payouts name no orders: an ended order claims neither way.
    { state: 'ended without a payout record', entry: { status: 1, withdrawn: null }, tag: null, note: '订单已结束', endEarly: false },
    { state: 'ended and paid out', entry: { status: 1, withdrawn: true }, tag: '已提现', note: '订单已结束', endEarly: false },
  ])('should show the withdrawal tag and the actions an order $state has', ({ entry, tag, note, endEarly }) => {
    const card = mount(OrderCard, { props: { orderList: [entry] } })
    // Null stands for no tag drawn, so one comparison covers both the text and its absence.
    expect(card.find('[data-test="withdraw-tag"]').exists() ? card.get('[data-test="withdraw-tag"]').text() : null).toBe(tag)
    expect(card.get('[data-test="note"]').text()).toBe(note)
    expect(card.find('[data-test="end-early"]').exists()).toBe(endEarly)
  })

  it('should say so when the order names no class-taker address', () => {
    const card = mount(OrderCard, { props: { orderList: [{ status: 0, address: '' }] } })
    expect(card.get('[data-test="address"]').text()).toBe('上课地点：未填写上课人地址')
  })

  it('should show no cards for an empty list', () => {
    expect(badges([])).toEqual([])
  })

  it.each([
    ['put on the shelf', { code: '1', data: { id: 9 } }, '剩余课时已上架'],
    ['refused', { code: '409', msg: '剩余课时已上架' }, '上架失败！剩余课时已上架'],
    ['refused for too few hours', { code: '409', msg: '剩余5课时，不足10课时，不能上架' }, '上架失败！剩余5课时，不足10课时，不能上架'],
  ])('should put the sold listing’s unbought hours on the shelf from "上架剩余课时", and say when it is %s', async (_case, reply, said) => {
    // A running order with an id asks for its lessons on mount, so that call needs a reply even
    // though this test is about the shelf.
    vi.mocked(getLessons).mockResolvedValue({ code: '404' })
    // The reset drops the calls and the reply of the row before.
    vi.mocked(relistHours)
      .mockReset()
      .mockResolvedValue(reply as never)
    vi.mocked(toast).mockReset()
    const card = mount(OrderCard, { props: { orderList: [{ id: 5, status: 0, arrangementId: 77 }] } })
    await card.get('[data-test="relist"]').trigger('click')
    // Lets the reply arrive and the toast follow before they are checked.
    await flushPromises()
    // The listing goes back by its arrangementId, 77, not by the order's own id, 5.
    expect(relistHours).toHaveBeenCalledWith(77)
    expect(toast).toHaveBeenCalledWith(said)
  })

  it.each([
    ['a running order', { id: 5, orderNo: '10000005', status: 0 }],
    ['an ended order', { id: 5, orderNo: '10000005', status: 1, withdrawn: null }],
  ])('should save the sign-in sheet of %s from "下载签到簿", one download at a time', async (_case, entry) => {
    vi.mocked(getLessons).mockResolvedValue({ code: '404' })
    // The mocked download stays pending until the test calls finish, which the mock swaps for the
    // resolver of its latest promise.
    let finish: (saved: boolean) => void = () => {}
    vi.mocked(downloadSignInSheet)
      .mockReset()
      .mockImplementation(() => new Promise((resolve) => (finish = resolve)))
    const card = mount(OrderCard, { props: { orderList: [entry] } })
    const button = card.get('[data-test="sign-in-sheet"]')
    expect(button.text()).toBe('下载签到簿')
    await button.trigger('click')
    // The second tap comes while the first download is still pending and must start nothing.
    await button.trigger('click')
    expect(downloadSignInSheet).toHaveBeenCalledTimes(1)
    expect(downloadSignInSheet).toHaveBeenCalledWith(5, '10000005')
    // Once the download has settled the button works again, so the next tap brings the count to
    // two.
    finish(true)
    await flushPromises()
    await button.trigger('click')
    expect(downloadSignInSheet).toHaveBeenCalledTimes(2)
  })

  it('should give a sample card a "下载签到簿" that does nothing', async () => {
    vi.mocked(downloadSignInSheet).mockReset()
    const card = mount(OrderCard, { props: { orderList: [{ status: 0 }] } })
    // The card keeps the label for looks, but without an id the element the other tests tap is not
    // drawn.
    expect(card.find('[data-test="sign-in-sheet"]').exists()).toBe(false)
    expect(card.text()).toContain('下载签到簿')
  })

  it('should show the sample figures for an entry with only a status', () => {
    const card = mount(OrderCard, { props: { orderList: [{ status: 0 }] } })
    expect(card.text()).toContain('已拍课时：30/60 课时')
    expect(card.text()).toContain('周一至周五 18:00-20:00')
    // The fee is a twentieth of the total: 5% of 1500 is 75, which leaves 1425.
    expect(card.get('[data-test="total"]').text()).toBe('￥1500')
    expect(card.get('[data-test="fee"]').text()).toBe('-￥75')
    expect(card.get('[data-test="sum"]').text()).toBe('￥1425')
  })

  it('should draw a real order with its own number, period, hours, window and money', () => {
    const card = mount(OrderCard, {
      props: {
        orderList: [
          {
            id: 9,
            orderNo: '10000009',
            status: 1,
            startTime: '2027-03-01',
            endTime: '2027-04-15',
            dayStartTime: '19:00',
            dayEndTime: '21:00',
            holidayStartTime: '08:30',
            holidayEndTime: '10:30',
            teachHour: 11,
            maxTeachHour: 40,
            amount: 33,
            address: '上海市徐汇区漕溪北路1号',
            withdrawn: false,
          },
        ],
      },
    })
    const text = card.text()
    expect(text).toContain('订单号:10000009')
    // The period here is month and day without the year; the class time below gives full dates.
    expect(text).toContain('日期：03.01-04.15')
    expect(text).toContain('已拍课时：11/40 课时')
    // The text of neighbouring elements is read without a gap, so the dates, the weekday hours and
    // the weekend hours run together.
    expect(card.get('[data-test="class-time"]').text()).toBe('上课时间：2027.03.01-2027.04.15周一至周五 19:00-21:00周六至周日 08:30-10:30')
    expect(text).toContain('上课地点：上海市徐汇区漕溪北路1号')
    expect(text).toContain('价格：￥33/课时')
    // 11 hours at 33 make 363; 5% of that is 18.15, which leaves 344.85. The cents must show here,
    // while whole amounts show none.
    expect([card.get('[data-test="total"]').text(), card.get('[data-test="fee"]').text(), card.get('[data-test="sum"]').text()]).toEqual([
      '￥363',
      '-￥18.15',
      '￥344.85',
    ])
  })
})

/**
 * The base order for the tests below. Its period runs from 20 December to 28 February, so the
 * fixed date of 25 December falls inside it.
 */
const running: TutorOrder = {
  id: 5,
  orderNo: '10000005',
  status: 0,
  startTime: '2026-12-20',
  endTime: '2027-02-28',
  dayStartTime: '18:00',
  dayEndTime: '20:00',
  holidayStartTime: '09:00',
  holidayEndTime: '11:00',
  teachHour: 10,
  maxTeachHour: 40,
  amount: 50,
  address: '北京市海淀区中关村大街1号',
  withdrawn: false,
}
/**
 * A lesson reply with 10 paid hours. Recorded comes first, then confirmed, and the hours left are
 * the paid less the recorded: progress(3, 1) leaves 7.
 */
const progress = (hoursRecorded: number, hoursConfirmed: number): { code: '1'; data: LessonList } => ({
  code: '1',
  data: { hoursPaid: 10, hoursRecorded, hoursConfirmed, lessons: [] },
})

describe('orderCard actions on a running order', () => {
  beforeEach(() => {
    // China's 25 December, late in the evening there.
    vi.useFakeTimers({ toFake: ['Date'] })
    // 14:00 UTC is 22:00 in China, still the same day. Since Date alone is faked, flushPromises
    // keeps working.
    vi.setSystemTime(new Date('2026-12-25T14:00:00Z'))
    // Earlier tests leave replies such as the 404 behind, so each mock is reset and the lessons
    // get a usable reply again.
    vi.mocked(getLessons).mockReset().mockResolvedValue(progress(3, 1))
    vi.mocked(recordLesson).mockReset()
    vi.mocked(getOrderEndQuote).mockReset()
    vi.mocked(endClassOrder).mockReset()
    vi.mocked(confirm).mockReset()
    vi.mocked(toast).mockReset()
  })
  // Gives the tests after this group the real date back.
  afterEach(() => vi.useRealTimers())

  async function mountRunning(entry: TutorOrder = running) {
    const card = mount(OrderCard, { props: { orderList: [entry] } })
    // The figures and the lesson button depend on the reply to the call made on mount, so tests
    // must not read the card before it has arrived.
    await flushPromises()
    return card
  }

  it('should show the hours confirmed and recorded of the paid hours', async () => {
    const card = await mountRunning()
    expect(getLessons).toHaveBeenCalledWith(5)
    expect(card.get('[data-test="lessons"]').text()).toContain('已确认1 / 已记录3 / 已购10 课时')
  })

  it.each([
    { order: 'an ended order', entry: { ...running, status: 1, withdrawn: null } },
    { order: 'a sample card', entry: { status: 0 } },
  ])('should neither load nor offer lessons on $order', async ({ entry }) => {
    const card = mount(OrderCard, { props: { orderList: [entry as never] } })
    await flushPromises()
    // An ended order is left out by its status, the sample card by its missing id.
    expect(getLessons).not.toHaveBeenCalled()
    expect(card.find('[data-test="record-lesson"]').exists()).toBe(false)
  })

  it('should record a lesson of today with the hours chosen, within the hours left, and show the new figures', async () => {
    const card = await mountRunning()
    await card.get('[data-test="record-lesson"]').trigger('click')
    const form = card.get('[data-test="lesson-form"]')
    // 10 paid hours less the 3 recorded leave 7; hours recorded but not yet confirmed count as
    // used.
    expect(form.text()).toContain('最多7课时')
    // Days from the period's start on 20 December up to today, none later.
    const days = form.findAll('.van-picker-column')[2].findAll('.van-picker-column__item')
    expect(days.map((item) => item.text())).toEqual(['20', '21', '22', '23', '24', '25'])
    // The stepper starts at 1, so two taps make the 3 hours sent below.
    await form.get('.van-stepper__plus').trigger('click')
    await form.get('.van-stepper__plus').trigger('click')
    vi.mocked(recordLesson).mockResolvedValue({ code: '1', data: {} as never })
    // The new reply must be in place before the submit, because the card loads the lessons again
    // after a success: 3 recorded plus 3 new give 6.
    vi.mocked(getLessons).mockResolvedValue(progress(6, 1))
    await form.get('[data-test="lesson-submit"]').trigger('click')
    await flushPromises()
    // No day was picked, so the date sent is the one the form opens with, today in China.
    expect(recordLesson).toHaveBeenCalledWith({ orderId: 5, date: '2026-12-25', hours: 3 })
    expect(toast).toHaveBeenCalledWith('记录成功', { icon: 'success' })
    expect(card.get('[data-test="lessons"]').text()).toContain('已记录6')
  })

  it('should keep the form open and tell the server’s reason when the lesson is refused', async () => {
    const card = await mountRunning()
    await card.get('[data-test="record-lesson"]').trigger('click')
    vi.mocked(recordLesson).mockResolvedValue({ code: '400', msg: '最多还可记录2课时' })
    await card.get('[data-test="lesson-submit"]').trigger('click')
    await flushPromises()
    expect(toast).toHaveBeenCalledWith('记录失败：最多还可记录2课时')
    // The form stays up after a refusal, so the tutor can change the hours or the day and send
    // again.
    expect(card.get('[data-test="lesson-form"]').isVisible()).toBe(true)
  })

  // Two separate reasons to stop before the form: 10 of 10 hours recorded, or a first day of the
  // 26th when today is the 25th.
  it.each([
    { state: 'all paid hours are recorded', entry: running, lessons: progress(10, 4), text: '已购课时已全部记录' },
    {
      state: 'the teaching period has not begun',
      entry: { ...running, startTime: '2026-12-26' },
      lessons: progress(0, 0),
      text: '授课时间尚未开始',
    },
  ])('should open no form when $state', async ({ entry, lessons, text }) => {
    // Replaces the reply from beforeEach, and has to come before the mount that asks for it.
    vi.mocked(getLessons).mockResolvedValue(lessons)
    const card = await mountRunning(entry)
    await card.get('[data-test="record-lesson"]').trigger('click')
    expect(toast).toHaveBeenCalledWith(text)
    // The form must not be drawn at all, which is stricter than being hidden.
    expect(card.find('[data-test="lesson-form"]').exists()).toBe(false)
  })

  it('should end the order only after the tutor agrees to the quote, then show it ended and ask for a reload', async () => {
    // The amounts are in fen and add up: the one hour taken, 5,000, splits into 4,750 for the
    // tutor and 250 for the platform, and with the refund of 47,500 that makes the 52,500 paid.
    const quote = {
      hoursPaid: 10,
      hoursTaken: 1,
      unitPriceFen: 5000,
      paidFen: 52_500,
      refundFen: 47_500,
      tutorFen: 4_750,
      platformFen: 250,
    }
    vi.mocked(getOrderEndQuote).mockResolvedValue({ code: '1', data: quote })
    vi.mocked(endClassOrder).mockResolvedValue({ code: '1', data: quote })
    // The first answer declines and the second agrees, matching the two taps below.
    vi.mocked(confirm).mockResolvedValueOnce(false).mockResolvedValueOnce(true)
    const card = await mountRunning()

    await card.get('[data-test="end-early"]').trigger('click')
    await flushPromises()
    // The dialog shows yuan with two decimals: 47,500 fen reads as 475.00 and 4,750 as 47.50.
    expect(vi.mocked(confirm).mock.calls[0][0].message).toContain('退还家长￥475.00，您获得￥47.50')
    // Asking for the quote and declining must change nothing: no order ended and no reload
    // requested.
    expect(endClassOrder).not.toHaveBeenCalled()
    expect(card.emitted('changed')).toBeUndefined()

    await card.get('[data-test="end-early"]').trigger('click')
    await flushPromises()
    expect(endClassOrder).toHaveBeenCalledWith(5)
    expect(card.emitted('changed')).toHaveLength(1)
    // The test never updates the orderList prop, which still says running. The card therefore
    // shows the end from its own state, without waiting for the parent to reload.
    expect(card.get('[data-test="badge"]').text()).toBe('已结束')
    expect(card.find('[data-test="end-early"]').exists()).toBe(false)
  })
})

// These cases run on the real date, as the fixed clock belongs to the group above.
describe('orderCard while a dispute is open', () => {
  // The literals are kept narrow with "as const" so that the object fits the order's dispute type
  // when spread into an entry.
  const openDispute = {
    id: 1,
    orderId: 5,
    reason: 'NO_SHOW' as const,
    text: '家长未到场',
    openedBy: 'COLLEGE_STUDENT' as const,
    state: 'OPEN' as const,
    decidedFor: null,
    note: null,
    createdAt: '2026-12-25 20:00',
  }

  // Only the OPEN state holds the actions back. A decided dispute counts the same as none, and a
  // new one can then be opened.
  it.each([
    ['open', openDispute, true],
    ['decided', { ...openDispute, state: 'DECIDED' as const, decidedFor: 'PARENT' as const }, false],
    ['absent', null, false],
  ])('should hold back the lesson and end actions while it is %s', async (_case, dispute, held) => {
    // This group has no beforeEach, so each row sets its own lesson reply. 7 hours are left, so a
    // missing lesson button can't be put down to used-up hours.
    vi.mocked(getLessons).mockReset().mockResolvedValue(progress(3, 1))
    const card = mount(OrderCard, { props: { orderList: [{ ...running, dispute, review: null, canReview: false }] } })
    await flushPromises()
    expect(card.find('[data-test="dispute-open"]').exists()).toBe(held)
    // The notice of an open dispute and the button to open one exclude each other.
    expect(card.find('[data-test="open-dispute"]').exists()).toBe(!held)
    expect(card.find('[data-test="end-early"]').exists()).toBe(!held)
    expect(card.find('[data-test="record-lesson"]').exists()).toBe(!held)
  })
})
