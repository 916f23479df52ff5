// The charity page: totals and periods, and the nomination of a poor school.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { currentUser } from '../lib/auth.js'
import { ApiError, ok } from '../lib/envelope.js'
import { addNomination, charityInfo } from '../repositories/charity.js'
import { CharityInfoSchema, MAX_NOMINATION_LENGTH, NominationBodySchema } from '../../../contract/charity.js'
import { SuccessSchema } from '../../../contract/envelope.js'

const charityRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, clock } = app.deps

  // The figures are the same for everybody, so no user is read here.
  app.get('/charity/info', { schema: { response: { 200: SuccessSchema(CharityInfoSchema) } } }, async () => ok(await charityInfo(db)))

  app.post(
    '/charity/nomination',
    { schema: { body: NominationBodySchema, response: { 200: SuccessSchema(Type.Null()) } } },
    async (request) => {
      const user = currentUser(request)
      // Trimmed before both checks, so a text of nothing but spaces is refused as empty and outer
      // spaces don't count towards the limit.
      const content = request.body.content.trim()
      if (content === '') throw new ApiError('400', '请填写提名内容')
      // Spreading the string counts code points instead of UTF-16 units, so an emoji such as 😀
      // counts as one character where length would give two.
      if ([...content].length > MAX_NOMINATION_LENGTH) throw new ApiError('400', `提名内容不能超过${MAX_NOMINATION_LENGTH}字`)
      // A false result means that the user has already nominated today, and becomes a 409.
      if (!(await addNomination(db, user.id, content, clock.now()))) throw new ApiError('409', '今天已提交过提名，请明天再来')
      return ok(null)
    },
  )
}

export default charityRoutes
