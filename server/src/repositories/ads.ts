// The home carousel's ads, in the order the carousel shows them.
import type { Database } from '../db/database.js'

export function adsInCarouselOrder(db: Database) {
  return db.selectFrom('ads').orderBy('sort_order').orderBy('id')
}

export async function adCount(db: Database): Promise<number> {
  const { total } = await db
    .selectFrom('ads')
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .executeTakeFirstOrThrow()
  return Number(total)
}

/** The stored path of the carousel's first picture, or undefined when there is no ad. */
export async function firstAdAssetPath(db: Database): Promise<string | undefined> {
  const row = await adsInCarouselOrder(db).select('asset_path').limit(1).executeTakeFirst()
  return row?.asset_path
}
