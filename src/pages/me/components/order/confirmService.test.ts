/*
 * Runs `confirmService` against mocked API, quote and UI modules, pairing each outcome with the
 * calls that must and must not be made. The figures from `progress` pick the branch: hours left
 * over lead to the quote, none left to finishing. The defaults in `beforeEach` let both branches
 * succeed, and a test overrides the step it wants to differ.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { LessonList } from '@/api/types'
import { confirmService } from './confirmService'

vi.mock('@/api/personal', () => ({ getLessons: vi.fn(), finishClassOrder: vi.fn() }))
vi.mock('@/components/orderEnd/endOrder', () => ({ endOrderAfterQuote: vi.fn() }))
vi.mock('@/platform/ui', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
const { getLessons, finishClassOrder } = await import('@/api/personal')
const { endOrderAfterQuote } = await import('@/components/orderEnd/endOrder')
const { toast, hideLoading } = await import('@/platform/ui')

/**
 * Paid hours are fixed at 20, so `progress(20, 12)` leaves 0 hours with 8 waiting, and
 * `progress(8, 5)` leaves 12 with 3 waiting.
 */
const progress = (hoursRecorded: number, hoursConfirmed: number): LessonList => ({
  hoursPaid: 20,
  hoursRecorded,
  hoursConfirmed,
  lessons: [],
})

beforeEach(() => {
  vi.clearAllMocks()
  vi.mocked(finishClassOrder).mockResolvedValue({ code: '1', data: { orderId: 7, hoursPaid: 20, hoursTaken: 20 } })
  vi.mocked(endOrderAfterQuote).mockResolvedValue(true)
})

describe('confirming the service', () => {
  it.each([
    ['every hour confirmed', progress(20, 20)],
    ['every hour recorded, some still waiting', progress(20, 12)],
  ])('should complete the order with %s, asking no quote', async (_, lessons) => {
    vi.mocked(getLessons).mockResolvedValue({ code: '1', data: lessons })
    expect(await confirmService(7)).toBe('finished')
    expect(finishClassOrder).toHaveBeenCalledWith(7)
    expect(endOrderAfterQuote).not.toHaveBeenCalled()
    expect(toast).toHaveBeenCalledWith('服务已完成', { icon: 'success' })
  })

  it.each([
    ['ended', true, 'ended'],
    ['kept running when the parent declines', false, 'kept'],
  ] as const)('should offer the early end, never finishing, with hours left: %s', async (_, agreed, outcome) => {
    vi.mocked(getLessons).mockResolvedValue({ code: '1', data: progress(8, 5) })
    vi.mocked(endOrderAfterQuote).mockResolvedValue(agreed)
    expect(await confirmService(7)).toBe(outcome)
    // The 3 is 8 recorded minus 5 confirmed. The 12 hours left only pick the branch and are not
    // passed on.
    expect(endOrderAfterQuote).toHaveBeenCalledWith(7, 'PARENT', 3)
    expect(finishClassOrder).not.toHaveBeenCalled()
  })

  // `arrange` is a function so that replies are set inside the test, after `beforeEach`; set any
  // earlier, the refusal of `finishClassOrder` would be overwritten by the default.
  it.each([
    {
      step: 'the lessons are refused',
      arrange: () => vi.mocked(getLessons).mockResolvedValue({ code: '404', msg: '订单不存在' }),
      text: '确认完成服务失败：订单不存在',
    },
    {
      step: 'the lessons get no reply',
      arrange: () => vi.mocked(getLessons).mockRejectedValue(new Error('offline')),
      text: '确认完成服务失败：网络异常，请稍后再试',
    },
    {
      step: 'finishing is refused',
      arrange: () => {
        vi.mocked(getLessons).mockResolvedValue({ code: '1', data: progress(20, 20) })
        vi.mocked(finishClassOrder).mockResolvedValue({ code: '409', msg: '订单已结束' })
      },
      text: '确认完成服务失败：订单已结束',
    },
  ])('should keep the order and say so when $step', async ({ arrange, text }) => {
    arrange()
    expect(await confirmService(7)).toBe('kept')
    expect(toast).toHaveBeenCalledWith(text)
    expect(hideLoading).toHaveBeenCalled()
  })
})
