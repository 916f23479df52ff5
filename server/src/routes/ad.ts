// The home carousel's ads; thumbnails point at the pictures the API serves.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../lib/envelope.js'
import { pageOffset, pageResult } from '../lib/paging.js'
import { publicFileUrl } from '../lib/publicUrl.js'
import { adsInCarouselOrder } from '../repositories/ads.js'
import { AdRecordSchema } from '../../../contract/ad.js'
import { SuccessSchema } from '../../../contract/envelope.js'
import { PageQuerySchema, PageResultSchema } from '../../../contract/paging.js'

const adRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app.deps

  app.get(
    '/ad/search',
    { schema: { querystring: PageQuerySchema, response: { 200: SuccessSchema(PageResultSchema(AdRecordSchema)) } } },
    async (request) => {
      const page = request.query
      const { total } = await db
        .selectFrom('ads')
        .select((eb) => eb.fn.countAll<number>().as('total'))
        .executeTakeFirstOrThrow()
      const rows = await adsInCarouselOrder(db).select(['id', 'asset_path']).limit(page.pageSize).offset(pageOffset(page)).execute()
      const records = rows.map((row) => ({ id: row.id, thumbnail: publicFileUrl(settings, row.asset_path) }))
      return ok(pageResult(records, Number(total), page))
    },
  )
}

export default adRoutes
