// Paging of the parent's order list. Every show reloads from page 1 (asked without `pageNum`);
// every reach of the end asks for the next page, whatever the load state. A failed load takes
// the page counter back, so the next reach asks for that page again. Replies of an earlier
// reload are dropped, so coming back to the list never shows a card twice.
import type { ApiResponse, PageResult } from '@/api/types'

export type LoadState = 'more' | 'loading' | 'all'

export const LOAD_TEXTS: Record<LoadState, string> = { more: '加载更多', loading: '努力加载中', all: '已显示全部' }

export interface OrderPaging<T> {
  pageNum: number
  list: T[]
  loadState: LoadState
  reload: number
}

export interface OrderRequest {
  /** Undefined for the first request after a show. */
  pageNum: number | undefined
  reload: number
}

export function createOrderPaging<T>(): OrderPaging<T> {
  return { pageNum: 1, list: [], loadState: 'more', reload: 0 }
}

export function reloadOrders<T>(state: OrderPaging<T>): OrderRequest {
  state.reload += 1
  state.pageNum = 1
  state.list = []
  state.loadState = 'loading'
  return { pageNum: undefined, reload: state.reload }
}

export function nextOrders<T>(state: OrderPaging<T>): OrderRequest {
  state.pageNum += 1
  state.loadState = 'loading'
  return { pageNum: state.pageNum, reload: state.reload }
}

/** `reply` is undefined when no reply came. The code is not consulted: the records decide. */
export function applyOrders<T>(state: OrderPaging<T>, request: OrderRequest, reply: ApiResponse<PageResult<T>> | undefined): void {
  if (request.reload !== state.reload) return
  const records = reply?.data?.records
  if (!Array.isArray(records)) {
    state.pageNum -= 1
    state.loadState = 'all'
    return
  }
  if (records.length === 0) {
    state.loadState = 'all'
    return
  }
  state.list = [...state.list, ...records]
  state.loadState = records.length >= (reply?.data?.pageSize ?? Infinity) ? 'more' : 'all'
}
