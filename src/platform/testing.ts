// Test helpers: mount a page inside a real page context (its own stack entry and host), fire its
// page events, and reset the stack between tests.
import { defineComponent, h, type Component } from 'vue'
import { flushPromises, mount, type MountingOptions, type VueWrapper } from '@vue/test-utils'
import { createPinia, getActivePinia, setActivePinia } from 'pinia'
import PageHost from '@/app/PageHost.vue'
import { appRouteTable } from '@/app/routes'
import { currentPages, openComponentPage, pageStack, resetNavigation, setRouteTable, type PageEntry } from './navigation'
import type { PageQuery } from './page'

export interface MountPageOptions {
  /** The page's decoded query, as `onPageLoad` receives it. */
  query?: PageQuery
  props?: Record<string, unknown>
  /** Route path the page is opened at (a tab path makes it a tab page). */
  path?: string
  /** Routes opened under the page, bottom first, so `back()` has somewhere to go. */
  below?: string[]
  /** Passed to @vue/test-utils' `mount` (plugins are added after Pinia). */
  global?: MountingOptions<object>['global']
}

export interface PageControls {
  /** The same wrapper, for `const { wrapper } = mountPage(…)`. */
  wrapper: VueWrapper
  entry: PageEntry
  /** Fires the page's show (as when it becomes the top page again) and flushes replies. */
  show(): Promise<void>
  hide(): Promise<void>
  reachBottom(): Promise<void>
  unload(): Promise<void>
}

export type MountedPage = VueWrapper & PageControls

// Pages opened below a mounted one, and pages it opens, are the app's own routes.
setRouteTable(appRouteTable)

const mounted = new Set<VueWrapper>()

function queryString(query: PageQuery): string {
  const pairs = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
  return pairs.length ? `?${pairs.join('&')}` : ''
}

/**
 * Mounts `component` as the top page of a fresh stack. Load (with `query`) and the first show
 * fire during the mount, as on a real first visit; await `flushPromises()` for their replies.
 * Uses the active Pinia (a new one when none is active), so store state set before stays.
 */
export function mountPage(component: Component, options: MountPageOptions = {}): MountedPage {
  resetPages()
  const pinia = getActivePinia() ?? createPinia()
  setActivePinia(pinia)
  const url = (options.path ?? '/pages/test/page') + queryString(options.query ?? {})
  const entry = openComponentPage(url, component, options.props, options.below)
  const Host = defineComponent({
    name: 'TestPageHost',
    setup: () => () => h(PageHost, { entry, active: pageStack.top.value === entry, withTabBar: entry.tabIndex !== undefined }),
  })
  const wrapper = mount(Host, {
    attachTo: document.body,
    global: { ...options.global, plugins: [pinia, ...(options.global?.plugins ?? [])] },
  }) as unknown as VueWrapper
  mounted.add(wrapper)
  const after = (fire: () => void) => async () => {
    fire()
    await flushPromises()
  }
  const controls: PageControls = {
    wrapper,
    entry,
    show: after(() => entry.context.show()),
    hide: after(() => entry.context.hide()),
    reachBottom: after(() => entry.context.reachBottom()),
    unload: after(() => entry.context.unload()),
  }
  return Object.assign(wrapper, controls)
}

/** Unmounts pages mounted by `mountPage` and closes every page of the stack. */
export function resetPages(): void {
  for (const wrapper of mounted) wrapper.unmount()
  mounted.clear()
  resetNavigation()
}

/** Addresses of the stack's pages, bottom first ("/pages/login/nextStep?phoneNum=1"). */
export function pageUrls(): string[] {
  return currentPages().map((entry) => entry.url)
}

/** Address of the top page, or undefined when nothing is open. */
export function topPageUrl(): string | undefined {
  return pageStack.top.value?.url
}
