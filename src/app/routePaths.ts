// The route table as data: every page of the app with its marks, and where its code lives
// (route `/pages/a/b` lives in `src/pages/a/b.vue`). No page code is reached from here.
import { TABS } from './tabs'

export const ENTRY_ROUTE = '/'
/** The entry page also answers to its own path. */
export const ENTRY_ALIAS = '/pages/login/index'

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

/** Where the code of a route lives, by the mirrored layout. */
export function sourceFileOf(path: string): string {
  if (path === ENTRY_ROUTE) return `/src/pages/login/index.vue`
  if ((FRAMEWORK_PATHS as readonly string[]).includes(path)) return `/src/platform/pages${path}.vue`
  return `/src${path}.vue`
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
