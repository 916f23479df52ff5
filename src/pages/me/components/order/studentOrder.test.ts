/*
 * Mounts the tutor's order page through the platform test helper with the order list API mocked,
 * and follows it through loading, paging, the empty state and a reload asked for by a card.
 * Replies are queued one per expected request, so the order in which the page asks decides what it
 * shows. Assertions look at the rendered badges and cards as well as at the request parameters.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { TutorOrder } from '@/api/types'
import { mountPage } from '@/platform/testing'
import OrderCard from '@/components/orderCard/orderCard.vue'
import StudentOrder from './studentOrder.vue'

// `getLessons` answers with a bare 404 code and no data, so anything that loads lessons gets a
// settled reply without any lessons in it.
vi.mock('@/api/personal', () => ({ getCollegeOrderList: vi.fn(), getLessons: vi.fn(async () => ({ code: '404' })) }))
const { getCollegeOrderList } = await import('@/api/personal')

/**
 * Only the id and status vary. The expected badges map status 0 to 进行中 and 1 to 已结束.
 */
const order = (id: number, status: number): TutorOrder => ({
  id,
  orderNo: String(10_000_000 + id),
  status,
  startTime: '2027-01-01',
  endTime: '2027-03-01',
  dayStartTime: '18:00',
  dayEndTime: '20:00',
  holidayStartTime: '09:00',
  holidayEndTime: '11:00',
  teachHour: 30,
  maxTeachHour: 60,
  amount: 50,
  address: '北京市朝阳区望京',
  withdrawn: false,
})

beforeEach(() => vi.mocked(getCollegeOrderList).mockReset())

describe('tutor orders', () => {
  it('should show the tutor’s orders and load the next page at the bottom', async () => {
    vi.mocked(getCollegeOrderList)
      .mockResolvedValueOnce({ code: '1', data: { records: [order(3, 0), order(2, 1)], pages: 2, pageSize: 10 } })
      .mockResolvedValueOnce({ code: '1', data: { records: [order(1, 1)], pages: 2, pageSize: 10 } })
    const page = mountPage(StudentOrder, { path: '/pages/me/components/order/studentOrder' })
    await flushPromises()
    expect(page.findAll('[data-test="badge"]').map((b) => b.text())).toEqual(['进行中', '已结束'])
    await page.reachBottom()
    expect(getCollegeOrderList).toHaveBeenLastCalledWith({ pageNum: 2, pageSize: 10 })
    expect(page.findAll('[data-test="order-card"]')).toHaveLength(3)
    await page.reachBottom()
    // Page 2 was the last of 2 and held a single record, so reaching the bottom again must not
    // send a third request.
    expect(getCollegeOrderList).toHaveBeenCalledTimes(2)
  })

  it('should show the empty state when the tutor has sold nothing', async () => {
    vi.mocked(getCollegeOrderList).mockResolvedValue({ code: '1', data: { records: [], pages: 0, pageSize: 10 } })
    const page = mountPage(StudentOrder, { path: '/pages/me/components/order/studentOrder' })
    await flushPromises()
    expect(page.text()).toContain('暂无数据')
  })

  it('should load the first page again once a card has ended its order', async () => {
    vi.mocked(getCollegeOrderList)
      .mockResolvedValueOnce({ code: '1', data: { records: [order(3, 0)], pages: 1, pageSize: 10 } })
      .mockResolvedValueOnce({ code: '1', data: { records: [order(3, 1)], pages: 1, pageSize: 10 } })
    const page = mountPage(StudentOrder, { path: '/pages/me/components/order/studentOrder' })
    await flushPromises()
    // The event is emitted on the card instance itself, which tests the page's handling without
    // going through the card's own steps for ending an order.
    page.findComponent(OrderCard).vm.$emit('changed')
    await flushPromises()
    expect(getCollegeOrderList).toHaveBeenLastCalledWith({ pageNum: 1, pageSize: 10 })
    // The first load used the same parameters, so the badge turning to 已结束 is what shows that the
    // second reply replaced the first.
    expect(page.findAll('[data-test="badge"]').map((b) => b.text())).toEqual(['已结束'])
  })
})
