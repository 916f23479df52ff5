import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import PaymentWay from './paymentway.vue'

function findButton(wrapper: VueWrapper, text: string) {
  const button = wrapper.findAll('button').find((b) => b.text() === text)
  if (!button) throw new Error(`no button "${text}"`)
  return button
}

const navBack = (wrapper: VueWrapper) => wrapper.find('.van-nav-bar__left').trigger('click')
const state = (wrapper: VueWrapper) =>
  wrapper.find('[data-test="success"]').exists() ? 'success' : wrapper.find('[data-test="waiting"]').exists() ? 'waiting' : 'methods'
const checked = (wrapper: VueWrapper) =>
  wrapper.findAll('.van-radio').map((radio) => radio.attributes('aria-checked'))

describe('paymentway', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('should wait a full 2 s again when paying anew after leaving the result view early', async () => {
    const wrapper = mount(PaymentWay)
    expect(wrapper.text()).toContain('请选择支付方式')

    await findButton(wrapper, '立即支付').trigger('click')
    expect(state(wrapper)).toBe('waiting')
    expect(wrapper.text()).toContain('等待处理')
    await vi.advanceTimersByTimeAsync(1500)
    expect(state(wrapper)).toBe('waiting')

    await navBack(wrapper)
    expect(state(wrapper)).toBe('methods')
    expect(wrapper.emitted('back')).toBeUndefined()

    await findButton(wrapper, '立即支付').trigger('click')
    // The first view's timer would fire here, 2 s after the first tap; it must not end this wait.
    await vi.advanceTimersByTimeAsync(1999)
    expect(state(wrapper)).toBe('waiting')
    await vi.advanceTimersByTimeAsync(1)
    expect(state(wrapper)).toBe('success')
    expect(wrapper.text()).toContain('支付成功')
    expect(wrapper.find('.payment-result__final').text()).toBe('￥999.00')
    expect(wrapper.find('.payment-result__former').text()).toBe('￥1048.00')
  })

  it('should keep the chosen method across a trip to the result view', async () => {
    const wrapper = mount(PaymentWay)
    expect(checked(wrapper)).toEqual(['true', 'false'])

    await wrapper.find('[data-test="method-1"]').trigger('click')
    expect(checked(wrapper)).toEqual(['false', 'true'])

    await findButton(wrapper, '立即支付').trigger('click')
    await vi.advanceTimersByTimeAsync(2000)
    await navBack(wrapper)
    expect(checked(wrapper)).toEqual(['false', 'true'])
  })

  it('should leave the decision to the host when its own back icon is pressed', async () => {
    const wrapper = mount(PaymentWay)
    await navBack(wrapper)
    expect(wrapper.emitted('back')).toHaveLength(1)
    expect(state(wrapper)).toBe('methods')
  })

  it('should cancel the result timer when the result view is thrown away', async () => {
    const wrapper = mount(PaymentWay)
    const setTimer = vi.spyOn(globalThis, 'setTimeout')
    const clearTimer = vi.spyOn(globalThis, 'clearTimeout')
    await findButton(wrapper, '立即支付').trigger('click')
    const call = setTimer.mock.calls.findIndex(([, delay]) => delay === 2000)
    expect(call).toBeGreaterThanOrEqual(0)
    const timerId = setTimer.mock.results[call].value

    await navBack(wrapper)
    expect(clearTimer).toHaveBeenCalledWith(timerId)
  })
})
