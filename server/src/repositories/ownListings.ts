// A tutor's own listings, newest first, as the class-hour list shows them.
import type { Database } from '../db/database.js'
import { statusInfo } from '../lib/listingStatus.js'
import { pageOffset, pageResult, type PageQuery, type PageResult } from '../lib/paging.js'
import { effectiveStatus, type AuctionContext, type ListingDetail } from './listings.js'

/** The fields of a listing's detail that its tutor's list shows. */
export type OwnListing = Pick<
  ListingDetail,
  | 'id'
  | 'createTime'
  | 'statusInfo'
  | 'startTime'
  | 'endTime'
  | 'dayStartTime'
  | 'dayEndTime'
  | 'holidayStartTime'
  | 'holidayEndTime'
  | 'areaPageItemList'
  | 'minTeachHour'
  | 'maxTeachHour'
  | 'remark'
>

const optional = <T>(value: T | null): T | undefined => value ?? undefined

export async function listOwnListings(
  db: Database,
  ctx: AuctionContext,
  tutorId: number,
  page: PageQuery,
): Promise<PageResult<OwnListing>> {
  const { total } = await db
    .selectFrom('teaching_arrangements')
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .where('tutor_id', '=', tutorId)
    .executeTakeFirstOrThrow()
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

  const records = rows.map((row): OwnListing => ({
    id: row.id,
    createTime: Number(row.created_at),
    statusInfo: statusInfo(effectiveStatus(row, ctx)),
    startTime: row.start_date ?? '',
    endTime: row.end_date ?? '',
    dayStartTime: optional(row.day_start_time),
    dayEndTime: optional(row.day_end_time),
    holidayStartTime: optional(row.holiday_start_time),
    holidayEndTime: optional(row.holiday_end_time),
    areaPageItemList: areas
      .filter((area) => area.arrangement_id === row.id)
      .map((area) => ({ areaInfo: { code: area.code, name: area.name } })),
    minTeachHour: optional(row.min_teach_hour),
    maxTeachHour: optional(row.max_teach_hour),
    remark: row.remark,
  }))
  return pageResult(records, Number(total), page)
}
