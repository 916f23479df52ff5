// The route table: every page of the app with its marks. Page code is found by path (route
// `/pages/a/b` lives in `src/pages/a/b.vue`) and fetched on the first visit.
import { defineAsyncComponent, markRaw, type Component } from 'vue'
import PageLoadingView from './PageLoadingView.vue'
// Part of the first load: it must show exactly when page code cannot be fetched.
import PageErrorView from './PageErrorView.vue'
import type { RouteTable } from '@/platform/navigation'
import { ENTRY_ROUTE, findRoute, normalizePath, ROUTES, type RouteDefinition } from './routePaths'

export { TABS, type TabDefinition } from './tabs'
export * from './routePaths'

/** Page code slower than this shows the loading view. */
export const PAGE_LOADING_DELAY_MS = 200
/** Page code that has not arrived after this shows the error view. */
export const PAGE_LOADING_TIMEOUT_MS = 60_000

type Loader = () => Promise<unknown>

// The pages a start opens (the entry page, and a tab when the address names one) are fetched
// straight away. Every other page is found through the page index, a chunk of its own fetched once
// the first page has loaded: its list of chunks would otherwise weigh on every first load.
const START_PAGES: Readonly<Record<string, Loader>> = {
  [ENTRY_ROUTE]: () => import('../pages/login/index.vue'),
  '/pages/home/index': () => import('../pages/home/index.vue'),
  '/pages/search/index': () => import('../pages/search/index.vue'),
  '/pages/message/index': () => import('../pages/message/index.vue'),
  '/pages/me/index': () => import('../pages/me/index.vue'),
}

const pageIndex = () => import('./pageIndex')

/** Fetches the page index ahead of the first visit to a page beyond the start. */
export function prefetchPageIndex(): void {
  void pageIndex().catch(() => undefined)
}

function loaderFor(path: string): Loader {
  return START_PAGES[path] ?? (() => pageIndex().then((index) => index.pageModule(path)))
}

export interface ResolvedRoute extends RouteDefinition {
  component: Component
}

const resolved = new Map<string, ResolvedRoute>()

/** A page fetched on first visit: loading view after 200 ms, error view on failure or after 60000 ms. */
export function lazyPage(loader: Loader): Component {
  return defineAsyncComponent({
    loader: loader as () => Promise<Component>,
    loadingComponent: PageLoadingView,
    errorComponent: PageErrorView,
    delay: PAGE_LOADING_DELAY_MS,
    timeout: PAGE_LOADING_TIMEOUT_MS,
  })
}

/** The route of a path with its page component; an unknown path resolves to the entry route. */
export function resolveRoute(path: string): ResolvedRoute {
  const route = findRoute(path) ?? ROUTES[0]
  let hit = resolved.get(route.path)
  if (!hit) {
    // One async component per route, so a second instance reuses the fetched code.
    const component = markRaw(lazyPage(loaderFor(route.path)))
    hit = Object.freeze({ ...route, component })
    resolved.set(route.path, hit)
  }
  return hit
}

/** The routes as the page stack sees them; handed to it when the app starts. */
export const appRouteTable: RouteTable = { entryRoute: ENTRY_ROUTE, normalizePath, resolveRoute }
