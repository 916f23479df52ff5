/*
 * Mounts the field alone, with the test playing the parent: the field reports changes through
 * update events, and the test hands the new values back with setProps. The switch, the stepper's
 * limits and a rising minimum are checked that way.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import MaximumBidField from './MaximumBidField.vue'

const field = (props: Record<string, unknown> = {}) => mount(MaximumBidField, { props: { min: 65, max: 115, step: 5, ...props } })
const stepperInput = (wrapper: ReturnType<typeof field>) => wrapper.find<HTMLInputElement>('[data-test="maximum-stepper"] input')

describe('MaximumBidField', () => {
  it('stays a single-price bid until switched on, then offers a maximum from the lowest one taken', async () => {
    const wrapper = field()
    expect(wrapper.find('[data-test="maximum-stepper"]').exists()).toBe(false)
    await wrapper.find('[data-test="maximum-switch"]').trigger('click')
    // The click only reports the wish; the stepper is looked for after the parent has set enabled.
    expect(wrapper.emitted('update:enabled')).toEqual([[true]])
    await wrapper.setProps({ enabled: true })
    // No modelValue was given, so switching on reports min, 65, exactly once.
    expect(wrapper.emitted('update:modelValue')).toEqual([[65]])
    expect(stepperInput(wrapper).element.value).toBe('65')
    expect(wrapper.find('[data-test="maximum-hint"]').text()).toBe('系统将按加价幅度代您出价，最高不超过￥65/课时，仅您本人可见')
  })

  it('steps the maximum by the increment within the limits and reports it', async () => {
    const wrapper = field({ enabled: true, modelValue: 110 })
    await wrapper.find('[data-test="maximum-stepper"] .van-stepper__plus').trigger('click')
    expect(wrapper.emitted('update:modelValue')).toEqual([[115]])
    // Nothing binds the event to the prop here, so the reported 115 has to be handed back by hand.
    await wrapper.setProps({ modelValue: 115 })
    // At the raise limit the plus button is off.
    expect(wrapper.find('[data-test="maximum-stepper"] .van-stepper__plus').classes()).toContain('van-stepper__plus--disabled')
  })

  it('follows the lowest maximum up when the price moves past it, so what is shown is what is sent', async () => {
    const wrapper = field({ enabled: true, modelValue: 70 })
    // 70 is already above the minimum of 65, so mounting must not report anything; emitted gives
    // undefined for an event that never fired.
    expect(wrapper.emitted('update:modelValue')).toBeUndefined()
    await wrapper.setProps({ min: 85 })
    // 70 is now below 85, so the field reports 85 without a click.
    expect(wrapper.emitted('update:modelValue')).toEqual([[85]])
    // The modelValue prop is still 70 at this point, so the input must show the raised value
    // without waiting for the parent.
    expect(stepperInput(wrapper).element.value).toBe('85')
  })

  it.each([
    [undefined, false],
    [90, true],
  ])('shows the parent their own maximum %j only when they set one', (current, shown) => {
    const wrapper = field({ current })
    const line = wrapper.find('[data-test="maximum-current"]')
    expect(line.exists()).toBe(shown)
    if (shown) expect(line.text()).toBe(`我的最高价￥${current}/课时`)
  })
})
