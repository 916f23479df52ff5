/*
 * Runs the payment content from loading an order to leaving the paid result. The API and toast are
 * mocked, while the event bus is the real one, so tests listen on it as a host would. Most cases
 * mount the component with an order id, let the detail load, then read the hours and amounts or
 * tap the buttons. The last case goes through the payment sheet and checks when each event is
 * sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { ApiResponse, ClassOrderDetail } from '@/api/types'
import { on, offAll } from '@/platform/events'
import PayClassOrder from './toPay.vue'

vi.mock('@/api/personal', () => ({ getClassOrderDetail: vi.fn(), payClassOrder: vi.fn(), createPayment: vi.fn(), getPayment: vi.fn() }))
vi.mock('@/platform/ui', () => ({ toast: vi.fn() }))
const { getClassOrderDetail, payClassOrder, createPayment } = await import('@/api/personal')
const { toast } = await import('@/platform/ui')

const ok = <T>(data: T): ApiResponse<T> => ({ code: '1', data })

/**
 * At these defaults 20 hours at 50 make 1000.00, the fee is 50.00 and the total 1050.00. Overrides
 * are spread last, so a test names just the fields it changes.
 */
function detail(overrides: Partial<ClassOrderDetail> = {}): ClassOrderDetail {
  return {
    id: 5,
    arrangementId: 12,
    buyerId: 3,
    createTime: 0,
    status: 0,
    teachHour: 20,
    amount: 50,
    startTime: '2027-03-01',
    endTime: '2027-04-30',
    dayStartTime: '18:00',
    dayEndTime: '20:00',
    holidayStartTime: '09:00',
    holidayEndTime: '11:00',
    minTeachHour: 20,
    maxTeachHour: 22,
    classTaker: { name: '李小华', genderTypeInfo: { name: 'WOMAN', value: '女' }, age: 9, grade: '三年级', address: '朝阳区建国路8号' },
    payDeadline: 0,
    payTime: null,
    tradeNo: null,
    ...overrides,
  }
}

/**
 * Reads the four figures together, so that one comparison shows whether the amounts follow the
 * chosen hours.
 */
const texts = (wrapper: VueWrapper) => ({
  chosen: wrapper.get('[data-test="chosen"]').text(),
  amount: wrapper.get('[data-test="amount"]').text(),
  fee: wrapper.get('[data-test="fee"]').text(),
  total: wrapper.get('[data-test="total"]').text(),
})
const minus = (wrapper: VueWrapper) => wrapper.get('.van-stepper__minus').trigger('click')
const plus = (wrapper: VueWrapper) => wrapper.get('.van-stepper__plus').trigger('click')

// mockReset also removes implementations and unused one-time replies, which clearing would keep.
// The detail gets its default back; payClassOrder has none, so a test that taps pay must supply
// its reply.
beforeEach(() => {
  vi.mocked(getClassOrderDetail).mockReset().mockResolvedValue(ok(detail()))
  vi.mocked(payClassOrder).mockReset()
  vi.mocked(toast).mockReset()
})
// Listeners sit on the app-wide bus and not on the wrapper, so without this they would still be
// called in later tests.
afterEach(() => {
  offAll('closePopup')
  offAll('classOrderPaid')
  vi.useRealTimers()
})

describe('PayClassOrder', () => {
  // With no order loaded the component shows its built-in sample figures, 55 hours and a unit
  // price of 55.
  it('should toast and ask nothing without an order id, showing the samples', async () => {
    const wrapper = mount(PayClassOrder)
    await flushPromises()
    expect(toast).toHaveBeenCalledWith('订单详情获取异常：未获取到订单ID')
    expect(getClassOrderDetail).not.toHaveBeenCalled()
    expect(texts(wrapper).chosen).toBe('已选55课时')
    expect(wrapper.get('[data-test="unit-price"]').text()).toBe('￥55')
  })

  it('should show the order: class period, windows, class-taker, unit price and hours', async () => {
    const wrapper = mount(PayClassOrder, { props: { id: '5' } })
    await flushPromises()
    expect(getClassOrderDetail).toHaveBeenCalledWith('5')
    expect((wrapper.get('[data-test="period"] input').element as HTMLInputElement).value).toBe('2027-03-01 ~ 2027-04-30')
    expect((wrapper.get('[data-test="weekday-start"] input').element as HTMLInputElement).value).toBe('18:00')
    expect((wrapper.get('[data-test="holiday-end"] input').element as HTMLInputElement).value).toBe('11:00')
    expect(wrapper.get('[data-test="taker"]').text()).toContain('李小华')
    expect(wrapper.get('[data-test="taker"]').text()).toContain('女')
    expect(texts(wrapper)).toEqual({ chosen: '已选20课时', amount: '￥1000.00', fee: '￥50.00', total: '￥1050.00' })
  })

  it('should keep the hours between 10 and the listing maximum, the amounts following', async () => {
    // The steps go 11, 10, 10 on the way down and 10, 11, 12, 12, 12 on the way up. At 12 hours
    // the amount is 12 × 50 = 600, the fee 30 and the total 630. The detail still has a
    // minTeachHour of 20, so the lower bound of 10 does not come from the listing.
    vi.mocked(getClassOrderDetail).mockResolvedValue(ok(detail({ teachHour: 11, maxTeachHour: 12 })))
    const wrapper = mount(PayClassOrder, { props: { id: 5 } })
    await flushPromises()
    await minus(wrapper)
    await minus(wrapper)
    expect(texts(wrapper).chosen).toBe('已选10课时')
    for (let i = 0; i < 4; i++) await plus(wrapper)
    expect(texts(wrapper)).toEqual({ chosen: '已选12课时', amount: '￥600.00', fee: '￥30.00', total: '￥630.00' })
  })

  it('should send the order id and chosen hours, and show the payment sheet on success only', async () => {
    // The first tap on pay is refused and the second accepted, so one mounted component shows both
    // outcomes and that a refusal can be tried again.
    vi.mocked(payClassOrder)
      .mockResolvedValueOnce({ code: '409' })
      .mockResolvedValueOnce(ok({ orderId: 5, teachHour: 21, amountFen: 0, feeFen: 0, totalFen: 0 }))
    const wrapper = mount(PayClassOrder, { props: { id: 5 } })
    await flushPromises()
    await plus(wrapper)
    await wrapper.get('[data-test="pay"]').trigger('click')
    await flushPromises()
    // The id was passed as a number but goes out as the string '5'. The hours are 21, one step
    // above the 20 of the order.
    expect(payClassOrder).toHaveBeenLastCalledWith('5', 21)
    expect(wrapper.find('[data-test="payment-sheet"]').exists()).toBe(false)
    await wrapper.get('[data-test="pay"]').trigger('click')
    await flushPromises()
    expect(wrapper.find('[data-test="payment-sheet"]').exists()).toBe(true)
  })

  it('should ask its host to close the popup on "取消支付"', async () => {
    const closed = vi.fn()
    on('closePopup', closed)
    // The tap follows the mounting without waiting for the order, so cancelling has to work before
    // the detail has arrived.
    const wrapper = mount(PayClassOrder, { props: { id: 5 } })
    await wrapper.get('[data-test="cancel"]').trigger('click')
    expect(closed).toHaveBeenCalledTimes(1)
  })

  it('should pay the order through the sheet, tell the hosts, and close the popup on leaving the paid result', async () => {
    // Must come before mounting, so that timers started by the component or its sheet are fake
    // from the beginning and can be advanced below.
    vi.useFakeTimers()
    // These amounts are in hundredths: 20 × 50 is 1000.00, sent as 100_000, and with the fee of
    // 5_000 the total is 105_000.
    vi.mocked(payClassOrder).mockResolvedValue(ok({ orderId: 5, teachHour: 20, amountFen: 100_000, feeFen: 5_000, totalFen: 105_000 }))
    vi.mocked(createPayment).mockResolvedValue(
      ok({ id: 3, purpose: 'ORDER', state: 'PAID', amountFen: 105_000, tradeNo: 't', payUrl: null }),
    )
    const paid = vi.fn()
    const closed = vi.fn()
    on('classOrderPaid', paid)
    on('closePopup', closed)
    const wrapper = mount(PayClassOrder, { props: { id: 5 } })
    await flushPromises()
    await wrapper.get('[data-test="pay"]').trigger('click')
    await flushPromises()
    // The search stays inside the sheet and goes by button text, as the content underneath has a
    // pay button of its own.
    const sheetPay = wrapper
      .get('[data-test="payment-sheet"]')
      .findAll('button')
      .find((b) => b.text() === '立即支付')
    await sheetPay?.trigger('click')
    // The async variant also lets promises settle between timers, which a payment flow mixing
    // requests and delays needs.
    await vi.advanceTimersByTimeAsync(2000)
    // The hours chosen travel with the payment, which is what applies them to the order.
    expect(createPayment).toHaveBeenCalledWith(expect.objectContaining({ purpose: 'ORDER', targetId: '5', teachHour: 20 }))
    // Payment and closing are separate steps: the hosts hear of the paid order at once, while the
    // popup stays until the user leaves the result.
    expect(paid).toHaveBeenCalledTimes(1)
    expect(closed).not.toHaveBeenCalled()

    await wrapper.get('[data-test="payment-sheet"] .van-nav-bar__left').trigger('click')
    expect(wrapper.find('[data-test="payment-sheet"]').exists()).toBe(false)
    expect(closed).toHaveBeenCalledTimes(1)
  })
})
