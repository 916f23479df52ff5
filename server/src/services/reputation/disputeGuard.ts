// The one check every move of a running order makes: while a dispute is open, nothing moves.
import type { Kysely } from 'kysely'
import type { DB } from '../../db/schema.js'
import { ApiError } from '../../lib/envelope.js'

export const DISPUTE_OPEN_TEXT = '纠纷处理中'

export async function hasOpenDispute(db: Kysely<DB>, orderId: number): Promise<boolean> {
  const open = await db
    .selectFrom('order_disputes')
    .select('id')
    .where('order_id', '=', orderId)
    .where('state', '=', 'OPEN')
    .executeTakeFirst()
  return open !== undefined
}

/** "409" while the order has an open dispute. */
export async function assertNoOpenDispute(db: Kysely<DB>, orderId: number): Promise<void> {
  if (await hasOpenDispute(db, orderId)) throw new ApiError('409', DISPUTE_OPEN_TEXT)
}
