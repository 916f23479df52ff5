// Page events: each page instance on the stack owns one context; a page's setup subscribes to it
// through these composables, and the page stack dispatches to it.
import { inject, onBeforeUnmount, onMounted, provide, type InjectionKey } from 'vue'

/** The page's scroll container this close to its end counts as reaching the bottom (px). */
export const REACH_BOTTOM_DISTANCE = 50

/** The class of the box each page scrolls in (the page host's). */
export const PAGE_SCROLL_CLASS = 'app-page'

/** The scroll box of the page holding `element`, if it is in one. */
export function pageScrollBox(element: Element | undefined): HTMLElement | null {
  return element?.closest<HTMLElement>(`.${PAGE_SCROLL_CLASS}`) ?? null
}

/** Query of the page's address, decoded. */
export type PageQuery = Record<string, string>

type PageEventKind = 'load' | 'show' | 'hide' | 'unload' | 'reachBottom'
type Handler = (...args: never[]) => unknown

/** Runs a page's handlers; one failing handler does not keep the others (or the stack) from running. */
function runAll(handlers: Handler[], args: unknown[]): void {
  for (const handler of [...handlers]) {
    try {
      const result = (handler as (...a: unknown[]) => unknown)(...args)
      if (result instanceof Promise) result.catch(reportError)
    } catch (error) {
      reportError(error)
    }
  }
}

function reportError(error: unknown): void {
  console.error('page event handler failed:', error)
}

/** The event hub of one page instance. */
export class PageContext {
  private readonly handlers: Record<PageEventKind, Handler[]> = {
    load: [],
    show: [],
    hide: [],
    unload: [],
    reachBottom: [],
  }
  /** Load has fired: the page's code is there and its setup has run. */
  started = false
  closed = false
  private armed = false

  constructor(
    readonly query: PageQuery,
    /** Whether this page is currently the visible top page. */
    private readonly isVisibleTop: () => boolean,
  ) {}

  /** Subscribes from inside a component's setup; the subscription ends with that component. */
  subscribe(kind: PageEventKind, handler: Handler): void {
    if (this.closed) return
    this.handlers[kind].push(handler)
    onBeforeUnmount(() => {
      const list = this.handlers[kind]
      const at = list.indexOf(handler)
      if (at >= 0) list.splice(at, 1)
    })
    if (this.started) {
      // A part of the page created later still gets its query.
      if (kind === 'load') runAll([handler], [this.query])
      return
    }
    if (!this.armed) {
      // The first subscriber belongs to the page component itself (its setup runs before its
      // children's), so its mount is the moment every first-render subscription is in place.
      this.armed = true
      onMounted(() => this.start())
    }
  }

  /** Load with the query, then the first show if the page is on display. */
  start(): void {
    if (this.started || this.closed) return
    this.started = true
    runAll(this.handlers.load, [this.query])
    if (this.isVisibleTop()) runAll(this.handlers.show, [])
  }

  show(): void {
    if (this.started && !this.closed) runAll(this.handlers.show, [])
  }

  hide(): void {
    if (this.started && !this.closed) runAll(this.handlers.hide, [])
  }

  reachBottom(): void {
    if (this.started && !this.closed) runAll(this.handlers.reachBottom, [])
  }

  unload(): void {
    if (this.closed) return
    this.closed = true
    if (this.started) runAll(this.handlers.unload, [])
  }
}

const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page context')

/** Called by the host that renders one page instance. */
export function providePageContext(context: PageContext): void {
  provide(PAGE_CONTEXT, context)
}

/** The context of the page this component belongs to; undefined outside any page. */
export function usePageContext(): PageContext | undefined {
  return inject(PAGE_CONTEXT, undefined)
}

function subscribe(kind: PageEventKind, handler: Handler): void {
  // Outside a page (a component mounted on its own) there are no page events to hear.
  usePageContext()?.subscribe(kind, handler)
}

/** Once per page instance, with the decoded query. */
export function onPageLoad(handler: (query: PageQuery) => void): void {
  subscribe('load', handler)
}
/** Every time the page becomes the visible top page, and when the app returns from the background. */
export function onPageShow(handler: () => void): void {
  subscribe('show', handler)
}
export function onPageHide(handler: () => void): void {
  subscribe('hide', handler)
}
/** When the page is closed. */
export function onPageUnload(handler: () => void): void {
  subscribe('unload', handler)
}
/** The page's own scroll container came within 50 px of its end. */
export function onReachBottom(handler: () => void): void {
  subscribe('reachBottom', handler)
}
