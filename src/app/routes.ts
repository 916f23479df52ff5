// The route table: every page of the app with its marks. Page code is found by path (route
// `/pages/a/b` lives in `src/pages/a/b.vue`) and fetched on the first visit.
import { defineAsyncComponent, markRaw, type Component } from 'vue'
import PageLoadingView from './PageLoadingView.vue'
// Part of the first load: it must show exactly when page code cannot be fetched.
import PageErrorView from './PageErrorView.vue'
import { TABS } from './tabs'

export { TABS, type TabDefinition } from './tabs'

export const ENTRY_ROUTE = '/'
/** The entry page also answers to its own path. */
export const ENTRY_ALIAS = '/pages/login/index'

/** Page code slower than this shows the loading view. */
export const PAGE_LOADING_DELAY_MS = 200
/** Page code that has not arrived after this shows the error view. */
export const PAGE_LOADING_TIMEOUT_MS = 60_000

export interface RouteMarks {
  entry?: true
  /** A root page: going back from it leaves the app. */
  quit?: true
  tabIndex?: number
}

export interface RouteDefinition extends RouteMarks {
  path: string
}

const PAGE_PATHS = [
  '/pages/login/resetPassword',
  '/pages/login/resetPassByOldPass',
  '/pages/login/nextStep',
  '/pages/me/components/record/problem',
  '/pages/home/stu_poor_collection',
  '/pages/home/map',
  '/pages/home/components/infoCard',
  '/pages/home/components/infoCollapse',
  '/pages/home/biddingPage',
  '/pages/home/tutorProfile',
  '/pages/me/components/order/index',
  '/pages/me/components/order/studentOrder',
  '/components/payment/paymentWay/paymentway',
  '/components/payment/paymentResult/paymentresult',
  '/pages/me/components/user/index',
  '/pages/me/components/record/bid',
  '/pages/me/components/record/cookies',
  '/pages/me/components/record/attention',
  '/pages/me/components/record/securityfund',
  '/pages/me/components/user/studentInfo',
  '/components/orderCard/orderCard',
  '/pages/me/components/record/withdraw',
  '/pages/me/components/shelfHours/index',
  '/pages/home/bidRecordList',
  '/pages/me/components/record/studentsInfo',
  '/pages/me/components/toPay/toPay',
  '/pages/me/components/record/detail',
  '/pages/me/components/waitingPage/waitingPage',
  '/pages/me/components/user/faceAuthWaitingPage',
]

/** Pages of the app framework itself (location chooser, image preview, a place on a map). */
export const FRAMEWORK_PATHS = ['/choose-location', '/preview-image', '/open-location'] as const

export const ROUTES: readonly RouteDefinition[] = Object.freeze([
  { path: ENTRY_ROUTE, entry: true, quit: true },
  ...TABS.map((tab, tabIndex) => ({ path: tab.path, tabIndex, quit: true as const })),
  ...PAGE_PATHS.map((path) => ({ path })),
  ...FRAMEWORK_PATHS.map((path) => ({ path })),
])

type Loader = () => Promise<unknown>

/** Where the code of a route lives, by the mirrored layout. */
export function sourceFileOf(path: string): string {
  if (path === ENTRY_ROUTE) return `/src/pages/login/index.vue`
  if ((FRAMEWORK_PATHS as readonly string[]).includes(path)) return `/src/platform/pages${path}.vue`
  return `/src${path}.vue`
}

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

/** Path of the route an address names, the entry alias folded into the entry route. */
export function normalizePath(path: string): string {
  const trimmed = path.length > 1 ? path.replace(/\/+$/, '') : path
  return trimmed === '' || trimmed === ENTRY_ALIAS ? ENTRY_ROUTE : trimmed
}

export function findRoute(path: string): RouteDefinition | undefined {
  const wanted = normalizePath(path)
  return ROUTES.find((route) => route.path === wanted)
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
