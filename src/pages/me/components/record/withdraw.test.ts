/*
 * Checks the withdrawal page against a mocked API: the bound account, balances and payout records
 * it shows, the binding of a payout account, and the request for a withdrawal. Three groups of
 * tests share the defaults of one hook: a bound account, no records, ￥50.00 available, ￥475.00
 * pending and a verified name. Amounts travel in fen and are shown in yuan. The page loads on
 * mounting, so replies for that load are set before it is opened, while replies set later stand
 * for the server's state after an action.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { ApiResponse, PayoutOverview, PayoutRecord, TutorBalance } from '@/api/types'
import { mountPage } from '@/platform/testing'
import Withdraw from './withdraw.vue'

vi.mock('@/api/personal', () => ({
  getWithdrawInfo: vi.fn(),
  getTutorBalance: vi.fn(),
  getAuthenticationInfo: vi.fn(),
  bindWithdrawAccount: vi.fn(),
  applyWithdrawal: vi.fn(),
}))
vi.mock('@/platform/ui', () => ({ toast: vi.fn() }))
const { getWithdrawInfo, getTutorBalance, getAuthenticationInfo, bindWithdrawAccount, applyWithdrawal } = await import('@/api/personal')
const { toast } = await import('@/platform/ui')

const ok = <T>(data: T): ApiResponse<T> => ({ code: '1', data })
/**
 * The account number arrives masked, but the holder's name arrives in full, so hiding it as 李** is
 * left to the page.
 */
const bound = { channel: 'ALIPAY' as const, holderName: '李明轩', accountNo: '138****5678' }
/**
 * The amount of 100,000 fen is shown as ￥1000. The time is built from local parts, with month 11
 * meaning December, and is expected on the page as 2026-12-17 18:00:05.
 */
const payout = (id: number, state: PayoutRecord['state']): PayoutRecord => ({
  id,
  amountFen: 100_000,
  time: new Date(2026, 11, 17, 18, 0, 5).getTime(),
  state,
})
/**
 * Amounts are in fen: 5000 reads ￥50.00 on the page and 47,500 reads ￥475.00.
 */
const money = (availableFen: number, pendingFen = 0): ApiResponse<TutorBalance> => ok({ availableFen, pendingFen, lines: [] })
/**
 * A null name gives a reply without an identity, meaning not verified yet. The casts allow an
 * identity holding nothing but the name.
 */
const verified = (realName: string | null) =>
  ok({ identity: realName === null ? null : { realName } } as never) as Awaited<ReturnType<typeof getAuthenticationInfo>>

async function open() {
  const page = mountPage(Withdraw, { path: '/pages/me/components/record/withdraw' })
  await flushPromises()
  return page
}

beforeEach(() => {
  vi.mocked(getWithdrawInfo)
    .mockReset()
    .mockResolvedValue(ok<PayoutOverview>({ account: bound, records: [] }))
  vi.mocked(getTutorBalance).mockReset().mockResolvedValue(money(5000, 47_500))
  vi.mocked(getAuthenticationInfo).mockReset().mockResolvedValue(verified('李明轩'))
  // Binding and withdrawing get no default reply, so a test that gets as far as either request has
  // to provide one.
  vi.mocked(bindWithdrawAccount).mockReset()
  vi.mocked(applyWithdrawal).mockReset()
  vi.mocked(toast).mockReset()
})

describe('withdraw', () => {
  it('should show the bound account masked and each payout', async () => {
    vi.mocked(getWithdrawInfo).mockResolvedValue(ok({ account: bound, records: [payout(1, 'PAID')] }))
    const page = await open()
    expect(page.get('[data-test="account"]').text()).toContain('李**')
    expect(page.get('[data-test="account"]').text()).toContain('已绑定')
    // The label and the number are separated by two non-breaking spaces; ordinary spaces would not
    // match.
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
    // Only the first load fails; the click on the error has to trigger a second one to reach the
    // empty list.
    vi.mocked(getWithdrawInfo)
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(ok({ account: null, records: [] }))
    const page = await open()
    await page.get('[data-test="error"]').trigger('click')
    await flushPromises()
    expect(page.text()).toContain('暂无提现记录')
  })

  it('should show the available and the pending balance', async () => {
    const page = await open()
    expect(page.get('[data-test="available"]').text()).toBe('￥50.00')
    expect(page.get('[data-test="pending"]').text()).toBe('￥475.00')
  })

  it('should look again while a payout waits for its transfer, and stop once it has answered', async () => {
    // The fake clock must be in place before the page mounts, or the timer that page starts would
    // run on real time.
    vi.useFakeTimers()
    try {
      // The first load finds the payout pending and later ones find it paid, so the second look is
      // the one that should end the waiting.
      vi.mocked(getWithdrawInfo)
        .mockResolvedValueOnce(ok({ account: bound, records: [payout(1, 'PENDING')] }))
        .mockResolvedValue(ok({ account: bound, records: [payout(1, 'PAID')] }))
      const page = await open()
      expect(page.get('[data-test="record"]').text()).toContain('状态处理中')
      await vi.advanceTimersByTimeAsync(3000)
      await flushPromises()
      expect(page.get('[data-test="record"]').text()).toContain('状态已到账')
      // Ten further seconds must bring no request: the two calls are the first load and the one
      // repeat.
      await vi.advanceTimersByTimeAsync(10_000)
      expect(getWithdrawInfo).toHaveBeenCalledTimes(2)
    } finally {
      // Restored in finally, so a failed assertion does not leave the fake clock running for later
      // tests.
      vi.useRealTimers()
    }
  })

  it.each([
    { state: 'PENDING' as const, text: '处理中' },
    { state: 'PAID' as const, text: '已到账' },
    { state: 'FAILED' as const, text: '失败' },
  ])('should show a $state payout as $text', async ({ state, text }) => {
    vi.mocked(getWithdrawInfo).mockResolvedValue(ok({ account: bound, records: [payout(1, state)] }))
    const page = await open()
    expect(page.get('[data-test="record"]').text()).toContain(`状态${text}`)
  })
})

describe('withdraw: binding the payout account', () => {
  // Overrides the default bound account before mounting. A verified name remains in place unless
  // the test replaces it, and that name decides whether the binding form appears.
  async function openUnbound() {
    vi.mocked(getWithdrawInfo).mockResolvedValue(ok({ account: null, records: [] }))
    return open()
  }

  it('should bind an Alipay login in the verified name, then show the account', async () => {
    const page = await openUnbound()
    // The name is filled in from the verification, not typed, and is the one sent with the
    // binding.
    expect(page.get('[data-test="account-name"] input').element).toHaveProperty('value', '李明轩')
    vi.mocked(bindWithdrawAccount).mockResolvedValue(ok(bound))
    // Set before submitting, as the page has to show the new account and the withdrawal form once
    // the binding succeeds.
    vi.mocked(getWithdrawInfo).mockResolvedValue(ok({ account: bound, records: [] }))
    // The spaces around the number must be gone from the request expected below.
    await page.get('[data-test="account-no"] input').setValue(' 13812345678 ')
    await page.get('[data-test="account-form"]').trigger('submit')
    await flushPromises()
    expect(bindWithdrawAccount).toHaveBeenCalledWith({ name: '李明轩', account: '13812345678' })
    expect(toast).toHaveBeenCalledWith('绑定成功', { icon: 'success' })
    expect(page.find('[data-test="account-form"]').exists()).toBe(false)
    expect(page.find('[data-test="withdrawal-form"]').exists()).toBe(true)
  })

  it('should send nothing for an account that is no Alipay login', async () => {
    const page = await openUnbound()
    // Neither a mobile number nor an email address, so the form reports it in the page and no
    // request leaves.
    await page.get('[data-test="account-no"] input').setValue('alipay')
    await page.get('[data-test="account-form"]').trigger('submit')
    await flushPromises()
    expect(bindWithdrawAccount).not.toHaveBeenCalled()
    expect(page.text()).toContain('请输入支付宝账号（手机号或邮箱）')
  })

  it('should tell the server’s reason when the binding is refused', async () => {
    const page = await openUnbound()
    vi.mocked(bindWithdrawAccount).mockResolvedValue({ code: '400', msg: '姓名须与实名认证的姓名一致' })
    // An email address passes the form's own check, so the refusal tested here is the server's.
    // The form stays open for another try.
    await page.get('[data-test="account-no"] input').setValue('li@example.com')
    await page.get('[data-test="account-form"]').trigger('submit')
    await flushPromises()
    expect(toast).toHaveBeenCalledWith('绑定失败：姓名须与实名认证的姓名一致')
    expect(page.find('[data-test="account-form"]').exists()).toBe(true)
  })

  it('should ask for the real-name verification first when there is none', async () => {
    // Without a verified name both forms are withheld: there is no name to bind an account to, and
    // no account to withdraw to.
    vi.mocked(getAuthenticationInfo).mockResolvedValue(verified(null))
    const page = await openUnbound()
    expect(page.find('[data-test="account-form"]').exists()).toBe(false)
    expect(page.get('[data-test="verify-first"]').text()).toBe('请先完成实名认证，再绑定本人支付宝账号')
    expect(page.find('[data-test="withdrawal-form"]').exists()).toBe(false)
  })

  it('should open the form to replace a bound account from its panel', async () => {
    const page = await open()
    expect(page.find('[data-test="account-form"]').exists()).toBe(false)
    await page.get('[data-test="change-account"]').trigger('click')
    expect(page.find('[data-test="account-form"]').exists()).toBe(true)
  })
})

describe('withdraw: asking for a withdrawal', () => {
  // Opens the page, enters an amount in yuan and submits it. A reply for the withdrawal has to be
  // arranged beforehand if the amount passes the checks.
  async function submit(amount: string) {
    const page = await open()
    await page.get('[data-test="withdrawal-amount"] input').setValue(amount)
    await page.get('[data-test="withdrawal-form"]').trigger('submit')
    await flushPromises()
    return page
  }

  it('should withdraw the amount in fen and show the new record and balance', async () => {
    vi.mocked(applyWithdrawal).mockResolvedValue(ok(payout(2, 'PAID')))
    const page = await open()
    // Replaced after the first load, so the record and the lower balance can appear only if the
    // page fetches both again after the withdrawal.
    vi.mocked(getWithdrawInfo).mockResolvedValue(ok({ account: bound, records: [{ ...payout(2, 'PAID'), amountFen: 100 }] }))
    vi.mocked(getTutorBalance).mockResolvedValue(money(4900, 47_500))
    await page.get('[data-test="withdrawal-amount"] input').setValue('1.00')
    await page.get('[data-test="withdrawal-form"]').trigger('submit')
    await flushPromises()
    // The text "1.00" becomes 100 fen. It is also the smallest amount allowed, so this covers the
    // lower limit from the accepted side.
    expect(applyWithdrawal).toHaveBeenCalledWith(100)
    expect(toast).toHaveBeenCalledWith('提现申请已提交', { icon: 'success' })
    expect(page.get('[data-test="available"]').text()).toBe('￥49.00')
    expect(page.get('[data-test="record"]').text()).toContain('状态已到账')
  })

  // One fen beyond either limit: 99 fen is below the minimum of 100, and 5001 exceeds the 5000
  // available. The pending balance does not count towards the upper limit.
  it.each([
    { amount: '0.99', problem: '单次提现不能少于￥1.00' },
    { amount: '50.01', problem: '提现金额不能超过可提现余额' },
  ])('should send nothing for ￥$amount', async ({ amount, problem }) => {
    const page = await submit(amount)
    expect(applyWithdrawal).not.toHaveBeenCalled()
    expect(page.text()).toContain(problem)
  })

  it('should fill in the whole available balance on 全部提现', async () => {
    const page = await open()
    await page.get('[data-test="withdrawal-all"]').trigger('click')
    // The available 5000 fen are written into the field as yuan with two decimals; the pending
    // amount is left out.
    expect(page.get('[data-test="withdrawal-amount"] input').element).toHaveProperty('value', '50.00')
  })

  it.each([
    {
      failure: 'a refusal',
      // Kept as a function because the table is built before the hook runs; a reply set right here
      // would be reset before the test starts.
      arrange: () => vi.mocked(applyWithdrawal).mockResolvedValue({ code: '409', msg: '请先绑定提现账户' }),
      text: '提现失败：请先绑定提现账户',
    },
    {
      failure: 'no reply',
      arrange: () => vi.mocked(applyWithdrawal).mockRejectedValue(new Error('offline')),
      text: '提现失败：网络异常，请稍后再试',
    },
  ])('should say so on $failure', async ({ arrange, text }) => {
    arrange()
    // ￥2 lies between the minimum and the available balance, so the form's checks pass and the
    // arranged failure is reached.
    await submit('2')
    expect(toast).toHaveBeenCalledWith(text)
  })
})
