// A record page's paged list: reloaded from page 1 on every show, the next page on reaching the
// end, with the list's paging rules (stale replies dropped, a failed page asked for again).
import { ref, type Ref } from 'vue'
import type { ApiResponse, PageResult } from '@/api/types'
import type { PageParams } from '@/api/market'
import { onPageShow, onReachBottom } from '@/platform/page'
import {
  LOAD_TEXTS,
  applyOrders,
  createOrderPaging,
  nextOrders,
  reloadOrders,
  type OrderPaging,
  type OrderRequest,
} from '@/pages/me/components/order/orderPaging'

export const RECORD_PAGE_SIZE = 10

export { LOAD_TEXTS }

export function usePagedRecords<T>(fetchPage: (params: PageParams) => Promise<ApiResponse<PageResult<T>>>) {
  const paging = ref(createOrderPaging<T>()) as Ref<OrderPaging<T>>
  // The last page has arrived: reaching the end again asks for nothing. A failed page leaves it
  // unset, so the next reach asks for that page again.
  let complete = false

  async function load(request: OrderRequest): Promise<void> {
    let reply: ApiResponse<PageResult<T>> | undefined
    try {
      reply = await fetchPage({ pageNum: request.pageNum ?? 1, pageSize: RECORD_PAGE_SIZE })
    } catch {
      reply = undefined
    }
    if (request.reload !== paging.value.reload) return
    applyOrders(paging.value, request, reply)
    const data = reply?.data
    complete = Array.isArray(data?.records) && (data.records.length < RECORD_PAGE_SIZE || paging.value.pageNum >= (data.pages ?? Infinity))
  }

  function reload(): Promise<void> {
    complete = false
    return load(reloadOrders(paging.value))
  }

  onPageShow(() => void reload())
  onReachBottom(() => {
    if (paging.value.loadState !== 'loading' && !complete) void load(nextOrders(paging.value))
  })

  return { paging, reload }
}
