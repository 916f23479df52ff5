/*
 * Exercises the review sheet in its three forms: writing a first review, changing one already
 * written, and reading without a form. The canReview and review props choose between them.
 * Submitting sends grade and text to the mocked API; success emits the saved review and asks to
 * close, while a refusal only shows the reason. Text limits and the display of markup are checked
 * on the rendered elements.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { OrderReview } from '@/api/reputationTypes'
import ReviewSheet from './ReviewSheet.vue'

vi.mock('@/api/reputation', () => ({ reviewOrder: vi.fn() }))
vi.mock('@/platform/ui', () => ({ toast: vi.fn() }))
const { reviewOrder } = await import('@/api/reputation')
const { toast } = await import('@/platform/ui')

const written: OrderReview = { id: 5, orderId: 3, grade: 'MIDDLING', text: '还可以', createdAt: '2027-03-01 20:15', editable: true }

/**
 * Defaults to a parent writing a first review; the given props are spread last and replace these.
 */
const open = (props: { review?: OrderReview | null; canReview?: boolean } = {}) =>
  mount(ReviewSheet, { props: { show: true, orderId: 3, review: null, canReview: true, ...props } })

beforeEach(() => {
  // The reply carries an id and creation time that the form never had, so the saved event can be
  // traced back to the server's data.
  vi.mocked(reviewOrder)
    .mockReset()
    .mockResolvedValue({ code: '1', data: { ...written, grade: 'GOOD', text: '讲得清楚' } })
  vi.mocked(toast).mockReset()
})

describe('ReviewSheet', () => {
  it('should send the grade and the trimmed text, then report the review and close', async () => {
    const sheet = open()
    await sheet.get('[data-test="grade-GOOD"]').trigger('click')
    await sheet.get('textarea').setValue('  讲得清楚  ')
    // The counter counts the raw input, 2 + 4 + 2 = 8 characters; trimming happens at submission,
    // which sends 4.
    expect(sheet.get('.van-field__word-limit').text()).toBe('8/200')
    await sheet.get('[data-test="review-submit"]').trigger('click')
    await flushPromises()
    expect(reviewOrder).toHaveBeenCalledWith({ orderId: 3, grade: 'GOOD', text: '讲得清楚' })
    expect(toast).toHaveBeenCalledWith('评价成功', { icon: 'success' })
    expect(sheet.emitted('saved')).toEqual([[{ ...written, grade: 'GOOD', text: '讲得清楚' }]])
    expect(sheet.emitted('update:show')).toEqual([[false]])
  })

  it('should send nothing without a grade', async () => {
    const sheet = open()
    await sheet.get('[data-test="review-submit"]').trigger('click')
    // The text is empty here as well, but only the grade is demanded: a review may go without
    // words.
    expect(toast).toHaveBeenCalledWith('请选择好评、中评或差评')
    expect(reviewOrder).not.toHaveBeenCalled()
  })

  it('should stop the text at 200 characters', async () => {
    const sheet = open()
    await sheet.get('textarea').setValue('好'.repeat(230))
    // The field itself cuts 230 characters down to 200, before any submission.
    expect((sheet.get('textarea').element as HTMLTextAreaElement).value).toHaveLength(200)
  })

  it('should start from the written review when it can still be changed, and say why a change is refused', async () => {
    vi.mocked(reviewOrder).mockResolvedValue({ code: '409', msg: '评价已超过24小时，不能修改' })
    const sheet = open({ review: written })
    expect(sheet.text()).toContain('修改评价')
    expect((sheet.get('textarea').element as HTMLTextAreaElement).value).toBe('还可以')
    expect(sheet.get('[data-test="grade-MIDDLING"]').find('.van-radio__icon--checked').exists()).toBe(true)
    // Submitted without touching the form, so the request below proves that both grade and text
    // were prefilled from the written review.
    await sheet.get('[data-test="review-submit"]').trigger('click')
    await flushPromises()
    expect(reviewOrder).toHaveBeenCalledWith({ orderId: 3, grade: 'MIDDLING', text: '还可以' })
    // The prefix speaks of a failed change, not a failed first review, because a review was passed
    // in.
    expect(toast).toHaveBeenCalledWith('修改失败：评价已超过24小时，不能修改')
    expect(sheet.emitted('saved')).toBeUndefined()
  })

  it('should show the review as plain text, without a form, when it can no longer be written', () => {
    // canReview: false wins over the review's own editable: true, which the spread carries along.
    const sheet = open({ review: { ...written, text: '<img src=x onerror=alert(1)>很好' }, canReview: false })
    expect(sheet.find('textarea').exists()).toBe(false)
    expect(sheet.find('[data-test="review-submit"]').exists()).toBe(false)
    expect(sheet.get('[data-test="review-grade"]').text()).toBe('中评')
    expect(sheet.get('[data-test="review-shown"]').text()).toBe('<img src=x onerror=alert(1)>很好')
    // An img element would mean the text had been parsed as HTML; it has to stay visible
    // characters.
    expect(sheet.find('img').exists()).toBe(false)
  })

  it('should say there is no review yet to a reader', () => {
    // Neither a review nor the right to write one: the sheet shows a notice instead of an empty
    // form.
    expect(open({ canReview: false }).get('[data-test="no-review"]').text()).toBe('暂无评价')
  })
})
