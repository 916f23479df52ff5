// The signed-in user's own record.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { currentUser } from '../lib/auth.js'
import { ApiError, ok } from '../lib/envelope.js'
import { findUserRecord } from '../repositories/users.js'
import { SuccessSchema } from '../../../contract/envelope.js'
import { UserRecordSchema } from '../../../contract/user.js'

const userRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/user/my', { schema: { response: { 200: SuccessSchema(UserRecordSchema) } } }, async (request) => {
    // The id comes from the sign-in, so a caller has no parameter with which to ask for someone
    // else's record.
    const record = await findUserRecord(app.deps.db, currentUser(request).id)
    // A signed-in id without a record gets a 404, not a success with empty data.
    if (!record) throw new ApiError('404', '用户不存在')
    return ok(record)
  })
}

export default userRoutes
