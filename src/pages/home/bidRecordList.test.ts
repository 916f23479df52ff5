/*
 * Mounts the bid record page with getBidRecords mocked and checks what it asks for and what it
 * lists. Each test queues its replies before mounting, because the page sends its first request as
 * it opens, then flushes promises so that the reply is on screen before the lines are read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { ApiResponse, BidRecord, PageResult } from '@/api/types'
import { mountPage, resetPages } from '@/platform/testing'
import BidRecordList from './bidRecordList.vue'

// Vitest hoists this above the imports, so the page imported at the top already gets the mock.
vi.mock('@/api/market', () => ({ getBidRecords: vi.fn() }))
const { getBidRecords } = await import('@/api/market')

const at = new Date(2026, 11, 25, 19, 30, 5).getTime()
/**
 * A higher id is an older bid by one second each: id 1 falls at 19:30:04, id 2 at 19:30:03.
 */
const bidRecord = (id: number, price: number): BidRecord => ({ id, name: '王**', price, createTime: at - id * 1000 })
/**
 * pageSize stays 20 while the tests pass one or two records, so a short page must not end this
 * list: the first test expects page 2 to be asked for after two records.
 */
const page = (records: BidRecord[], pages: number): ApiResponse<PageResult<BidRecord>> => ({
  code: '1',
  data: { records, pages, pageSize: 20, pageNum: 1, total: records.length },
})
const lines = (wrapper: ReturnType<typeof mountPage>) => wrapper.findAll('.bid-records__line').map((line) => line.text())

// Drops the call counts and any queued replies, which would otherwise reach the next test.
beforeEach(() => vi.mocked(getBidRecords).mockReset())
afterEach(() => resetPages())

describe('bidRecordList', () => {
  it("should list the listing's bids newest first, a page more at the bottom, each bid once", async () => {
    vi.mocked(getBidRecords)
      .mockResolvedValueOnce(page([bidRecord(1, 60), bidRecord(2, 55)], 2))
      // A bid came meanwhile: the second page starts with a line already shown.
      .mockResolvedValueOnce(page([bidRecord(2, 55), bidRecord(3, 50)], 2))
    const wrapper = mountPage(BidRecordList, { path: '/pages/home/bidRecordList', query: { id: '7' } })
    await flushPromises()
    expect(getBidRecords).toHaveBeenCalledWith({ teachId: '7', pageNum: 1, pageSize: 20 })
    expect(lines(wrapper)).toEqual(['王**12.25 19:30:04￥60.00', '王**12.25 19:30:03￥55.00'])
    await wrapper.reachBottom()
    expect(getBidRecords).toHaveBeenLastCalledWith({ teachId: '7', pageNum: 2, pageSize: 20 })
    // Two lines plus two records make three, as id 2 came twice.
    expect(lines(wrapper)).toHaveLength(3)
    expect(wrapper.text()).toContain('没有更多了')
    await wrapper.reachBottom()
    // Page 2 of 2 was the last, so reaching the bottom again sends nothing.
    expect(getBidRecords).toHaveBeenCalledTimes(2)
  })

  it('should show the three sample lines when opened without a listing', async () => {
    const wrapper = mountPage(BidRecordList, { path: '/pages/home/bidRecordList' })
    await flushPromises()
    expect(getBidRecords).not.toHaveBeenCalled()
    expect(lines(wrapper)).toEqual(Array(3).fill('张先生09.06 19:00:30￥150.00'))
  })

  it('should offer a retry after a failed page', async () => {
    vi.mocked(getBidRecords)
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce(page([bidRecord(1, 60)], 1))
    const wrapper = mountPage(BidRecordList, { path: '/pages/home/bidRecordList', query: { id: '7' } })
    await flushPromises()
    await wrapper.get('[data-test="retry"]').trigger('click')
    await flushPromises()
    expect(lines(wrapper)).toHaveLength(1)
  })
})
