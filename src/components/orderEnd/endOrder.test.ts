/*
 * Runs the real endQuoteMessage and endOrderAfterQuote against a replaced API and UI, so the
 * checks see exact message texts and which calls were made. The starting point is success: both
 * requests answer code '1' with the same quote and the side agrees. A test then changes one step
 * and checks how far the flow got, by its boolean result, the toast and whether the ending was
 * requested.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { OrderEndQuote } from '@/api/types'
import { endOrderAfterQuote, endQuoteMessage } from './endOrder'

// Vitest hoists these mocks above the imports, so endOrder.ts already receives the replaced
// functions when it loads. The awaited imports below hand the same functions to the tests.
vi.mock('@/api/personal', () => ({ getOrderEndQuote: vi.fn(), endClassOrder: vi.fn() }))
vi.mock('@/platform/ui', () => ({ toast: vi.fn(), confirm: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
const { getOrderEndQuote, endClassOrder } = await import('@/api/personal')
const { toast, confirm, hideLoading } = await import('@/platform/ui')

// 20 hours at ￥50, ended after 5: the tutor ending gives back ￥800.00 and is credited ￥200.00.
const quote: OrderEndQuote = {
  hoursPaid: 20,
  hoursTaken: 5,
  unitPriceFen: 5000,
  paidFen: 105_000,
  refundFen: 80_000,
  tutorFen: 20_000,
  platformFen: 5_000,
}

// mockReset drops recorded calls as well as answers, which the not.toHaveBeenCalled checks rely
// on.
beforeEach(() => {
  vi.mocked(getOrderEndQuote).mockReset().mockResolvedValue({ code: '1', data: quote })
  vi.mocked(endClassOrder).mockReset().mockResolvedValue({ code: '1', data: quote })
  vi.mocked(confirm).mockReset().mockResolvedValue(true)
  vi.mocked(toast).mockReset()
  vi.mocked(hideLoading).mockReset()
})

describe('ending an order early', () => {
  it.each([
    { side: 'TUTOR' as const, text: '已上5课时（共20课时），结束后退还家长￥800.00，您获得￥200.00。确定提前结束订单吗？' },
    { side: 'PARENT' as const, text: '已上5课时（共20课时），结束后退还您￥800.00，老师获得￥200.00。确定提前结束订单吗？' },
    {
      side: 'PARENT' as const,
      waiting: 3,
      text: '已上5课时（共20课时，含待确认3课时），结束后退还您￥800.00，老师获得￥200.00。确定提前结束订单吗？',
    },
    { side: 'TUTOR' as const, waiting: 3, text: '已上5课时（共20课时），结束后退还家长￥800.00，您获得￥200.00。确定提前结束订单吗？' },
  ])('should tell the $side side what each side gets', ({ side, text, waiting }) => {
    // Rows without `waiting` pass undefined, so the default of 0 applies. The last row passes 3
    // for a tutor and still expects no waiting hours in the text.
    expect(endQuoteMessage(quote, side, waiting)).toBe(text)
  })

  it('should end the order once the side agrees to the quote', async () => {
    expect(await endOrderAfterQuote(7, 'TUTOR')).toBe(true)
    expect(getOrderEndQuote).toHaveBeenCalledWith(7)
    expect(vi.mocked(confirm).mock.calls[0][0].message).toContain('您获得￥200.00')
    expect(endClassOrder).toHaveBeenCalledWith(7)
    expect(toast).toHaveBeenCalledWith('订单已结束', { icon: 'success' })
  })

  it('should leave the order running when the side declines', async () => {
    vi.mocked(confirm).mockResolvedValue(false)
    expect(await endOrderAfterQuote(7, 'PARENT')).toBe(false)
    expect(endClassOrder).not.toHaveBeenCalled()
    expect(toast).not.toHaveBeenCalled()
  })

  it.each([
    {
      step: 'the quote is refused',
      arrange: () => vi.mocked(getOrderEndQuote).mockResolvedValue({ code: '409', msg: '订单已结束' }),
      text: '无法结束订单：订单已结束',
    },
    {
      step: 'the quote gets no reply',
      arrange: () => vi.mocked(getOrderEndQuote).mockRejectedValue(new Error('offline')),
      text: '无法结束订单：网络异常，请稍后再试',
    },
    {
      step: 'the ending is refused',
      arrange: () => vi.mocked(endClassOrder).mockResolvedValue({ code: '409', msg: '有待确认的上课记录，请确认后再结束订单' }),
      text: '结束订单失败：有待确认的上课记录，请确认后再结束订单',
    },
    {
      step: 'the ending gets no reply',
      arrange: () => vi.mocked(endClassOrder).mockRejectedValue(new Error('offline')),
      text: '结束订单失败：网络异常，请稍后再试',
    },
  ])('should say so when $step', async ({ arrange, text }) => {
    // Runs after beforeEach, so it replaces just the one answer under test; the steps before it
    // still succeed.
    arrange()
    expect(await endOrderAfterQuote(7, 'TUTOR')).toBe(false)
    expect(toast).toHaveBeenCalledWith(text)
    expect(hideLoading).toHaveBeenCalled()
  })
})
