// The page stack. It holds page instances: the same route pushed twice is two live pages, and a
// page below the top stays mounted (hidden) with its state until it is closed. Tab pages live
// from their first visit until a relaunch. The address hash mirrors the top page.
import { computed, markRaw, shallowRef, type Component } from 'vue'
import { PageContext, type PageQuery } from './page'

/** A route as the stack needs it: its path, marks and page component. */
export interface StackRoute {
  readonly path: string
  /** A root page: going back from it leaves the app. */
  readonly quit?: true
  readonly tabIndex?: number
  readonly component: Component
}

/**
 * The app's routes as the stack sees them. The app hands them over at start, so this layer never
 * imports the app (whose pages import this layer).
 */
export interface RouteTable {
  /** Opened by going back from the bottom page when it is no root page. */
  readonly entryRoute: string
  normalizePath(path: string): string
  /** The route of a path; an unknown path resolves to the entry route. */
  resolveRoute(path: string): StackRoute
}

let routeTable: RouteTable | undefined

/** Gives the stack the app's routes (at start, and in tests before pages are opened). */
export function setRouteTable(table: RouteTable): void {
  routeTable = table
}

function routes(): RouteTable {
  if (!routeTable) throw new Error('The page stack has no route table: setRouteTable() must run before any page opens.')
  return routeTable
}

function resolveRoute(path: string): StackRoute {
  return routes().resolveRoute(path)
}

function normalizePath(path: string): string {
  return routes().normalizePath(path)
}

export interface PageEntry {
  /** Unique per instance; the host's render key. */
  readonly id: number
  /** Route path of the page ("/" for the entry page). */
  readonly path: string
  /** The address as opened, mirrored in the hash. */
  readonly url: string
  readonly query: PageQuery
  readonly tabIndex: number | undefined
  readonly component: Component
  /** Props handed to the page component (tests only; routes get none). */
  readonly props: Record<string, unknown>
  readonly context: PageContext
}

/** Splits "/a/b?x=1&y=%E4" into the path and the decoded query. */
export function parseUrl(url: string): { path: string; query: PageQuery } {
  const at = url.indexOf('?')
  const path = (at < 0 ? url : url.slice(0, at)) || '/'
  const query: PageQuery = {}
  if (at >= 0) {
    for (const pair of url.slice(at + 1).split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      const key = decode(eq < 0 ? pair : pair.slice(0, eq))
      query[key] = eq < 0 ? '' : decode(pair.slice(eq + 1))
    }
  }
  return { path: path.startsWith('/') ? path : `/${path}`, query }
}

function decode(text: string): string {
  // A stray "%" is kept as typed rather than failing the whole address.
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

// Pages in display order, bottom first; the last one is on top.
const stack = shallowRef<readonly PageEntry[]>([])
// Tab pages alive, visited since the last relaunch (at most one of them is in the stack).
const tabs = shallowRef<readonly PageEntry[]>([])
let nextId = 1

const top = computed(() => stack.value[stack.value.length - 1])

/** Every living page, in creation order (a stable order for rendering). */
const living = computed(() => {
  const all = new Set<PageEntry>([...tabs.value, ...stack.value])
  return [...all].sort((a, b) => a.id - b.id)
})

/** Read-only views for the app's host and for tests. */
export const pageStack = {
  living,
  top,
  stack: computed(() => stack.value),
}

/** The pages of the stack, bottom first. */
export function currentPages(): readonly PageEntry[] {
  return stack.value
}

function documentVisible(): boolean {
  return typeof document === 'undefined' || document.visibilityState !== 'hidden'
}

interface EntryOptions {
  component?: Component
  props?: Record<string, unknown>
}

function createEntry(url: string, options: EntryOptions = {}): PageEntry {
  const { path, query } = parseUrl(url)
  const route = resolveRoute(path)
  const known = route.path === normalizePath(path)
  const id = nextId++
  // A page given its own component (tests) keeps its address even when no route has it.
  const own = options.component !== undefined
  const entry: PageEntry = {
    id,
    path: own ? normalizePath(path) : route.path,
    // An unknown address opens the entry page, and the address bar says so.
    url: known || own ? url : route.path,
    query,
    tabIndex: route.tabIndex,
    component: markRaw(options.component ?? route.component),
    props: options.props ?? {},
    context: new PageContext(query, () => top.value === entry && documentVisible()),
  }
  return entry
}

/** Applies a change of the stack and sends hide/show to the pages that lost or gained the top. */
function changeStack(next: readonly PageEntry[], nextTabs: readonly PageEntry[], closed: PageEntry[]): void {
  const before = top.value
  const after = next[next.length - 1]
  // Closed pages get unload only; a page that merely leaves the top gets hide.
  if (before && before !== after && !closed.includes(before)) before.context.hide()
  for (const entry of closed) entry.context.unload()
  stack.value = next
  tabs.value = nextTabs
  // A page not started yet sends its first show itself once mounted.
  if (after && after !== before && documentVisible()) after.context.show()
  addressBar.sync()
}

function isTabPath(url: string): boolean {
  return resolveRoute(parseUrl(url).path).tabIndex !== undefined
}

/** Opens the page of `url` (e.g. "/pages/login/nextStep?phoneNum=1") on top of the stack. */
export function push(url: string): void {
  // Tab pages are never stacked: asking to open one shows that tab.
  if (isTabPath(url)) return switchTab(url)
  changeStack([...stack.value, createEntry(url)], tabs.value, [])
}

/** Closes every open page, tab pages included, and opens `url`. */
export function relaunch(url: string): void {
  openFresh(createEntry(url))
}

function openFresh(entry: PageEntry): void {
  const closed = [...new Set([...stack.value, ...tabs.value])]
  changeStack([entry], entry.tabIndex === undefined ? [] : [entry], closed)
}

/** Closes every pushed page and shows the tab page of `url`, keeping its state if it lives. */
export function switchTab(url: string): void {
  const { path } = parseUrl(url)
  const route = resolveRoute(path)
  // Not a tab: the nearest sound meaning is to open it alone.
  if (route.tabIndex === undefined) return relaunch(url)
  let tab = tabs.value.find((entry) => entry.path === route.path)
  let nextTabs = tabs.value
  if (!tab) {
    // Tab pages take no query: the same tab is the same page whatever address asked for it.
    tab = createEntry(route.path)
    nextTabs = [...tabs.value, tab]
  }
  const closed = stack.value.filter((entry) => entry.tabIndex === undefined)
  changeStack([tab], nextTabs, closed)
}

/**
 * Closes the top `delta` pages. The bottom page stays: going back from a quit page does nothing,
 * and from any other page (one opened by its address) opens the entry page, so no page is a dead end.
 */
export function back(delta = 1): void {
  const count = Math.min(Math.max(Math.floor(delta), 1), stack.value.length - 1)
  if (!(count > 0)) {
    const bottom = stack.value[0]
    if (bottom && !resolveRoute(bottom.path).quit) relaunch(routes().entryRoute)
    return
  }
  const keep = stack.value.slice(0, stack.value.length - count)
  const closed = stack.value.slice(keep.length).filter((entry) => entry.tabIndex === undefined)
  changeStack(keep, tabs.value, closed)
}

/** The page currently on display hears show/hide when the whole app comes back or goes away. */
function onVisibilityChange(): void {
  const entry = top.value
  if (!entry) return
  if (document.visibilityState === 'hidden') entry.context.hide()
  else entry.context.show()
}

// ---- The address bar and the browser's back button ------------------------------------------
// History entries are numbered by stack depth (`state.depth`); the current entry is kept at the
// depth of the stack, so the browser's back button goes one page down, and going back from the
// bottom page leaves the app as from any root page.

/** The small part of `window.history` the stack uses (a fake one stands in for tests). */
export interface HistoryPort {
  readonly state: unknown
  readonly hash: string
  pushState(state: HistoryState, url: string): void
  replaceState(state: HistoryState, url: string): void
  go(delta: number): void
  /** Subscribes to the back/forward button and to hash edits; returns the unsubscribe. */
  listen(onPop: () => void): () => void
}

interface HistoryState {
  depth: number
}

function browserHistory(): HistoryPort {
  return {
    get state() {
      return window.history.state
    },
    get hash() {
      return window.location.hash
    },
    pushState: (state, url) => window.history.pushState(state, '', url),
    replaceState: (state, url) => window.history.replaceState(state, '', url),
    go: (delta) => window.history.go(delta),
    listen(onPop) {
      window.addEventListener('popstate', onPop)
      return () => window.removeEventListener('popstate', onPop)
    },
  }
}

function depthOf(state: unknown): number | undefined {
  const depth = (state as Partial<HistoryState> | null)?.depth
  return typeof depth === 'number' && depth >= 1 ? depth : undefined
}

function hashOf(entry: PageEntry): string {
  return `#${entry.url}`
}

/** The page address in a location hash ("#/pages/a?x=1" → "/pages/a?x=1"; empty → "/"). */
export function urlOfHash(hash: string): string {
  const url = hash.replace(/^#/, '')
  return url === '' ? '/' : url.startsWith('/') ? url : `/${url}`
}

const addressBar = {
  port: undefined as HistoryPort | undefined,
  /** Depth of the history entry currently shown. */
  depth: 1,
  /** A `go` is on its way; its pop is ours, not the person's. */
  travelling: false,
  stop: undefined as (() => void) | undefined,

  /** Brings the history entries in line with the stack (async when it must travel back). */
  sync(): void {
    const port = this.port
    if (!port || this.travelling || !top.value) return
    const wanted = stack.value.length
    if (this.depth > wanted) {
      this.travelling = true
      port.go(wanted - this.depth)
      return
    }
    // The entry we stand on shows the page at its depth (it may still show a closed one) …
    const here = stack.value[this.depth - 1]
    if (depthOf(port.state) !== this.depth || port.hash !== hashOf(here)) {
      port.replaceState({ depth: this.depth }, hashOf(here))
    }
    // … and the pages above it that have no entry yet get one each.
    while (this.depth < wanted) {
      this.depth += 1
      port.pushState({ depth: this.depth }, hashOf(stack.value[this.depth - 1]))
    }
  },

  onPop(): void {
    const port = this.port!
    const depth = depthOf(port.state)
    if (this.travelling) {
      this.travelling = false
      this.depth = depth ?? 1
      return this.sync()
    }
    if (depth === undefined) {
      // An address typed or linked: a new history entry that opens its page.
      this.depth += 1
      return openUrl(urlOfHash(port.hash))
    }
    this.depth = depth
    if (depth < stack.value.length) back(stack.value.length - depth)
    // Forward to a closed page: that page is gone, so travel back to the living top.
    else this.sync()
  },
}

function openUrl(url: string): void {
  if (isTabPath(url)) switchTab(url)
  else push(url)
}

/**
 * Connects the stack to the address bar and the document's visibility, and opens the page of
 * the current address (the entry page when it names none or an unknown one).
 */
export function startNavigation(port: HistoryPort = browserHistory()): void {
  stopNavigation()
  addressBar.port = port
  addressBar.depth = depthOf(port.state) ?? 1
  addressBar.travelling = false
  const stopPop = port.listen(() => addressBar.onPop())
  const hasDocument = typeof document !== 'undefined'
  if (hasDocument) document.addEventListener('visibilitychange', onVisibilityChange)
  addressBar.stop = () => {
    stopPop()
    if (hasDocument) document.removeEventListener('visibilitychange', onVisibilityChange)
  }
  relaunch(urlOfHash(port.hash))
}

/** Disconnects from the address bar (tests). */
export function stopNavigation(): void {
  addressBar.stop?.()
  addressBar.stop = undefined
  addressBar.port = undefined
}

/** Closes every page and disconnects (between tests). */
export function resetNavigation(): void {
  stopNavigation()
  for (const entry of new Set([...stack.value, ...tabs.value])) entry.context.unload()
  stack.value = []
  tabs.value = []
}

/**
 * Replaces every page with the pages of `below` (routes, bottom first) and, on top, one page
 * rendered by a given component (tests mount pages this way).
 */
export function openComponentPage(
  url: string,
  component: Component,
  props: Record<string, unknown> = {},
  below: readonly string[] = [],
): PageEntry {
  const [first, ...rest] = below
  const entry = createEntry(url, { component, props })
  if (first === undefined) {
    openFresh(entry)
    return entry
  }
  relaunch(first)
  for (const next of rest) push(next)
  changeStack([...stack.value, entry], tabs.value, [])
  return entry
}
