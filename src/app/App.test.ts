/*
 * Mounts the app against the real route table, with each page swapped for a paragraph holding its
 * route path, and checks when the tab bar shows and what it lists. The tests drive navigation
 * through the platform's functions, wait for pending promises so the DOM has caught up, then read
 * the bar from it. Navigation state lives outside the mounted component, so it is reset after each
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import App from './App.vue'
import { currentPages, push, relaunch, resetNavigation, setRouteTable, switchTab } from '@/platform/navigation'
import { appRouteTable } from './routes'

// Real route marks, light page components: each page just names its route.
setRouteTable({
  ...appRouteTable,
  // Spreading the resolved route keeps its real marks; only the component differs, so no real page
  // is mounted.
  resolveRoute: (path: string) => {
    const route = appRouteTable.resolveRoute(path)
    return { ...route, component: defineComponent({ setup: () => () => h('p', { class: 'page' }, route.path) }) }
  },
})

afterEach(() => resetNavigation())

/**
 * Gives null when no bar is in the DOM, which differs from a bar without items.
 */
function tabBar(wrapper: ReturnType<typeof mount>) {
  const bar = wrapper.find('.app-tabbar')
  if (!bar.exists()) return null
  return bar.findAll('.app-tabbar__item').map((item) => ({
    text: item.text(),
    icon: item.find('img').attributes('src'),
    selected: item.classes('app-tabbar__item--selected'),
  }))
}

describe('tab bar', () => {
  it.each([
    ['/', false],
    ['/pages/login/nextStep?phoneNum=1', false],
    ['/pages/home/index', true],
    ['/pages/message/index', true],
    ['/pages/home/biddingPage?id=1', false],
  ])('shows on %s: %s', async (url, shown) => {
    const wrapper = mount(App)
    relaunch(url)
    await flushPromises()
    expect(tabBar(wrapper) !== null).toBe(shown)
    wrapper.unmount()
  })

  it('lists the four tabs in order with the current one selected, and switches on a tap', async () => {
    // Attached to the document because the visibility check at the end needs elements that are
    // really in it.
    const wrapper = mount(App, { attachTo: document.body })
    switchTab('/pages/search/index')
    await flushPromises()
    expect(tabBar(wrapper)).toEqual([
      { text: '首页', icon: './static/img/tabbar/home.webp', selected: false },
      { text: '搜索', icon: './static/img/tabbar/search_active.webp', selected: true },
      { text: '消息', icon: './static/img/tabbar/message.webp', selected: false },
      { text: '我的', icon: './static/img/tabbar/me.webp', selected: false },
    ])
    push('/pages/home/biddingPage?id=1')
    await flushPromises()
    expect(tabBar(wrapper)).toBeNull()
    switchTab('/pages/search/index')
    await flushPromises()
    // Index 3 is the fourth tab; the tap must leave its page alone on the stack, with the search
    // page gone.
    await wrapper.findAll('.app-tabbar__item')[3].trigger('click')
    await flushPromises()
    expect(currentPages().map((p) => p.path)).toEqual(['/pages/me/index'])
    expect(
      wrapper
        .findAll('.page')
        .filter((p) => p.isVisible())
        .map((p) => p.text()),
    ).toEqual(['/pages/me/index'])
    wrapper.unmount()
  })
})
