// The province / city / district tree, one level per request. Public: the sign-up-free pages
// and the region pickers read it.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { ok } from '../lib/envelope.js'
import { listRegionChildren } from '../repositories/regions.js'
import { SuccessSchema } from '../../../contract/envelope.js'
import { AreaNodeSchema, RegionChildrenQuerySchema } from '../../../contract/region.js'

const regionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/common/map/list/parent_id',
    {
      schema: { querystring: RegionChildrenQuerySchema, response: { 200: SuccessSchema(Type.Array(AreaNodeSchema)) } },
      config: { public: true },
    },
    async (request) => {
      const { parentId } = request.query
      const parent = parentId === undefined || parentId === '' || parentId === 'null' ? null : parentId
      return ok(await listRegionChildren(app.deps.db, parent))
    },
  )
}

export default regionRoutes
