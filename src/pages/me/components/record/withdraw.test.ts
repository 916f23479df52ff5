import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { ApiResponse, PayoutOverview } from '@/api/types'
import { mountPage } from '@/platform/testing'
import Withdraw from './withdraw.vue'

vi.mock('@/api/personal', () => ({ getWithdrawInfo: vi.fn() }))
const { getWithdrawInfo } = await import('@/api/personal')

const ok = (data: PayoutOverview): ApiResponse<PayoutOverview> => ({ code: '1', data })

async function open() {
  const page = mountPage(Withdraw, { path: '/pages/me/components/record/withdraw' })
  await flushPromises()
  return page
}

beforeEach(() => vi.mocked(getWithdrawInfo).mockReset())

describe('withdraw', () => {
  it('should show the bound account masked and each payout', async () => {
    vi.mocked(getWithdrawInfo).mockResolvedValue(
      ok({
        account: { channel: 'ALIPAY', holderName: '李明轩', accountNo: '138****5678' },
        records: [{ id: 1, amountFen: 100_000, time: new Date(2026, 11, 17, 18, 0, 5).getTime(), state: 'PAID' }],
      }),
    )
    const page = await open()
    expect(page.get('[data-test="account"]').text()).toContain('李**')
    expect(page.get('[data-test="account"]').text()).toContain('已绑定')
    expect(page.get('[data-test="account"]').text()).toContain('本人支付宝账号\u00a0\u00a0138****5678')
    expect(page.get('[data-test="record"]').text()).toBe('金额￥1000时间2026-12-17 18:00:05状态已到账')
  })

  it('should say there are no payouts, and that no account is bound', async () => {
    vi.mocked(getWithdrawInfo).mockResolvedValue(ok({ account: null, records: [] }))
    const page = await open()
    expect(page.text()).toContain('暂无提现记录')
    expect(page.text()).toContain('暂未绑定提现账号')
  })

  it('should offer a retry when the load failed', async () => {
    vi.mocked(getWithdrawInfo)
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(ok({ account: null, records: [] }))
    const page = await open()
    await page.get('[data-test="error"]').trigger('click')
    await flushPromises()
    expect(page.text()).toContain('暂无提现记录')
  })
})
