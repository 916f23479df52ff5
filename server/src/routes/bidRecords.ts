// A listing's bids: the paged record list and the live stream of its price for open pages.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { currentUser } from '../lib/auth.js'
import { ApiError, ok } from '../lib/envelope.js'
import { listBidRecords } from '../repositories/bids.js'
import { findArrangement, visibleTo } from '../repositories/listings.js'
import { pulseChannel } from '../services/listingPulse.js'
import { BidRecordQuerySchema, BidRecordSchema, TeachIdQuerySchema } from '../../../contract/bidRecords.js'
import { SuccessSchema } from '../../../contract/envelope.js'
import { PageResultSchema } from '../../../contract/paging.js'

const bidRecordRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.deps
  const channel = pulseChannel(app.deps, app.log)
  // Bids on other instances reach this one's streams once its notification channel listens.
  app.addHook('onReady', async () => app.deps.notifications.ready())
  // Open streams would keep the server from closing.
  app.addHook('preClose', async () => channel.closeAll())

  async function requireVisible(teachId: number, viewerId: number) {
    const row = await findArrangement(db, teachId)
    if (!row || !visibleTo(row, viewerId)) throw new ApiError('404', '课时不存在')
    return row
  }

  app.get(
    '/teaching/bid/record',
    {
      schema: {
        querystring: BidRecordQuerySchema,
        response: { 200: SuccessSchema(PageResultSchema(BidRecordSchema)) },
      },
    },
    async (request) => {
      const { teachId, pageNum, pageSize } = request.query
      await requireVisible(teachId, currentUser(request).id)
      return ok(await listBidRecords(db, teachId, { pageNum, pageSize }))
    },
  )

  app.get(
    '/teaching/bid/stream',
    { exposeHeadRoute: false, config: { stream: true }, schema: { querystring: TeachIdQuerySchema } },
    async (request, reply) => {
      const { teachId } = request.query
      const user = currentUser(request)
      const listing = await requireVisible(teachId, user.id)
      // A stream holds a connection for as long as its page shows: only those who bid, and the
      // listing's own tutor, get one.
      if (user.role !== 'PARENT' && listing.tutor_id !== user.id) throw new ApiError('403', '当前身份无权操作')
      const release = app.deps.streams.admit(user.id, request.ip, () => reply.raw.destroy())
      reply.raw.once('close', release)
      reply.hijack()
      await channel.watch(teachId, reply.raw)
    },
  )
}

export default bidRecordRoutes
