import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { flushPromises } from '@vue/test-utils'
import type { ApiResponse, MessageRecord, PageResult } from '@/api/types'
import { mountPage, resetPages } from '@/platform/testing'
import { useUserStore } from '@/store/user'
import MessagePage from './index.vue'
import { messageUrl } from './messageView'

vi.mock('@/api/personal', () => ({ getMessageList: vi.fn(), readMessage: vi.fn(), getMyInfo: vi.fn() }))
vi.mock('@/platform/navigation', async (original) => ({ ...(await original<typeof import('@/platform/navigation')>()), push: vi.fn() }))
const { getMessageList, readMessage, getMyInfo } = await import('@/api/personal')
const { push } = await import('@/platform/navigation')

const message = (id: number, overrides: Partial<MessageRecord> = {}): MessageRecord => ({
  id,
  kind: 'OUTBID',
  text: `您的出价已被超过，当前价格￥${50 + id}/课时`,
  teachId: 7,
  orderId: null,
  read: false,
  createTime: new Date(2026, 0, 9, 20, 0).getTime(),
  ...overrides,
})
const page = (records: MessageRecord[], pages = 1): ApiResponse<PageResult<MessageRecord>> => ({
  code: '1',
  data: { records, pages, pageSize: 10 },
})

const parent = { roleTypeInfo: { name: 'PARENT' as const, value: '家长' } }

beforeEach(() => {
  setActivePinia(createPinia())
  useUserStore().SET_USER_INFO(parent)
  vi.mocked(getMyInfo).mockReset()
  vi.mocked(getMessageList).mockReset()
  vi.mocked(readMessage).mockReset().mockResolvedValue({ code: '1', data: null })
  vi.mocked(push).mockReset()
})
afterEach(() => resetPages())

async function open() {
  const tab = mountPage(MessagePage, { path: '/pages/message/index' })
  await flushPromises()
  return tab
}

describe('messages tab', () => {
  it('should draw one line per message with its own text and date, a dot only while unread', async () => {
    vi.mocked(getMessageList).mockResolvedValue(page([message(1), message(2, { read: true, createTime: new Date(2026, 0, 3).getTime() })]))
    const tab = await open()
    expect(tab.get('.van-nav-bar__title').text()).toBe('消息')
    expect(tab.find('.van-nav-bar__left .van-icon').exists()).toBe(false)
    const lines = tab.findAll('[data-test=message]')
    expect(
      lines.map((line) => [line.get('.message__title').text(), line.get('[data-test=text]').text(), line.get('[data-test=date]').text()]),
    ).toEqual([
      ['服务消息', '您的出价已被超过，当前价格￥51/课时', '2026-01-09'],
      ['服务消息', '您的出价已被超过，当前价格￥52/课时', '2026-01-03'],
    ])
    expect(lines.map((line) => line.find('.van-badge--dot').exists())).toEqual([true, false])
  })

  it('should say so when there is no message', async () => {
    vi.mocked(getMessageList).mockResolvedValue(page([]))
    const tab = await open()
    expect(tab.get('[data-test=empty]').text()).toContain('暂无消息')
    expect(tab.find('[data-test=load-state]').exists()).toBe(false)
  })

  it('should fetch the next page on reaching the end, and reload from page 1 on every show', async () => {
    const full = Array.from({ length: 10 }, (_, i) => message(i + 1))
    vi.mocked(getMessageList)
      .mockResolvedValueOnce(page(full, 2))
      .mockResolvedValueOnce(page([message(11)], 2))
    const tab = await open()
    expect(tab.get('[data-test=load-state]').text()).toBe('加载更多')
    await tab.reachBottom()
    expect(getMessageList).toHaveBeenLastCalledWith({ pageNum: 2, pageSize: 10 })
    expect(tab.findAll('[data-test=message]')).toHaveLength(11)
    expect(tab.get('[data-test=load-state]').text()).toBe('已显示全部')

    vi.mocked(getMessageList).mockResolvedValueOnce(page([message(12)]))
    await tab.show()
    expect(getMessageList).toHaveBeenLastCalledWith({ pageNum: 1, pageSize: 10 })
    expect(tab.findAll('[data-test=message]')).toHaveLength(1)
  })

  it('should mark a tapped message read and open what it is about', async () => {
    vi.mocked(getMessageList).mockResolvedValue(page([message(1)]))
    const tab = await open()
    await tab.get('[data-test=message]').trigger('click')
    await flushPromises()
    expect(readMessage).toHaveBeenCalledWith(1)
    expect(push).toHaveBeenCalledWith('/pages/home/biddingPage?id=7&type=bidding')
    expect(tab.find('.van-badge--dot').exists()).toBe(false)
  })

  it.each([
    ['COLLEGE_STUDENT', 'ORDER_COMPLETED', '/pages/me/components/order/studentOrder'],
    ['COLLEGE_STUDENT', 'ORDER_ENDED', '/pages/me/components/order/studentOrder'],
    ['PARENT', 'ORDER_ENDED', '/pages/me/components/record/detail?id=30'],
  ] as const)('should open the order view of the signed-in %s for a tapped %s message', async (role, kind, url) => {
    useUserStore().SET_USER_INFO({ roleTypeInfo: { name: role, value: '' } })
    vi.mocked(getMessageList).mockResolvedValue(page([message(1, { kind, teachId: 7, orderId: 30 })]))
    const tab = await open()
    await tab.get('[data-test=message]').trigger('click')
    await flushPromises()
    expect(push).toHaveBeenCalledWith(url)
  })

  it('should keep the dot when the server did not mark the message read', async () => {
    vi.mocked(getMessageList).mockResolvedValue(page([message(1)]))
    vi.mocked(readMessage).mockResolvedValue({ code: '404', data: null })
    const tab = await open()
    await tab.get('[data-test=message]').trigger('click')
    await flushPromises()
    expect(tab.find('.van-badge--dot').exists()).toBe(true)
  })

  it('should ask the server for the role once when the store kept none, and keep it', async () => {
    useUserStore().SET_USER_INFO({})
    useUserStore().SET_TOKEN('kept-token')
    vi.mocked(getMyInfo).mockResolvedValue({
      code: '1',
      data: { id: 5, roleTypeInfo: { name: 'COLLEGE_STUDENT', value: '大学生' } } as never,
    })
    vi.mocked(getMessageList).mockResolvedValue(
      page([message(1, { kind: 'ORDER_ENDED', orderId: 30 }), message(2, { kind: 'HOURS_SOLD', orderId: 31 })]),
    )
    const tab = await open()
    for (const line of tab.findAll('[data-test=message]')) await line.trigger('click')
    await flushPromises()
    expect(getMyInfo).toHaveBeenCalledTimes(1)
    expect(vi.mocked(push).mock.calls).toEqual([['/pages/me/components/order/studentOrder'], ['/pages/me/components/order/studentOrder']])
  })

  it.each([
    ['PARENT', { kind: 'OUTBID', teachId: 7, orderId: null }, '/pages/home/biddingPage?id=7&type=bidding'],
    ['PARENT', { kind: 'AUCTION_WON', teachId: 7, orderId: 30 }, '/pages/me/components/record/detail?id=30'],
    ['PARENT', { kind: 'ORDER_PAID', teachId: 7, orderId: 30 }, '/pages/me/components/record/detail?id=30'],
    ['PARENT', { kind: 'DEPOSIT_FORFEITED', teachId: 7, orderId: 30 }, '/pages/me/components/record/detail?id=30'],
    ['PARENT', { kind: 'DEPOSIT_REFUNDED', teachId: 7, orderId: null }, '/pages/home/biddingPage?id=7&type=bidding'],
    ['PARENT', { kind: 'LESSON_RECORDED', teachId: 7, orderId: 30 }, '/pages/me/components/order/index'],
    ['PARENT', { kind: 'ORDER_COMPLETED', teachId: 7, orderId: 30 }, '/pages/me/components/record/detail?id=30'],
    ['PARENT', { kind: 'ORDER_ENDED', teachId: 7, orderId: 30 }, '/pages/me/components/record/detail?id=30'],
    ['COLLEGE_STUDENT', { kind: 'HOURS_SOLD', teachId: 7, orderId: 30 }, '/pages/me/components/order/studentOrder'],
    ['COLLEGE_STUDENT', { kind: 'ORDER_COMPLETED', teachId: 7, orderId: 30 }, '/pages/me/components/order/studentOrder'],
    ['COLLEGE_STUDENT', { kind: 'ORDER_ENDED', teachId: 7, orderId: 30 }, '/pages/me/components/order/studentOrder'],
    ['COLLEGE_STUDENT', { kind: 'ORDER_LAPSED', teachId: 8, orderId: 30 }, '/pages/me/components/shelfHours/index'],
    // Kinds a role is never sent, and no role at all, open nothing rather than a page that refuses.
    ['COLLEGE_STUDENT', { kind: 'ORDER_PAID', teachId: 7, orderId: 30 }, undefined],
    ['PARENT', { kind: 'HOURS_SOLD', teachId: 7, orderId: 30 }, undefined],
    ['PARENT', { kind: 'ORDER_PAID', teachId: null, orderId: null }, undefined],
    ['TOURIST', { kind: 'OUTBID', teachId: 7, orderId: null }, undefined],
    [undefined, { kind: 'OUTBID', teachId: 7, orderId: null }, undefined],
  ] as const)('a %s tapping %o opens %s', (role, fields, url) => {
    expect(messageUrl(fields, role)).toBe(url)
  })
})
