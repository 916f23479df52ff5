// The home carousel's ads, a page at a time; thumbnails point at the pictures the API serves.
import type { AppDeps } from '../deps.js'
import { pageOffset, pageResult, type PageQuery, type PageResult } from '../lib/paging.js'
import { publicFileUrl } from '../lib/publicUrl.js'
import { adCount, adsInCarouselOrder } from '../repositories/ads.js'

export interface AdRecord {
  id: number
  thumbnail: string
}

export async function carouselPage({ db, settings }: Pick<AppDeps, 'db' | 'settings'>, page: PageQuery): Promise<PageResult<AdRecord>> {
  const total = await adCount(db)
  const rows = await adsInCarouselOrder(db).select(['id', 'asset_path']).limit(page.pageSize).offset(pageOffset(page)).execute()
  const records = rows.map((row) => ({ id: row.id, thumbnail: publicFileUrl(settings, row.asset_path) }))
  return pageResult(records, total, page)
}
