// The home carousel's ads; thumbnails point at the pictures the API serves.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../lib/envelope.js'
import { carouselPage } from '../services/ads.js'
import { AdRecordSchema } from '../../../contract/ad.js'
import { SuccessSchema } from '../../../contract/envelope.js'
import { PageQuerySchema, PageResultSchema } from '../../../contract/paging.js'

const adRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // There is no role guard, so parents and tutors get the same carousel. The route is not marked
  // public either, so like sign-out it needs a token. The query carries nothing but the paging
  // fields.
  app.get(
    '/ad/search',
    { schema: { querystring: PageQuerySchema, response: { 200: SuccessSchema(PageResultSchema(AdRecordSchema)) } } },
    async (request) => ok(await carouselPage(app.deps, request.query)),
  )
}

export default adRoutes
