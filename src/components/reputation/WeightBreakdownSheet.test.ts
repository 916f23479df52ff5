/*
 * Follows the score breakdown sheet from opening to display. When shown, it reads the score by
 * listing or by tutor, depending on which id it was given, with a loading sign until the reply
 * comes. Success lists the parts and the total; failure shows the reason and a retry button.
 * Reopening reads again, so the tests toggle the show prop to trigger a fresh read.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { WeightBreakdown } from '@/api/reputationTypes'
import WeightBreakdownSheet from './WeightBreakdownSheet.vue'

vi.mock('@/api/reputation', () => ({ getListingWeight: vi.fn(), getTutorWeight: vi.fn() }))
const { getListingWeight, getTutorWeight } = await import('@/api/reputation')

/**
 * The parts add up to 98 + 18 - 5 = 111 while total is 116, so a sheet showing 116 takes the total
 * from the reply and does not sum the parts.
 */
const breakdown: WeightBreakdown = {
  collegeId: 42,
  total: 116,
  parts: [
    { kind: 'UNIVERSITY', label: '学校排名', detail: '北京大学 · 全国第2名', points: 98 },
    { kind: 'REVIEWS', label: '家长评价', detail: '好评10 · 差评1', points: 18 },
    { kind: 'PENALTY', label: '违约扣分', detail: '个人原因未授课1次', points: -5 },
  ],
}

const open = (props: Record<string, unknown>) => mount(WeightBreakdownSheet, { props: { show: true, ...props } })

beforeEach(() => {
  vi.mocked(getListingWeight).mockReset().mockResolvedValue({ code: '1', data: breakdown })
  vi.mocked(getTutorWeight).mockReset().mockResolvedValue({ code: '1', data: breakdown })
})

describe('WeightBreakdownSheet', () => {
  it('should show each part with its label, detail and signed points, and the total, when opened for a listing', async () => {
    const sheet = open({ listingId: '7' })
    // Has to be checked before flushPromises, which lets the mocked reply arrive.
    expect(sheet.find('.van-loading').exists()).toBe(true)
    await flushPromises()
    // The id is passed on as given: the string '7' is not turned into a number.
    expect(getListingWeight).toHaveBeenCalledWith('7')
    const parts = sheet.findAll('[data-test="weight-part"]').map((part) => part.text())
    // text() joins label, detail and points without separators, hence the run-together strings.
    expect(parts).toEqual(['学校排名北京大学 · 全国第2名+98分', '家长评价好评10 · 差评1+18分', '违约扣分个人原因未授课1次-5分'])
    // find returns the first match, so getting the penalty shows that the two positive parts
    // before it do not carry this class.
    expect(sheet.find('.weight-breakdown__points--off').text()).toBe('-5分')
    expect(sheet.get('[data-test="weight-total"]').text()).toBe('合计116分')
  })

  // Both prizes share kind and label, so those fields cannot tell the lines apart; only detail and
  // points differ.
  it('should show every prize of the same kind as a line of its own', async () => {
    const prize = (detail: string, points: number) => ({ kind: 'HONOUR' as const, label: '获奖加分', detail, points })
    vi.mocked(getListingWeight).mockResolvedValue({
      code: '1',
      data: { collegeId: 42, total: 30, parts: [prize('全国数学奥赛 · 一等奖', 20), prize('全国英语竞赛 · 二等奖', 10)] },
    })
    const sheet = open({ listingId: 7 })
    await flushPromises()
    expect(sheet.findAll('[data-test="weight-part"]').map((part) => part.text())).toEqual([
      '获奖加分全国数学奥赛 · 一等奖+20分',
      '获奖加分全国英语竞赛 · 二等奖+10分',
    ])
    // Read again with the prizes the other way round: each line follows its own part.
    vi.mocked(getListingWeight).mockResolvedValue({
      code: '1',
      data: { collegeId: 42, total: 30, parts: [prize('全国英语竞赛 · 二等奖', 10), prize('全国数学奥赛 · 一等奖', 20)] },
    })
    // Closing and showing again is what makes the sheet read the reordered reply.
    await sheet.setProps({ show: false })
    await sheet.setProps({ show: true })
    await flushPromises()
    expect(sheet.findAll('[data-test="weight-part"]').map((part) => part.text())).toEqual([
      '获奖加分全国英语竞赛 · 二等奖+10分',
      '获奖加分全国数学奥赛 · 一等奖+20分',
    ])
  })

  it('should read a tutor’s score when given the tutor instead of a listing', async () => {
    open({ collegeId: 42 })
    await flushPromises()
    expect(getTutorWeight).toHaveBeenCalledWith(42)
    expect(getListingWeight).not.toHaveBeenCalled()
  })

  it('should read nothing while closed and read afresh at each opening', async () => {
    const sheet = mount(WeightBreakdownSheet, { props: { show: false, listingId: 7 } })
    await flushPromises()
    expect(getListingWeight).not.toHaveBeenCalled()
    await sheet.setProps({ show: true })
    await sheet.setProps({ show: false })
    await sheet.setProps({ show: true })
    await flushPromises()
    // Two openings give two reads: the first result is not reused, and closing adds no read.
    expect(getListingWeight).toHaveBeenCalledTimes(2)
  })

  // The failures are set up by functions because beforeEach resets the mock before each case; a
  // reply queued while the table is built would be lost. Each is queued once, so the retry falls
  // back to the default reply with three parts. A rejected call has no message from the server, so
  // the general network text is shown.
  it.each([
    [
      'refused',
      () => vi.mocked(getListingWeight).mockResolvedValueOnce({ code: '404', msg: '课时不存在' }),
      '权重明细加载失败：课时不存在',
    ],
    ['unanswered', () => vi.mocked(getListingWeight).mockRejectedValueOnce(new Error('offline')), '权重明细加载失败：网络异常，请稍后再试'],
  ])('should say why and offer a retry when the read is %s', async (_case, fail, said) => {
    // Has to precede mounting, since a sheet mounted open reads at once.
    fail()
    const sheet = open({ listingId: 7 })
    await flushPromises()
    expect(sheet.get('[data-test="weight-error"]').text()).toContain(said)
    await sheet.get('[data-test="weight-retry"]').trigger('click')
    await flushPromises()
    expect(sheet.findAll('[data-test="weight-part"]')).toHaveLength(3)
  })
})
