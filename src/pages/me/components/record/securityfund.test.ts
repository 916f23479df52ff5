/*
 * Covers the deposit records in two layers: first the plain functions that choose a stamp and a
 * note for a state, then the mounted page that draws them. The API, the toast and the clipboard
 * are mocked, so the page tests decide which records arrive and whether a copy succeeds.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { ApiResponse, DepositRecord, DepositState, PageResult } from '@/api/types'
import { mountPage } from '@/platform/testing'
import Deposits from './securityfund.vue'
import { DEPOSIT_NOTE, depositShowsNote, depositStamp } from './depositView'

vi.mock('@/api/personal', () => ({ getDepositList: vi.fn() }))
vi.mock('@/platform/ui', () => ({ toast: vi.fn() }))
vi.mock('@/platform/clipboard', () => ({ copyText: vi.fn() }))
const { getDepositList } = await import('@/api/personal')
const { toast } = await import('@/platform/ui')
const { copyText } = await import('@/platform/clipboard')

/**
 * The id is padded to six digits behind a fixed prefix, so id 1 gives 20260109000001. The time is
 * made from local date parts and therefore formats alike in any time zone.
 */
const deposit = (id: number, state: DepositState): DepositRecord => ({
  id,
  depositNo: `20260109${String(id).padStart(6, '0')}`,
  teachId: 7,
  amount: 200,
  time: new Date(2026, 0, 9, 19, 5, 30).getTime(),
  state,
})
const page = (records: DepositRecord[]): ApiResponse<PageResult<DepositRecord>> => ({
  code: '1',
  data: { records, pages: 1, pageSize: 10 },
})

beforeEach(() => {
  vi.mocked(getDepositList).mockReset()
  vi.mocked(toast).mockReset()
})

describe('deposit state table', () => {
  // State 7 stands for one the table does not know: it gets no stamp, yet the note still shows,
  // because only states 0 and 1 suppress it.
  it.each([
    [0, './static/img/me/notSettlement.png', false],
    [1, './static/img/me/refunded.png', false],
    [2, './static/img/me/refund.png', true],
    [3, './static/img/me/notRefund.png', true],
    [7, null, true],
  ])('state %s: stamp %s, note %s', (state, stamp, note) => {
    expect(depositStamp(state)).toBe(stamp)
    expect(depositShowsNote(state)).toBe(note)
  })
})

describe('deposit records', () => {
  it('should draw each deposit with its number, amount, time, stamp and the note for states 2 and 3', async () => {
    // One record for each known state, in order, so the card index equals the state in the checks
    // below.
    vi.mocked(getDepositList).mockResolvedValue(page([deposit(1, 0), deposit(2, 1), deposit(3, 2), deposit(4, 3)]))
    const list = mountPage(Deposits, { path: '/pages/me/components/record/securityfund', below: ['/pages/me/index'] })
    await flushPromises()
    expect(list.get('.van-nav-bar__title').text()).toBe('保证金记录')
    const cards = list.findAll('[data-test=deposit]')
    expect(cards[0].get('[data-test=number]').text()).toBe('保证金编号：20260109000001')
    expect(cards[0].get('[data-test=amount]').text()).toBe('￥200')
    expect(cards[0].get('[data-test=time]').text()).toBe('时间：2026-01-09 19:05:30')
    expect(cards.map((card) => card.get('[data-test=stamp]').attributes('src'))).toEqual([
      './static/img/me/notSettlement.png',
      './static/img/me/refunded.png',
      './static/img/me/refund.png',
      './static/img/me/notRefund.png',
    ])
    expect(cards.map((card) => card.find('[data-test=note]').exists())).toEqual([false, false, true, true])
    expect(cards[2].get('[data-test=note]').text()).toBe(DEPOSIT_NOTE)
    expect(list.get('[data-test=load-state]').text()).toBe('已显示全部')
  })

  it('should copy the deposit number and say whether it worked', async () => {
    vi.mocked(getDepositList).mockResolvedValue(page([deposit(1, 0)]))
    // The first click gets true and the second false, which covers both outcomes on one mounted
    // page.
    vi.mocked(copyText).mockResolvedValueOnce(true).mockResolvedValueOnce(false)
    const list = mountPage(Deposits, { path: '/pages/me/components/record/securityfund' })
    await flushPromises()
    await list.get('[data-test=copy]').trigger('click')
    await flushPromises()
    expect(copyText).toHaveBeenCalledWith('20260109000001')
    await list.get('[data-test=copy]').trigger('click')
    await flushPromises()
    // Comparing the whole call list also proves that each click gave exactly one toast, in this
    // order.
    expect(vi.mocked(toast).mock.calls).toEqual([['复制成功'], ['复制失败']])
  })

  it('should say so when the parent has paid no deposit', async () => {
    vi.mocked(getDepositList).mockResolvedValue(page([]))
    const list = mountPage(Deposits, { path: '/pages/me/components/record/securityfund' })
    await flushPromises()
    expect(list.get('[data-test=empty]').text()).toContain('还没有保证金记录')
  })
})
