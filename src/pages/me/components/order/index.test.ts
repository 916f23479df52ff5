import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { ApiResponse, ClassOrder, PageResult } from '@/api/types'
import { emit } from '@/platform/events'
import { mountPage } from '@/platform/testing'
import OrderList from './index.vue'

vi.mock('@/api/personal', () => ({ getAllClassOrder: vi.fn(), getClassOrderDetail: vi.fn(), payClassOrder: vi.fn() }))
vi.mock('@/platform/ui', () => ({ toast: vi.fn() }))
const { getAllClassOrder, getClassOrderDetail } = await import('@/api/personal')

const order = (id: number, status: number): ClassOrder => ({
  id,
  orderNo: String(10_000_000 + id),
  arrangementId: 500 + id,
  buyerId: 3,
  createTime: new Date(2027, 2, 1).getTime(),
  status: status as ClassOrder['status'],
  teachHour: 30,
  amount: 50,
  collegeInfo: { realName: '李明轩', university: '北京大学', major: '数学', grade: '大二', weight: 92 },
})
const page = (records: ClassOrder[], pageSize = 10): ApiResponse<PageResult<ClassOrder>> => ({
  code: '1',
  data: { records, pages: 1, pageSize },
})

async function open() {
  const list = mountPage(OrderList, { path: '/pages/me/components/order/index', below: ['/pages/me/index'] })
  await flushPromises()
  return list
}
const popupOpen = (list: Awaited<ReturnType<typeof open>>) => list.find('.pay-order').exists()

beforeEach(() => {
  vi.mocked(getAllClassOrder)
    .mockReset()
    .mockResolvedValue(page([order(1, 0), order(2, 1), order(3, 2), order(4, 3)]))
  vi.mocked(getClassOrderDetail).mockReset().mockResolvedValue({ code: '404' })
})

describe('order list', () => {
  it('should show the empty state and no load line for a parent without orders', async () => {
    vi.mocked(getAllClassOrder).mockResolvedValue(page([]))
    const list = await open()
    expect(getAllClassOrder).toHaveBeenCalledWith({})
    expect(list.text()).toContain('暂无数据')
    expect(list.find('[data-test="load-state"]').exists()).toBe(false)
  })

  it('should draw each order with the button of its state and say all is shown', async () => {
    const list = await open()
    const cards = list.findAll('[data-test="order"]')
    expect(cards.map((card) => (card.find('button').exists() ? card.get('button').text() : ''))).toEqual([
      '去支付',
      '确认完成服务',
      '评价',
      '',
    ])
    // The order's own number, the one its tutor sees, not its listing's id.
    expect(cards[0].get('[data-test="order-no"]').text()).toBe('订单号：10000001')
    expect(cards[0].text()).toContain('李明轩')
    expect(cards[0].text()).toContain('总课时: 30')
    expect(cards[0].text()).toContain('50/课时')
    expect(list.get('[data-test="load-state"]').text()).toBe('已显示全部')
  })

  it('should open the payment content for the order id, and close it on closePopup', async () => {
    const list = await open()
    await list.get('[data-test="go-pay"]').trigger('click')
    await flushPromises()
    expect(popupOpen(list)).toBe(true)
    expect(getClassOrderDetail).toHaveBeenCalledWith('1')

    await list.get('[data-test="cancel"]').trigger('click')
    await flushPromises()
    expect(popupOpen(list)).toBe(false)
  })

  it('should reload from page 1 on every show and stop hearing closePopup once unloaded', async () => {
    const list = await open()
    await list.show()
    expect(getAllClassOrder).toHaveBeenLastCalledWith({})
    expect(list.findAll('[data-test="order"]')).toHaveLength(4)

    await list.get('[data-test="go-pay"]').trigger('click')
    await list.unload()
    emit('closePopup')
    await flushPromises()
    expect(popupOpen(list)).toBe(true)
  })

  it('should reload once the order in the popup has been paid', async () => {
    const list = await open()
    vi.mocked(getAllClassOrder).mockResolvedValue(page([order(1, 1)]))
    emit('classOrderPaid')
    await flushPromises()
    expect(list.findAll('[data-test="confirm"]')).toHaveLength(1)
  })
})
