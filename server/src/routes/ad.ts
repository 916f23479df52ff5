// The home carousel's ads; thumbnails point at the pictures the API serves.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { ok } from '../lib/envelope.js'
import { PageQuerySchema, PageResultSchema } from '../lib/paging.js'
import { SuccessSchema } from '../lib/schemas.js'
import { carouselPage } from '../services/ads.js'

export const AdRecordSchema = Type.Object({ id: Type.Integer(), thumbnail: Type.String() })

const adRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/ad/search',
    { schema: { querystring: PageQuerySchema, response: { 200: SuccessSchema(PageResultSchema(AdRecordSchema)) } } },
    async (request) => ok(await carouselPage(app.deps, request.query)),
  )
}

export default adRoutes
