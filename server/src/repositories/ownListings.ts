// A tutor's own listings, newest first, as the class-hour list shows them.
import type { Database } from '../db/database.js'
import { pageOffset, pageResult, type PageQuery, type PageResult } from '../lib/paging.js'
import type { AuctionContext } from '../lib/auctionWindow.js'
import { toListingFields, type ListingFields } from './listings.js'

/**
 * Unlike the listing search, this filters on the tutor alone, so listings whose status is not `UP`
 * are counted and returned too.
 */
export async function listOwnListings(
  db: Database,
  ctx: AuctionContext,
  tutorId: number,
  page: PageQuery,
): Promise<PageResult<ListingFields>> {
  // Must keep the same filter as the page query below, or the total stops matching the rows.
  const { total } = await db
    .selectFrom('teaching_arrangements')
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .where('tutor_id', '=', tutorId)
    .executeTakeFirstOrThrow()
  // The id settles ties in `created_at`; without it, equal times could repeat or skip a listing
  // between pages.
  const rows = await db
    .selectFrom('teaching_arrangements')
    .selectAll()
    .where('tutor_id', '=', tutorId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(page.pageSize)
    .offset(pageOffset(page))
    .execute()

  // The areas of the whole page in one query.
  const areas =
    rows.length === 0
      ? []
      : await db
          .selectFrom('arrangement_areas as aa')
          .innerJoin('regions as r', 'r.code', 'aa.area_code')
          .select(['aa.arrangement_id', 'r.code', 'r.name'])
          .where(
            'aa.arrangement_id',
            'in',
            rows.map((row) => row.id),
          )
          .orderBy('aa.id')
          .execute()

  // Filtering keeps the `aa.id` order within each listing; one without areas gets an empty array.
  const records = rows.map((row) =>
    toListingFields(
      row,
      ctx,
      areas.filter((area) => area.arrangement_id === row.id),
    ),
  )
  // PostgreSQL counts in bigint, which its driver may hand over as a string, hence `Number`.
  return pageResult(records, Number(total), page)
}
