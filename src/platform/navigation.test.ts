/*
 * Drives the page stack through its exported functions and compares the stack's entries, the
 * probes rendered by a mounted PageStackView and the event log those probes write. Stack, tabs and
 * address bar are module state, so each case starts from a reset and a new mount. The stack
 * changes synchronously inside a call, but a page loads only once Vue has mounted it, so cases
 * that read events let rendering finish first. The address-bar cases use a fake history whose
 * travel ends on a later timer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import PageStackView from '@/app/PageStackView.vue'
import {
  back,
  currentPages,
  parseUrl,
  push,
  relaunch,
  resetNavigation,
  setRouteTable,
  startNavigation,
  switchTab,
  urlOfHash,
  type HistoryPort,
} from './navigation'
import { onPageHide, onPageLoad, onPageShow, onPageUnload, onReachBottom, type PageQuery } from './page'

// Every page of these tests is one probe component that counts its events and keeps a state.
const log: string[] = []

const Probe = defineComponent({
  props: { name: { type: String, required: true } },
  setup(props) {
    const typed = ref('')
    onPageLoad((query: PageQuery) => log.push(`${props.name}:load:${JSON.stringify(query)}`))
    onPageShow(() => log.push(`${props.name}:show`))
    onPageHide(() => log.push(`${props.name}:hide`))
    onPageUnload(() => log.push(`${props.name}:unload`))
    onReachBottom(() => log.push(`${props.name}:bottom`))
    return () =>
      h('input', {
        class: 'probe',
        'data-name': props.name,
        value: typed.value,
        onInput: (e: Event) => (typed.value = (e.target as HTMLInputElement).value),
      })
  },
})

const tabPaths = ['/pages/home/index', '/pages/search/index', '/pages/message/index', '/pages/me/index']

setRouteTable({
  entryRoute: '/',
  // Makes /pages/login/index a known address of the entry page, so it keeps its url, whereas an
  // unknown path has its url replaced by "/".
  normalizePath: (path: string) => (path === '/pages/login/index' ? '/' : path),
  resolveRoute: (path: string) => {
    const known = ['/', '/pages/a', '/pages/b', ...tabPaths].includes(path)
    const route = known ? path : '/'
    // -1 must become undefined: the stack takes a page with any defined tabIndex, 0 included, for
    // a tab.
    const tabIndex = tabPaths.indexOf(route)
    return {
      path: route,
      tabIndex: tabIndex < 0 ? undefined : tabIndex,
      quit: route === '/' || tabIndex >= 0 ? true : undefined,
      component: defineComponent({ setup: () => () => h(Probe, { name: route }) }),
    }
  },
})

let wrapper: VueWrapper

beforeEach(() => {
  log.length = 0
  resetNavigation()
  wrapper = mount(PageStackView, { attachTo: document.body })
})

// Unmounting first ends the probes' subscriptions, so the unloads sent by the reset find no
// handlers.
afterEach(() => {
  wrapper.unmount()
  resetNavigation()
})

/** The probes on display and hidden, by name. */
function probes() {
  return wrapper.findAll('.probe').map((p) => ({
    name: p.attributes('data-name'),
    visible: p.isVisible(),
    value: (p.element as HTMLInputElement).value,
  }))
}

/**
 * A pushed page that has not mounted is not started: it ignores show and hide and logs no unload.
 * Cases that count events therefore settle before clearing the log.
 */
async function settle() {
  await nextTick()
  await nextTick()
}

describe('page stack', () => {
  it('gives the same route pushed twice two live instances, each with its own query', async () => {
    relaunch('/pages/a?n=1')
    await settle()
    push('/pages/a?n=2')
    await settle()
    expect(currentPages().map((p) => p.url)).toEqual(['/pages/a?n=1', '/pages/a?n=2'])
    expect(probes()).toEqual([
      { name: '/pages/a', visible: false, value: '' },
      { name: '/pages/a', visible: true, value: '' },
    ])
    // The hide is logged inside push(); the second load and show follow when the new instance
    // mounts. The stack also calls show on that instance straight away, but a context that has not
    // started ignores it, so there is no double show.
    expect(log).toEqual(['/pages/a:load:{"n":"1"}', '/pages/a:show', '/pages/a:hide', '/pages/a:load:{"n":"2"}', '/pages/a:show'])
  })

  it('reveals the page below with its state on back and fires its show', async () => {
    relaunch('/pages/a')
    await settle()
    await wrapper.find('.probe').setValue('typed on a')
    push('/pages/b')
    await settle()
    log.length = 0
    back()
    await settle()
    expect(probes()).toEqual([{ name: '/pages/a', visible: true, value: 'typed on a' }])
    // A closed top page gets unload without hide, and the revealed one gets show without a second
    // load because it has already started.
    expect(log).toEqual(['/pages/b:unload', '/pages/a:show'])
  })

  // The count is capped at the stack length minus one: with three pages, back(9) closes min(9, 2)
  // = 2.
  it.each([
    [1, ['/pages/a', '/pages/b']],
    [2, ['/pages/a']],
    [9, ['/pages/a']],
  ])('closes the top pages on back(%i) but never the bottom one', async (delta, left) => {
    relaunch('/pages/a')
    push('/pages/b')
    push('/pages/a?top=1')
    await settle()
    back(delta)
    expect(currentPages().map((p) => p.url)).toEqual(left)
  })

  it.each([
    ['a quit page stays', '/', ['/']],
    ['a tab page stays', '/pages/home/index', ['/pages/home/index']],
    ['a page opened by its address gives way to the entry page', '/pages/a', ['/']],
  ])('goes back from the bottom page: %s', async (_case, url, left) => {
    relaunch(url)
    await settle()
    // One page gives a count of min(1, 0) = 0, the bottom-page branch. The second call shows that
    // the entry page reached from /pages/a stays.
    back()
    back()
    expect(currentPages().map((p) => p.url)).toEqual(left)
  })

  it('unloads every page on relaunch, tab pages included, and starts the new one afresh', async () => {
    switchTab('/pages/home/index')
    await settle()
    // Covered before it is rendered, so it mounts below the top: it loads without a show, yet
    // counts as started and gets its unload.
    switchTab('/pages/me/index')
    push('/pages/a')
    await settle()
    log.length = 0
    relaunch('/pages/home/index')
    await settle()
    // The "me" tab is both in the stack and among the living tabs, but unloads once because the
    // two lists are merged in a set.
    expect(log.filter((l) => l.endsWith(':unload')).sort()).toEqual([
      '/pages/a:unload',
      '/pages/home/index:unload',
      '/pages/me/index:unload',
    ])
    expect(log.slice(-2)).toEqual(['/pages/home/index:load:{}', '/pages/home/index:show'])
    expect(probes()).toEqual([{ name: '/pages/home/index', visible: true, value: '' }])
  })

  it('closes the pushed pages on switchTab and keeps the state of a living tab', async () => {
    switchTab('/pages/home/index')
    await settle()
    await wrapper.find('.probe').setValue('home state')
    switchTab('/pages/search/index')
    push('/pages/a')
    push('/pages/b')
    await settle()
    log.length = 0
    switchTab('/pages/home/index')
    await settle()
    // No hide appears: the top page b is closed, and the search tab, which lives on, had already
    // lost the top when a was pushed.
    expect(log.sort()).toEqual(['/pages/a:unload', '/pages/b:unload', '/pages/home/index:show'])
    expect(currentPages().map((p) => p.path)).toEqual(['/pages/home/index'])
    expect(probes()).toEqual([
      { name: '/pages/home/index', visible: true, value: 'home state' },
      { name: '/pages/search/index', visible: false, value: '' },
    ])
  })

  it('shows a tab when one is pushed, and opens the entry page for an unknown route', async () => {
    relaunch('/pages/a')
    push('/pages/me/index')
    expect(currentPages().map((p) => p.path)).toEqual(['/pages/me/index'])
    relaunch('/pages/nowhere?x=1')
    expect(currentPages().map((p) => p.url)).toEqual(['/'])
  })

  it('fires reach-bottom on the top page’s own scroll container only', async () => {
    relaunch('/pages/a')
    push('/pages/b')
    await settle()
    const [below, topHost] = wrapper.findAll('.app-page').map((w) => w.element as HTMLElement)
    const scrollTo = (el: HTMLElement, scrollTop: number, scrollHeight = 2000) => {
      Object.defineProperty(el, 'clientHeight', { value: 800, configurable: true })
      Object.defineProperty(el, 'scrollHeight', { value: scrollHeight, configurable: true })
      el.scrollTop = scrollTop
      el.dispatchEvent(new Event('scroll'))
    }
    log.length = 0
    scrollTo(topHost, 1100) // 100 px left: not yet
    scrollTo(topHost, 1160) // 40 px left
    scrollTo(topHost, 1200) // still at the end: no second fire
    scrollTo(below, 1200) // hidden page: nothing
    scrollTo(topHost, 2200, 3000) // next page appended and reached
    // One line comes from 1160 (2000 - 800 - 1160 = 40, within 50 px), the other from 2200, once
    // the content has grown to 3000.
    expect(log).toEqual(['/pages/b:bottom', '/pages/b:bottom'])
  })

  it('sends hide and show to the top page when the document goes away and comes back', async () => {
    startNavigation(fakeHistory(''))
    push('/pages/a')
    await settle()
    log.length = 0
    // The override outlives this case, so the last call must leave it visible: pages opened later
    // send their first show only then.
    const setVisibility = (state: string) => {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
      document.dispatchEvent(new Event('visibilitychange'))
    }
    setVisibility('hidden')
    setVisibility('visible')
    expect(log).toEqual(['/pages/a:hide', '/pages/a:show'])
  })
})

describe('addresses', () => {
  // Splitting comes before decoding, so an encoded = or & stays inside its value. A plus is not
  // turned into a space, and a malformed escape such as a lone %E4 is kept as typed.
  it.each([
    ['/pages/login/nextStep?phoneNum=13800000001', '/pages/login/nextStep', { phoneNum: '13800000001' }],
    ['/pages/a?name=%E5%BC%A0%E4%B8%89&empty=&flag', '/pages/a', { name: '张三', empty: '', flag: '' }],
    ['/pages/a?plus=+86&bad=%E4', '/pages/a', { plus: '+86', bad: '%E4' }],
    ['/pages/a?x=a%3Db%26c', '/pages/a', { x: 'a=b&c' }],
    ['pages/a', '/pages/a', {}],
  ])('parses %s', (url, path, query) => {
    expect(parseUrl(url)).toEqual({ path, query })
  })

  it.each([
    ['', '/'],
    ['#', '/'],
    ['#/', '/'],
    ['#/pages/a?x=1', '/pages/a?x=1'],
  ])('reads the page address of hash %j', (hash, url) => {
    expect(urlOfHash(hash)).toBe(url)
  })
})

/** Browser history with its entries, its index and the asynchronous popstate of `go`. */
function fakeHistory(initialHash: string) {
  const entries: { state: unknown; hash: string }[] = [{ state: null, hash: initialHash }]
  let index = 0
  let listener = () => {}
  const port: HistoryPort & {
    entries: typeof entries
    index: () => number
    press(delta: number): Promise<void>
    type(hash: string): Promise<void>
  } = {
    entries,
    index: () => index,
    get state() {
      return entries[index].state
    },
    get hash() {
      return entries[index].hash
    },
    pushState(state, url) {
      entries.splice(index + 1, entries.length, { state, hash: url })
      index += 1
    },
    replaceState(state, url) {
      entries[index] = { state, hash: url }
    },
    go(delta) {
      // The target is fixed now, but the index moves only in the timer. Until then a push or
      // replace would hit the old entry, which is why the stack holds its writes while a go is
      // under way.
      const target = Math.min(Math.max(index + delta, 0), entries.length - 1)
      setTimeout(() => {
        index = target
        listener()
      })
    },
    listen(onPop) {
      listener = onPop
      return () => (listener = () => {})
    },
    /** The person presses the browser's back (-1) or forward (+1) button. */
    async press(delta) {
      port.go(delta)
      await wait()
    },
    /** The person types an address. */
    async type(hash) {
      // With no depth in its state, the entry is taken for a typed address, not for a back or
      // forward step.
      port.pushState(null as never, hash)
      listener()
      await wait()
    },
  }
  return port
}

/**
 * Outlasts one undelayed timer, so a single go() has landed by then.
 */
const wait = () => new Promise((resolve) => setTimeout(resolve, 5))

describe('address bar', () => {
  it.each([
    ['', '/'],
    ['#/', '/'],
    ['#/pages/login/index', '/'],
    ['#/pages/a?x=1', '/pages/a'],
    ['#/pages/search/index', '/pages/search/index'],
    ['#/pages/unknown', '/'],
  ])('opens the page of address %j at start', (hash, path) => {
    startNavigation(fakeHistory(hash))
    expect(currentPages().map((p) => p.path)).toEqual([path])
  })

  it('mirrors the top page in the hash and goes back with the browser back button', async () => {
    const bar = fakeHistory('')
    startNavigation(bar)
    expect(bar.hash).toBe('#/')
    push('/pages/a?x=1')
    push('/pages/b')
    expect(bar.hash).toBe('#/pages/b')
    expect(bar.index()).toBe(2)
    await settle()
    log.length = 0
    // The pop brings depth 2 while three pages are open, so back(1) runs; the history already
    // stands at depth 2 and needs no travel.
    await bar.press(-1)
    expect(currentPages().map((p) => p.url)).toEqual(['/', '/pages/a?x=1'])
    expect(bar.hash).toBe('#/pages/a?x=1')
    expect(log).toEqual(['/pages/b:unload', '/pages/a:show'])
  })

  it('keeps one history entry per stack page through back, relaunch and switchTab', async () => {
    const bar = fakeHistory('')
    startNavigation(bar)
    push('/pages/a')
    push('/pages/b')
    back()
    await wait()
    expect({ index: bar.index(), hash: bar.hash }).toEqual({ index: 1, hash: '#/pages/a' })
    push('/pages/b?again=1')
    // Three pages become one: go(-2) travels to the first entry, whose hash is then replaced.
    relaunch('/pages/b')
    await wait()
    expect({ index: bar.index(), hash: bar.hash }).toEqual({ index: 0, hash: '#/pages/b' })
    push('/pages/a')
    switchTab('/pages/me/index')
    await wait()
    expect({ index: bar.index(), hash: bar.hash }).toEqual({ index: 0, hash: '#/pages/me/index' })
    // Forward leads to a closed page: the stack stays and the address comes back to the top.
    await bar.press(1)
    // The first wait covers the step forward, this one the go(-1) that answers it.
    await wait()
    expect(currentPages().map((p) => p.url)).toEqual(['/pages/me/index'])
    expect(bar.hash).toBe('#/pages/me/index')
  })

  it('writes every page its own entry when pages are pushed while the history still travels', async () => {
    const bar = fakeHistory('')
    startNavigation(bar)
    push('/pages/a')
    push('/pages/b')
    // Starts go(-2); the push after it finds the history travelling and writes nothing. When the
    // pop arrives, the first entry is rewritten and b gets a new one at depth 2.
    relaunch('/pages/a?fresh=1')
    push('/pages/b?over=1')
    await wait()
    expect(bar.entries.slice(0, bar.index() + 1).map((e) => e.hash)).toEqual(['#/pages/a?fresh=1', '#/pages/b?over=1'])
    await bar.press(-1)
    expect(currentPages().map((p) => p.url)).toEqual(['/pages/a?fresh=1'])
  })

  it('opens a typed address as a new page, and a typed tab address as that tab', async () => {
    const bar = fakeHistory('#/pages/a')
    startNavigation(bar)
    // The typed entry is adopted: depth 2 is written into its state, so opening b adds no second
    // entry.
    await bar.type('#/pages/b?y=2')
    expect(currentPages().map((p) => p.url)).toEqual(['/pages/a', '/pages/b?y=2'])
    await bar.press(-1)
    expect(currentPages().map((p) => p.url)).toEqual(['/pages/a'])
    // The tab closes the page below it, leaving one page while the history stands at depth 2, so a
    // go(-1) follows and the first entry is rewritten to the tab's hash.
    await bar.type('#/pages/home/index')
    await wait()
    expect(currentPages().map((p) => p.url)).toEqual(['/pages/home/index'])
    expect({ index: bar.index(), hash: bar.hash }).toEqual({ index: 0, hash: '#/pages/home/index' })
  })
})
