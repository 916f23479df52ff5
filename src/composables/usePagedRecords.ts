// A record page's paged list: restarted from page 1 on every show, the next page on reaching the
// end while none is on its way and the last has not come; the record lists' paging rules.
import { computed, ref, type Ref } from 'vue'
import type { ApiResponse, PageResult } from '@/api/types'
import type { PageParams } from '@/api/market'
import { onPageShow, onReachBottom } from '@/platform/page'
import {
  RECORD_LINE_TEXTS,
  RECORD_RULES,
  applyPage,
  createPagedList,
  nextPageIfAny,
  recordLine,
  restartPaging,
  type PagedList,
  type PageRequest,
} from '@/lib/paging'

export const RECORD_PAGE_SIZE = 10

export { RECORD_LINE_TEXTS }

export function usePagedRecords<T extends { id: number | string }>(fetchPage: (params: PageParams) => Promise<ApiResponse<PageResult<T>>>) {
  const paging = ref(createPagedList<T>()) as Ref<PagedList<T>>
  const line = computed(() => recordLine(paging.value))

  async function load(request: PageRequest): Promise<void> {
    let reply: ApiResponse<PageResult<T>> | undefined
    try {
      reply = await fetchPage({ pageNum: request.pageNum, pageSize: RECORD_PAGE_SIZE })
    } catch {
      reply = undefined
    }
    applyPage(paging.value, request, reply, RECORD_RULES)
  }

  function reload(): Promise<void> {
    return load(restartPaging(paging.value))
  }

  onPageShow(() => void reload())
  onReachBottom(() => {
    const request = nextPageIfAny(paging.value)
    if (request) void load(request)
  })

  return { paging, line, reload }
}
