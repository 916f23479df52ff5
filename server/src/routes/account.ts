// Sign-in: request an SMS code, then log in with it. Both are reachable without a token.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { bearerToken, revokeSession } from '../lib/auth.js'
import { ok } from '../lib/envelope.js'
import { sendSmsCode, signInWithCode } from '../services/signIn.js'
import { LoginResultSchema, LoginSchema, SmsCodeRequestSchema } from '../../../contract/account.js'
import { SuccessSchema } from '../../../contract/envelope.js'

const accountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/account/sms/code',
    { schema: { body: SmsCodeRequestSchema, response: { 200: SuccessSchema(Type.Null()) } }, config: { public: true } },
    async (request) => {
      await sendSmsCode(app.deps, request.body.phone, request.ip)
      return ok(null)
    },
  )

  app.post(
    '/account/login',
    { schema: { body: LoginSchema, response: { 200: SuccessSchema(LoginResultSchema) } }, config: { public: true } },
    async (request) => ok(await signInWithCode(app.deps, request.body.phone, request.body.code, request.ip)),
  )

  // Signed in only: the token that signs out is the one the request carries.
  app.post('/account/logout', { schema: { response: { 200: SuccessSchema(Type.Null()) } } }, async (request) => {
    const token = bearerToken(request)
    if (token) await revokeSession(app.deps.db, token)
    return ok(null)
  })
}

export default accountRoutes
