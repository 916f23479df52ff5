/*
 * Mounts the order detail page with the detail API mocked and a chosen query. With an id the page
 * must load and show that order, or offer a retry when the load fails; without one it must show
 * its built-in sample and make no request.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { ClassOrderDetail } from '@/api/types'
import { mountPage } from '@/platform/testing'
import OrderDetail from './detail.vue'

vi.mock('@/api/personal', () => ({ getClassOrderDetail: vi.fn() }))
const { getClassOrderDetail } = await import('@/api/personal')

/**
 * 32 hours at 50 come to 1600, while the page is expected to show ￥1680.00, which is 5% more, so
 * the total is not the bare product. The times are built from local date parts, so the formatted
 * text is the same in every time zone.
 */
const detail: ClassOrderDetail = {
  id: 30,
  orderNo: '10000030',
  arrangementId: 12,
  buyerId: 3,
  createTime: new Date(2027, 0, 9, 21, 0, 0).getTime(),
  status: 1,
  teachHour: 32,
  amount: 50,
  collegeInfo: { realName: '张雨涵', university: '清华大学', major: '计算机科学与技术', grade: '大三', weight: 98 },
  startTime: '2027-01-15',
  endTime: '2027-03-15',
  dayStartTime: '18:30',
  dayEndTime: '21:00',
  holidayStartTime: '09:00',
  holidayEndTime: '17:00',
  minTeachHour: 10,
  maxTeachHour: 40,
  classTaker: null,
  payDeadline: 0,
  payTime: new Date(2027, 0, 10, 8, 0, 0).getTime(),
  tradeNo: '20270110000000123456',
}

const open = async (query: Record<string, string> = {}) => {
  const page = mountPage(OrderDetail, { path: '/pages/me/components/record/detail', query })
  await flushPromises()
  return page
}

beforeEach(() => vi.mocked(getClassOrderDetail).mockReset())

describe('order detail', () => {
  it('should show the order named by its id', async () => {
    vi.mocked(getClassOrderDetail).mockResolvedValue({ code: '1', data: detail })
    const page = await open({ id: '30' })
    // The id reaches the API as the string from the query, not as a number.
    expect(getClassOrderDetail).toHaveBeenCalledWith('30')
    const text = page.text()
    for (const part of [
      '姓名：张雨涵',
      '日期：2027.01.15-2027.03.15',
      '周一至周五 18:30-21:00',
      '已购课时:32',
      '￥1680.00',
      '订单编号：10000030',
      '20270110000000123456',
      '2027-01-10 08:00:00',
    ]) {
      expect(text).toContain(part)
    }
  })

  it('should show a retry, never the samples, when the order cannot be read', async () => {
    // The first reply has a code but no data, and every later one holds the order, so the retry
    // click can succeed.
    vi.mocked(getClassOrderDetail).mockResolvedValueOnce({ code: '404' }).mockResolvedValue({ code: '1', data: detail })
    const page = await open({ id: '30' })
    // This name belongs to the sample content, which must not pass for the user's order after a
    // failed load.
    expect(page.text()).not.toContain('李明轩')
    await page.get('[data-test="error"]').trigger('click')
    await flushPromises()
    expect(page.text()).toContain('张雨涵')
  })

  it('should show the sample content without an id', async () => {
    const page = await open()
    expect(getClassOrderDetail).not.toHaveBeenCalled()
    expect(page.text()).toContain('李明轩')
  })
})
