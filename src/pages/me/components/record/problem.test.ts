/*
 * Mounts the static help page and checks its headings, the figures quoted in its text and where
 * its back button leads. Navigation is checked against the page stack of the test platform, which
 * is reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { pageUrls, mountPage, resetPages } from '@/platform/testing'
import ProblemPage from './problem.vue'

afterEach(() => resetPages())

describe('help page', () => {
  it('shows the seven sections in order, each with its line heading and body lines', () => {
    const page = mountPage(ProblemPage, { path: '/pages/me/components/record/problem' })
    expect(page.get('.van-nav-bar__title').text()).toBe('疑难解答')
    const sections = page.findAll('[data-test=section]')
    expect(sections.map((s) => s.get('.my-section__title').text())).toEqual([
      '1.关于权重分',
      '2.关于服务费',
      '3.关于上课地址',
      '4.关于竞拍',
      '5.关于退款',
      '6.关于结算',
      '7.关于纠纷',
    ])
    // `every` is also true for an empty list; the heading comparison above has already fixed the
    // count at seven.
    expect(sections.every((s) => s.find('.my-section__title--line').exists())).toBe(true)
    // The figures of the rules stay as the platform states them.
    const text = page.text()
    for (const figure of ['最高100分', '每5分计1分', '5%', '19:00-21:00', '90%的服务费', '50%的服务费', '扣除2课时的服务费']) {
      expect(text).toContain(figure)
    }
  })

  it.each([
    ['opened by its address, with nothing under it', []],
    ['opened over the home tab and a listing', ['/pages/home/index', '/pages/home/biddingPage?id=1']],
  ])('goes back to the hub alone when %s', async (_case, below) => {
    const page = mountPage(ProblemPage, { path: '/pages/me/components/record/problem', below })
    await page.get('.van-nav-bar__left').trigger('click')
    // Whatever lay below, going back must leave the hub as the only entry, so neither the home tab
    // nor the listing remains under it.
    expect(pageUrls()).toEqual(['/pages/me/index'])
  })
})
