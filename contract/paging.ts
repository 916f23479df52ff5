// Paged lists: `pageNum` from 1, `pageSize` at most 50, and the page of records the reply carries.
import { Type, type Static, type TSchema } from 'typebox'

export const MAX_PAGE_SIZE = 50

export const PageQuerySchema = Type.Object({
  pageNum: Type.Integer({ minimum: 1, maximum: 1_000_000, default: 1 }),
  pageSize: Type.Integer({ minimum: 1, maximum: MAX_PAGE_SIZE, default: 10 }),
})

export type PageQuery = Static<typeof PageQuerySchema>

/** Reply schema of a page of `record`. */
export function PageResultSchema<T extends TSchema>(record: T) {
  return Type.Object({
    records: Type.Array(record),
    pages: Type.Integer(),
    pageSize: Type.Integer(),
    pageNum: Type.Integer(),
    total: Type.Integer(),
  })
}

export interface PageResult<T> {
  records: T[]
  /** ceil(total / pageSize); 0 for an empty list. */
  pages: number
  pageSize: number
  pageNum: number
  total: number
}
