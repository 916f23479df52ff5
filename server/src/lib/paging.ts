// Paged lists: the schemas and the page shape are the contract's; here the offset of a page and
// the page a query gives.
import type { PageQuery, PageResult } from '../../../contract/paging.js'

export { MAX_PAGE_SIZE, PageQuerySchema, PageResultSchema, type PageQuery, type PageResult } from '../../../contract/paging.js'

export function pageOffset({ pageNum, pageSize }: PageQuery): number {
  return (pageNum - 1) * pageSize
}

export function pageResult<T>(records: T[], total: number, { pageNum, pageSize }: PageQuery): PageResult<T> {
  return { records, pages: Math.ceil(total / pageSize), pageSize, pageNum, total }
}
