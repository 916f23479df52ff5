// A listing's bids as the bid record lists show them: newest first, bidders masked.
import type { Database } from '../db/database.js'
import { maskPersonName } from '../lib/masking.js'
import { pageOffset, pageResult, type PageQuery, type PageResult } from '../lib/paging.js'
import type { BidRecord } from '../../../contract/bidRecords.js'

export type { BidRecord }

export async function listBidRecords(db: Database, arrangementId: number, page: PageQuery): Promise<PageResult<BidRecord>> {
  const { total } = await db
    .selectFrom('bids')
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .where('arrangement_id', '=', arrangementId)
    .executeTakeFirstOrThrow()
  const rows = await db
    .selectFrom('bids as b')
    .innerJoin('users as u', 'u.id', 'b.parent_id')
    .select(['b.id', 'b.price', 'b.created_at', 'u.nick_name'])
    .where('b.arrangement_id', '=', arrangementId)
    .orderBy('b.created_at', 'desc')
    .orderBy('b.id', 'desc')
    .limit(page.pageSize)
    .offset(pageOffset(page))
    .execute()
  const records = rows.map((row) => ({
    id: row.id,
    name: maskPersonName(row.nick_name),
    price: row.price,
    createTime: Number(row.created_at),
  }))
  return pageResult(records, Number(total), page)
}
