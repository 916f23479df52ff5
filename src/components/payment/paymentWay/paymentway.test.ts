/*
 * Mounts the payment sheet with createPayment and getPayment replaced and the clock faked, then
 * walks it from the method list through waiting to success or failure. A test sets the server's
 * answers, presses the pay button and moves the clock by hand, so delays and time limits are
 * checked to the millisecond without real waiting. What the sheet shows is read from its data-test
 * markers, and what it tells its host from the emitted events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { ApiResponse, PaymentRecord } from '@/api/types'
import PaymentWay from './paymentway.vue'

vi.mock('@/api/personal', () => ({ createPayment: vi.fn(), getPayment: vi.fn() }))
const { createPayment, getPayment } = await import('@/api/personal')

const target = { purpose: 'ORDER' as const, targetId: 5 }
/**
 * Builds a successful reply around a payment in the given state. The id is fixed at 9, which the
 * polling check expects back, and 157_500 fen is what the success view shows as ￥1575.00.
 */
const record = (state: PaymentRecord['state'], payUrl: string | null = null): ApiResponse<PaymentRecord> => ({
  code: '1',
  data: { id: 9, purpose: 'ORDER', state, amountFen: 157_500, tradeNo: '2026010912000000001', payUrl },
})

/**
 * Matches the whole trimmed text and throws when nothing fits, so a missing button is named in the
 * failure.
 */
function findButton(wrapper: VueWrapper, text: string) {
  const button = wrapper.findAll('button').find((b) => b.text() === text)
  if (!button) throw new Error(`no button "${text}"`)
  return button
}

const navBack = (wrapper: VueWrapper) => wrapper.find('.van-nav-bar__left').trigger('click')
/**
 * The method list is the fallback: 'methods' means none of the three result markers is on the
 * page.
 */
const state = (wrapper: VueWrapper) =>
  ['success', 'failure', 'waiting'].find((name) => wrapper.find(`[data-test="${name}"]`).exists()) ?? 'methods'
const checked = (wrapper: VueWrapper) => wrapper.findAll('.van-radio').map((radio) => radio.attributes('aria-checked'))

/**
 * Flushing lets the replaced request settle but leaves the fake clock where it is, so the sheet is
 * still within its minimum waiting time afterwards.
 */
async function pay(wrapper: VueWrapper) {
  await findButton(wrapper, '立即支付').trigger('click')
  await flushPromises()
}

describe('paymentway', () => {
  beforeEach(() => {
    // Vitest fakes Date along with setTimeout, so moving the clock advances both the polling
    // pauses and the elapsed time that payAndWait compares with its limit.
    vi.useFakeTimers()
    vi.mocked(createPayment).mockReset().mockResolvedValue(record('PAID'))
    // No default answer: a test whose payment starts as WAITING has to supply the polling replies
    // itself.
    vi.mocked(getPayment).mockReset()
  })
  afterEach(() => vi.useRealTimers())

  it('should report success only for a paid answer, and not before 2 s', async () => {
    const wrapper = mount(PaymentWay, { props: { target } })
    await pay(wrapper)
    expect(createPayment).toHaveBeenCalledWith(
      expect.objectContaining({ purpose: 'ORDER', targetId: 5, method: 0, idempotencyKey: expect.stringMatching(/^[0-9a-f]{32}$/) }),
    )
    expect(state(wrapper)).toBe('waiting')
    // The answer is PAID at once, so these two steps pin the edge of RESULT_DELAY_MS: waiting at
    // 1999 ms, success at 2000 ms.
    await vi.advanceTimersByTimeAsync(1999)
    expect(state(wrapper)).toBe('waiting')
    await vi.advanceTimersByTimeAsync(1)
    expect(state(wrapper)).toBe('success')
    expect(wrapper.text()).toContain('支付成功')
    expect(wrapper.get('[data-test="paid-amount"]').text()).toBe('￥1575.00')
    // One event with one argument, hence the nested array; a second 'paid' would fail here too.
    expect(wrapper.emitted('paid')).toEqual([[record('PAID').data]])

    // Nothing is left to pay: back from the result leaves the sheet.
    await navBack(wrapper)
    expect(wrapper.emitted('back')).toHaveLength(1)
  })

  it('should wait while the record is waiting and show success once it is paid', async () => {
    vi.mocked(createPayment).mockResolvedValue(record('WAITING'))
    // Polls fall at 1, 2 and 3 seconds. The first two still say WAITING, so the view is waiting at
    // 2000 ms although the minimum time is over, and the third brings PAID at 3000 ms.
    vi.mocked(getPayment)
      .mockResolvedValueOnce(record('WAITING'))
      .mockResolvedValueOnce(record('WAITING'))
      .mockResolvedValueOnce(record('PAID'))
    const wrapper = mount(PaymentWay, { props: { target } })
    await pay(wrapper)
    await vi.advanceTimersByTimeAsync(2000)
    expect(state(wrapper)).toBe('waiting')
    await vi.advanceTimersByTimeAsync(1000)
    expect(state(wrapper)).toBe('success')
    expect(getPayment).toHaveBeenCalledWith(9)
  })

  it('should open the provider’s pay page when there is one, and wait for the payer there beyond the usual limit', async () => {
    // The spy keeps the test from opening a real window and records the arguments.
    const opened = vi.spyOn(window, 'open').mockReturnValue(null)
    const page = 'https://pay.example.com/cashier?trade=9'
    vi.mocked(createPayment).mockResolvedValue(record('WAITING', page))
    vi.mocked(getPayment).mockResolvedValue(record('WAITING', page))
    const wrapper = mount(PaymentWay, { props: { target } })
    await pay(wrapper)
    expect(opened).toHaveBeenCalledWith(page, '_blank', 'noopener')
    // One minute is well past the 20 seconds of ANSWER_LIMIT_MS but within the ten minutes of
    // PAY_PAGE_LIMIT_MS, so polling must still be going on. The next poll, a second later, finds
    // the payment paid.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(state(wrapper)).toBe('waiting')
    vi.mocked(getPayment).mockResolvedValue(record('PAID', page))
    await vi.advanceTimersByTimeAsync(1000)
    expect(state(wrapper)).toBe('success')
    opened.mockRestore()
  })

  it.each([
    ['a failed payment', () => vi.mocked(createPayment).mockResolvedValue(record('FAILED'))],
    ['a refused request', () => vi.mocked(createPayment).mockResolvedValue({ code: '409', msg: '订单已支付' })],
    ['no reply', () => vi.mocked(createPayment).mockRejectedValue(new Error('offline'))],
    [
      'a payment that stays waiting',
      () => {
        vi.mocked(createPayment).mockResolvedValue(record('WAITING'))
        vi.mocked(getPayment).mockResolvedValue(record('WAITING'))
      },
    ],
  ])('should show the failure state with a way back to the methods for %s', async (_case, arrange) => {
    arrange()
    const wrapper = mount(PaymentWay, { props: { target } })
    await pay(wrapper)
    // Long enough for all four cases: the first three are shown after 2 seconds, while the one
    // that stays waiting is given up once 20 seconds have passed.
    await vi.advanceTimersByTimeAsync(25_000)
    expect(state(wrapper)).toBe('failure')
    expect(wrapper.text()).not.toContain('支付成功')
    expect(wrapper.emitted('paid')).toBeUndefined()

    await findButton(wrapper, '重新选择支付方式').trigger('click')
    expect(state(wrapper)).toBe('methods')
    // Changing the answer keeps the recorded calls, so the key comparison below covers both the
    // failed attempt and this one.
    vi.mocked(createPayment).mockResolvedValue(record('PAID'))
    await pay(wrapper)
    await vi.advanceTimersByTimeAsync(2000)
    expect(state(wrapper)).toBe('success')
    // Each attempt pays under its own key.
    const keys = vi.mocked(createPayment).mock.calls.map(([body]) => body.idempotencyKey)
    expect(new Set(keys).size).toBe(keys.length)
  })

  it('should never report success without anything to pay', async () => {
    // Mounted without a target: pressing pay must end in the failure view with no request sent.
    const wrapper = mount(PaymentWay)
    await pay(wrapper)
    await vi.advanceTimersByTimeAsync(2000)
    expect(state(wrapper)).toBe('failure')
    expect(createPayment).not.toHaveBeenCalled()
  })

  it('should keep the chosen method across a trip to the result view and pay with it', async () => {
    vi.mocked(createPayment).mockResolvedValue(record('FAILED'))
    const wrapper = mount(PaymentWay, { props: { target } })
    expect(checked(wrapper)).toEqual(['true', 'false'])
    await wrapper.find('[data-test="method-1"]').trigger('click')
    await pay(wrapper)
    expect(createPayment).toHaveBeenLastCalledWith(expect.objectContaining({ method: 1 }))
    await vi.advanceTimersByTimeAsync(2000)
    // Back from a failed result returns to the method list, where the second method must still be
    // checked.
    await navBack(wrapper)
    expect(checked(wrapper)).toEqual(['false', 'true'])
  })

  it('should leave the decision to the host when its own back icon is pressed', async () => {
    const wrapper = mount(PaymentWay, { props: { target } })
    await navBack(wrapper)
    expect(wrapper.emitted('back')).toHaveLength(1)
    expect(state(wrapper)).toBe('methods')
  })

  it('should drop the result when the view is thrown away before the answer shows', async () => {
    const wrapper = mount(PaymentWay, { props: { target } })
    await pay(wrapper)
    // Going back during the wait abandons the attempt. The PAID answer would be due at 2 seconds,
    // and by then it must neither change the view nor emit 'paid'.
    await navBack(wrapper)
    expect(state(wrapper)).toBe('methods')
    await vi.advanceTimersByTimeAsync(2000)
    expect(state(wrapper)).toBe('methods')
    expect(wrapper.emitted('paid')).toBeUndefined()
  })
})
