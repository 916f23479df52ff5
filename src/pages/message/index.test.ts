import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, resetPages } from '@/platform/testing'
import MessagePage from './index.vue'

afterEach(() => resetPages())

describe('messages tab', () => {
  it('shows ten lines with the same title, text and date under a bar without back arrow', async () => {
    const page = mountPage(MessagePage, { path: '/pages/message/index' })
    expect(page.get('.van-nav-bar__title').text()).toBe('消息')
    expect(page.find('.van-nav-bar__left .van-icon').exists()).toBe(false)
    const lines = page.findAll('[data-test=message]')
    expect(lines).toHaveLength(10)
    for (const line of lines) {
      expect(line.find('.van-badge--dot').exists()).toBe(true)
      expect(line.get('.message__title').text()).toBe('服务消息')
      expect(line.get('.message__text').text()).toBe('您的课时已被竞拍')
      expect(line.get('.message__date').text()).toBe('2021-09-01')
    }
    const before = page.html()
    await page.reachBottom()
    expect(page.html()).toBe(before)
  })
})
