// The signed-in user's messages: the list, and marking one read.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { currentUser } from '../lib/auth.js'
import { ApiError, ok } from '../lib/envelope.js'
import { listMessages, markMessageRead } from '../repositories/activity.js'
import { SuccessSchema } from '../../../contract/envelope.js'
import { MessageSchema, ReadBodySchema } from '../../../contract/message.js'
import { PageQuerySchema, PageResultSchema } from '../../../contract/paging.js'

const messageRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, clock } = app.deps

  // There is no role check, because the list is selected by the caller's own id whichever role
  // they have.
  app.get(
    '/message/list',
    { schema: { querystring: PageQuerySchema, response: { 200: SuccessSchema(PageResultSchema(MessageSchema)) } } },
    async (request) => ok(await listMessages(db, currentUser(request).id, request.query)),
  )

  // The caller's id goes along with the message id, and a falsy result from markMessageRead
  // becomes the 404. The await inside the parentheses matters: negating the bare promise would
  // give false each time, and the 404 would never be thrown.
  app.post('/message/read', { schema: { body: ReadBodySchema, response: { 200: SuccessSchema(Type.Null()) } } }, async (request) => {
    // Another user's message answers like a missing one.
    if (!(await markMessageRead(db, currentUser(request).id, request.body.id, clock.now().getTime())))
      throw new ApiError('404', '消息不存在')
    // Reached only when the mark returned a truthy result.
    return ok(null)
  })
}

export default messageRoutes
