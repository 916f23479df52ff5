/*
 * Mounts the dispute sheet for order 3 and drives it as a user would: choose a reason, write a
 * text, submit. The API and the toast are mocked, so the tests read the outcome from the request
 * sent, the toast shown and the events emitted. An accepted dispute is emitted and the sheet asks
 * to be closed; a missing field stops before the request; a refusal leaves the form as it was.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { OrderDispute } from '@/api/reputationTypes'
import DisputeSheet from './DisputeSheet.vue'

// Vitest hoists these mocks above the imports, so the component and the dynamic imports below
// share the same mock functions.
vi.mock('@/api/reputation', () => ({ openDispute: vi.fn() }))
vi.mock('@/platform/ui', () => ({ toast: vi.fn() }))
const { openDispute } = await import('@/api/reputation')
const { toast } = await import('@/platform/ui')

const opened: OrderDispute = {
  id: 1,
  orderId: 3,
  reason: 'ADDRESS_OUT_OF_RANGE',
  text: '地址太远',
  openedBy: 'COLLEGE_STUDENT',
  state: 'OPEN',
  decidedFor: null,
  note: null,
  createdAt: '2027-03-01 20:15',
}

const open = () => mount(DisputeSheet, { props: { show: true, orderId: 3 } })

beforeEach(() => {
  // Resetting also clears recorded calls, which the "not called" checks rely on; the accepted
  // reply is then the default for each test.
  vi.mocked(openDispute).mockReset().mockResolvedValue({ code: '1', data: opened })
  vi.mocked(toast).mockReset()
})

describe('DisputeSheet', () => {
  it('should offer the four reasons', () => {
    expect(
      open()
        .findAll('.van-radio')
        .map((radio) => radio.text()),
    ).toEqual(['未到场', '未按约授课', '上课地址不在范围内', '其他'])
  })

  it('should send the reason and the trimmed text, then report the dispute and close', async () => {
    const sheet = open()
    await sheet.get('[data-test="reason-ADDRESS_OUT_OF_RANGE"]').trigger('click')
    await sheet.get('textarea').setValue(' 地址太远 ')
    await sheet.get('[data-test="dispute-submit"]').trigger('click')
    await flushPromises()
    expect(openDispute).toHaveBeenCalledWith({ orderId: 3, reason: 'ADDRESS_OUT_OF_RANGE', text: '地址太远' })
    expect(sheet.emitted('opened')).toEqual([[opened]])
    expect(sheet.emitted('update:show')).toEqual([[false]])
    expect(toast).toHaveBeenCalledWith('纠纷已提交', { icon: 'success' })
  })

  // The second row's two spaces trim to nothing, so blank text counts as no text.
  it.each([
    ['without a reason', undefined, '说明', '请选择纠纷原因'],
    ['without a text', 'NO_SHOW', '  ', '请填写纠纷说明'],
  ])('should send nothing %s', async (_case, reason, text, said) => {
    const sheet = open()
    if (reason) await sheet.get(`[data-test="reason-${reason}"]`).trigger('click')
    await sheet.get('textarea').setValue(text)
    await sheet.get('[data-test="dispute-submit"]').trigger('click')
    expect(toast).toHaveBeenCalledWith(said)
    expect(openDispute).not.toHaveBeenCalled()
  })

  it('should keep what was written when the server refuses, and say why', async () => {
    // Replaces the accepted reply for this test; the next beforeEach puts it back.
    vi.mocked(openDispute).mockResolvedValue({ code: '409', msg: '该订单已有纠纷在处理中' })
    const sheet = open()
    await sheet.get('[data-test="reason-OTHER"]').trigger('click')
    await sheet.get('textarea').setValue('说明')
    await sheet.get('[data-test="dispute-submit"]').trigger('click')
    await flushPromises()
    expect(toast).toHaveBeenCalledWith('提交失败：该订单已有纠纷在处理中')
    expect((sheet.get('textarea').element as HTMLTextAreaElement).value).toBe('说明')
    // Vue Test Utils gives undefined for an event that was never emitted.
    expect(sheet.emitted('opened')).toBeUndefined()
  })
})
