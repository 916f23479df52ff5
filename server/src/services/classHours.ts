// A tutor's own listings: creating and editing one off the shelf, and moving it on and off the
// shelf. Every refusal is decided here, before anything is written, inside the transaction that
// writes, so a refused request leaves the listing as it was.
import type { Transaction } from 'kysely'
import type { AppDeps } from '../deps.js'
import { writeTransaction } from '../db/database.js'
import type { ArrangementRow } from '../db/marketplaceTables.js'
import { ORDER_STATUS } from '../db/classOrderTables.js'
import type { DB } from '../db/schema.js'
import type { AuthUser } from '../lib/auth.js'
import { chinaDateOf, dayNumber, minuteOfDay, oneYearAfter } from '../lib/calendarDates.js'
import { ApiError } from '../lib/envelope.js'
import { statusInfo } from '../lib/listingStatus.js'
import { MIN_TEACH_HOURS, teachableHours, type MinuteWindow } from '../lib/teachHours.js'
import { auctionContext, effectiveStatus } from './auctionState.js'

export const MAX_REMARK_LENGTH = 200

/** The listing fields a tutor writes, as the form sends them; values not chosen are absent or null. */
export interface ArrangementInput {
  startTime?: string | null
  endTime?: string | null
  dayStartTime?: string | null
  dayEndTime?: string | null
  holidayStartTime?: string | null
  holidayEndTime?: string | null
  areaCodeList?: (string | null)[]
  remark?: string | null
}

/** What a checked input writes. */
export interface ArrangementValues {
  start_date: string
  end_date: string
  day_start_time: string | null
  day_end_time: string | null
  holiday_start_time: string | null
  holiday_end_time: string | null
  remark: string
  min_teach_hour: number
  max_teach_hour: number
  areaCode: string
}

const refuse = (msg: string): never => {
  throw new ApiError('400', msg)
}

const given = (value: string | null | undefined): string | undefined =>
  value === null || value === undefined || value === '' ? undefined : value

interface CheckedWindow {
  texts: [string, string] | [null, null]
  minutes?: MinuteWindow
}

/** A free-time window: both ends "HH:mm", start before end, or neither end given. */
function checkWindow(label: string, start?: string | null, end?: string | null): CheckedWindow {
  const [from, to] = [given(start), given(end)]
  if (from === undefined && to === undefined) return { texts: [null, null] }
  if (from === undefined || to === undefined) return refuse(`${label}需同时填写开始和结束时间`)
  const [startMinute, endMinute] = [minuteOfDay(from), minuteOfDay(to)]
  if (startMinute === undefined || endMinute === undefined) return refuse(`${label}应为 HH:mm 格式的时间`)
  if (startMinute >= endMinute) return refuse(`${label}的开始时间须早于结束时间`)
  return { texts: [from, to], minutes: { start: startMinute, end: endMinute } }
}

/**
 * Checks everything about the input that needs no database, in the order of the form's fields,
 * and works out the class hours; `today` is the China-time date ("YYYY-MM-DD").
 */
export function checkArrangement(input: ArrangementInput, today: string): ArrangementValues {
  const [startDate, endDate] = [given(input.startTime), given(input.endTime)]
  if (startDate === undefined || endDate === undefined) return refuse('请选择上课日期')
  const [firstDay, lastDay] = [dayNumber(startDate), dayNumber(endDate)]
  if (firstDay === undefined || lastDay === undefined) return refuse('上课日期应为有效的年-月-日日期')
  if (firstDay > lastDay) return refuse('上课开始日期不能晚于结束日期')
  if (startDate < today) return refuse('上课开始日期不能早于今天')
  if (endDate > oneYearAfter(startDate)) return refuse('上课日期最长为一年')

  const weekday = checkWindow('工作日空闲时间', input.dayStartTime, input.dayEndTime)
  const holiday = checkWindow('节假日空闲时间', input.holidayStartTime, input.holidayEndTime)

  const areaCodes = input.areaCodeList ?? []
  const areaCode = areaCodes.length > 1 ? refuse('可接受范围只能选择一个地区') : given(areaCodes[0])
  if (areaCode === undefined) return refuse('请选择可接受范围')

  const remark = input.remark ?? ''
  if ([...remark].length > MAX_REMARK_LENGTH) return refuse(`备注最多${MAX_REMARK_LENGTH}个字`)

  const hours = teachableHours({ firstDay, lastDay, weekday: weekday.minutes, holiday: holiday.minutes })
  if (hours < MIN_TEACH_HOURS) {
    return refuse(`所选日期和空闲时间合计${hours}课时，至少需要${MIN_TEACH_HOURS}课时，请延长日期或空闲时间`)
  }
  return {
    start_date: startDate,
    end_date: endDate,
    day_start_time: weekday.texts[0],
    day_end_time: weekday.texts[1],
    holiday_start_time: holiday.texts[0],
    holiday_end_time: holiday.texts[1],
    remark,
    min_teach_hour: MIN_TEACH_HOURS,
    max_teach_hour: hours,
    areaCode,
  }
}

/** The picker answers a city (4 digits) or a district (6 digits); provinces are too wide. */
async function checkArea(trx: Transaction<DB>, code: string): Promise<void> {
  const region = /^\d{4}(\d{2})?$/.test(code)
    ? await trx.selectFrom('regions').select('level').where('code', '=', code).executeTakeFirst()
    : undefined
  if (!region || (region.level !== 2 && region.level !== 3)) refuse('可接受范围应为一个有效的市或区县')
}

async function checkedValues(trx: Transaction<DB>, deps: AppDeps, input: ArrangementInput): Promise<ArrangementValues> {
  const values = checkArrangement(input, chinaDateOf(deps.clock.now()))
  await checkArea(trx, values.areaCode)
  return values
}

export async function createArrangement(deps: AppDeps, tutor: AuthUser, input: ArrangementInput): Promise<{ id: number }> {
  const { db, clock, settings } = deps
  const rule = settings.defaultBiddingRule
  return writeTransaction(db, async (trx) => {
    const { areaCode, ...values } = await checkedValues(trx, deps, input)
    // A new listing starts off the shelf; "上架" puts it on offer.
    const { id } = await trx
      .insertInto('teaching_arrangements')
      .values({
        ...values,
        tutor_id: tutor.id,
        status: 'DOWN',
        bidding_type: rule.biddingType,
        base_price: rule.basePrice,
        bond_price: rule.bondPrice,
        price_increase: rule.priceIncrease,
        latest_price: null,
        created_at: clock.now().getTime(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx.insertInto('arrangement_areas').values({ arrangement_id: id, area_code: areaCode }).execute()
    return { id }
  })
}

/** The caller's own listing; another tutor's answers like a missing one. */
async function ownListing(trx: Transaction<DB>, tutor: AuthUser, id: number): Promise<ArrangementRow> {
  const row = await trx
    .selectFrom('teaching_arrangements')
    .selectAll()
    .where('id', '=', id)
    .where('tutor_id', '=', tutor.id)
    .executeTakeFirst()
  if (!row) throw new ApiError('404', '课时不存在')
  return row
}

/**
 * Refuses a change to a listing that parents are already in: in auction or sold, or holding bids
 * or deposits (taking it away would strand the parents' deposits).
 */
async function refuseIfEngaged(trx: Transaction<DB>, deps: AppDeps, row: ArrangementRow, action: string): Promise<void> {
  const status = effectiveStatus(row, auctionContext(deps.settings, deps.clock))
  if (status === 'AUCTION' || status === 'BID_SUCCESS' || status === 'DEAL') {
    throw new ApiError('409', `课时${statusInfo(status).value}，不能${action}`)
  }
  const bond = await trx.selectFrom('bond_orders').select('id').where('arrangement_id', '=', row.id).executeTakeFirst()
  if (bond) throw new ApiError('409', `课时已有家长缴纳保证金，不能${action}`)
  const bid = await trx.selectFrom('bids').select('id').where('arrangement_id', '=', row.id).executeTakeFirst()
  if (bid) throw new ApiError('409', `课时已有家长出价，不能${action}`)
}

export async function updateArrangement(deps: AppDeps, tutor: AuthUser, id: number, input: ArrangementInput): Promise<void> {
  await writeTransaction(deps.db, async (trx) => {
    const row = await ownListing(trx, tutor, id)
    await refuseIfEngaged(trx, deps, row, '修改')
    if (row.status !== 'DOWN') throw new ApiError('409', `课时${statusInfo(row.status).value}，下架后才能修改`)
    const { areaCode, ...values } = await checkedValues(trx, deps, input)
    await trx.updateTable('teaching_arrangements').set(values).where('id', '=', id).execute()
    await trx.deleteFrom('arrangement_areas').where('arrangement_id', '=', id).execute()
    await trx.insertInto('arrangement_areas').values({ arrangement_id: id, area_code: areaCode }).execute()
  })
}

/** "上架" (DOWN → UP) and "下架" (UP → DOWN). */
export async function moveArrangement(deps: AppDeps, tutor: AuthUser, id: number, to: 'UP' | 'DOWN'): Promise<void> {
  const action = to === 'UP' ? '上架' : '下架'
  const from = to === 'UP' ? 'DOWN' : 'UP'
  await writeTransaction(deps.db, async (trx) => {
    const row = await ownListing(trx, tutor, id)
    await refuseIfEngaged(trx, deps, row, action)
    if (row.status !== from) throw new ApiError('409', `课时${statusInfo(row.status).value}，不能${action}`)
    await trx.updateTable('teaching_arrangements').set({ status: to }).where('id', '=', id).where('status', '=', from).execute()
  })
}

/**
 * A new listing holding the hours of `sourceId` again, with its terms and accepted range: off the
 * shelf when a lapsed order gives them back, on it for a sold listing's unsold hours. Its id.
 */
export async function copyListing(
  trx: Transaction<DB>,
  sourceId: number,
  now: number,
  { status, maxTeachHour }: { status: 'UP' | 'DOWN'; maxTeachHour?: number },
): Promise<number> {
  const source = await trx.selectFrom('teaching_arrangements').selectAll().where('id', '=', sourceId).executeTakeFirstOrThrow()
  const { id } = await trx
    .insertInto('teaching_arrangements')
    .values({
      tutor_id: source.tutor_id,
      status,
      start_date: source.start_date,
      end_date: source.end_date,
      day_start_time: source.day_start_time,
      day_end_time: source.day_end_time,
      holiday_start_time: source.holiday_start_time,
      holiday_end_time: source.holiday_end_time,
      remark: source.remark,
      min_teach_hour: Math.min(source.min_teach_hour ?? MIN_TEACH_HOURS, maxTeachHour ?? Number.MAX_SAFE_INTEGER),
      max_teach_hour: maxTeachHour ?? source.max_teach_hour,
      bidding_type: source.bidding_type,
      base_price: source.base_price,
      bond_price: source.bond_price,
      price_increase: source.price_increase,
      latest_price: null,
      created_at: now,
      relisted_from: sourceId,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const areas = await trx.selectFrom('arrangement_areas').select('area_code').where('arrangement_id', '=', sourceId).execute()
  if (areas.length > 0) {
    await trx
      .insertInto('arrangement_areas')
      .values(areas.map((area) => ({ arrangement_id: id, area_code: area.area_code })))
      .execute()
  }
  return id
}

/** "上架剩余课时": a sold listing's hours its order did not buy go on the shelf as a listing of their own, once. */
export async function relistUnsoldHours(deps: AppDeps, tutor: AuthUser, id: number): Promise<{ id: number }> {
  return writeTransaction(deps.db, async (trx) => {
    const row = await ownListing(trx, tutor, id)
    const order = await trx
      .selectFrom('class_orders')
      .select('teach_hour')
      .where('arrangement_id', '=', id)
      .where('status', 'in', [ORDER_STATUS.PAID, ORDER_STATUS.DONE])
      .executeTakeFirst()
    if (row.status !== 'DEAL' || !order) throw new ApiError('409', '课时尚未成交，没有剩余课时')
    const again = await trx.selectFrom('teaching_arrangements').select('id').where('relisted_from', '=', id).executeTakeFirst()
    if (again) throw new ApiError('409', '剩余课时已上架')
    const unsold = (row.max_teach_hour ?? 0) - order.teach_hour
    if (unsold < MIN_TEACH_HOURS) throw new ApiError('409', `剩余${Math.max(0, unsold)}课时，不足${MIN_TEACH_HOURS}课时，不能上架`)
    return { id: await copyListing(trx, id, deps.clock.now().getTime(), { status: 'UP', maxTeachHour: unsold }) }
  })
}
