// Class orders read with their listing and tutor, and the lookup of an order by one of its two sides.
import type { Database } from '../db/database.js'
import type { AuthUser } from '../lib/auth.js'
import { ApiError } from '../lib/envelope.js'

export function orderQuery(db: Database) {
  return db
    .selectFrom('class_orders as co')
    .innerJoin('teaching_arrangements as ta', 'ta.id', 'co.arrangement_id')
    .leftJoin('tutor_profiles as tp', 'tp.user_id', 'ta.tutor_id')
    .selectAll('co')
    .select([
      'ta.tutor_id',
      'ta.start_date',
      'ta.end_date',
      'ta.day_start_time',
      'ta.day_end_time',
      'ta.holiday_start_time',
      'ta.holiday_end_time',
      'ta.min_teach_hour',
      'ta.max_teach_hour',
      'tp.real_name',
      'tp.university',
      'tp.major',
      'tp.grade',
      'tp.weight_score',
    ])
}

export type OrderJoinRow = Awaited<ReturnType<ReturnType<typeof orderQuery>['executeTakeFirstOrThrow']>>

/** Which side of an order the caller is on. */
export type OrderSide = 'PARENT' | 'TUTOR'

export type PartyOrderRow = OrderJoinRow & { side: OrderSide }

/** An order the caller bought or teaches; to anyone else it is as good as missing. */
export async function findPartyOrder(db: Database, user: AuthUser, orderId: number): Promise<PartyOrderRow> {
  const row = await orderQuery(db)
    .where('co.id', '=', orderId)
    .where((eb) => eb.or([eb('co.buyer_id', '=', user.id), eb('ta.tutor_id', '=', user.id)]))
    .executeTakeFirst()
  if (!row) throw new ApiError('404', '订单不存在')
  return { ...row, side: row.buyer_id === user.id ? 'PARENT' : 'TUTOR' }
}

export function orderNumber(id: number): string {
  return String(10_000_000 + id)
}
