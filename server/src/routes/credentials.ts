// The tutor's credentials: what has been verified, the choosers' lists, and the submissions
// (emergency contacts; student status, entrance-examination score and awards for review).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { currentUser, requireRole } from '../lib/auth.js'
import { ok } from '../lib/envelope.js'
import {
  credentialChoices,
  credentialsOverview,
  saveEmergencyContacts,
  submitAward,
  submitExamScore,
  submitStudentStatus,
} from '../services/credentials.js'
import {
  AuthenticationInfoSchema,
  AwardSchema,
  BasicSchema,
  ContactsSchema,
  CredentialOptionsSchema,
  ScoreSchema,
} from '../../../contract/credentials.js'
import { SuccessSchema } from '../../../contract/envelope.js'
import { IdReplySchema } from '../../../contract/fields.js'

/**
 * The basic, score and award submissions share this reply shape, so a change here alters all three
 * routes together; the contacts route answers null instead.
 */
const SubmittedSchema = SuccessSchema(IdReplySchema)

const credentialRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Spread into the options of each route below, so the role check runs before the handler. A
  // route added here without the spread would be open to other roles.
  const tutorOnly = { preHandler: requireRole('COLLEGE_STUDENT') }

  app.get(
    '/college/authentication/my',
    { ...tutorOnly, schema: { response: { 200: SuccessSchema(AuthenticationInfoSchema) } } },
    async (request) => ok(await credentialsOverview(app.deps, currentUser(request))),
  )

  // The handler ignores the request: the choices depend on app.deps and not on the caller.
  // credentialChoices is called without await, so it has to return its value directly; a promise
  // would end up unresolved inside the envelope.
  app.get(
    '/college/authentication/options',
    { ...tutorOnly, schema: { response: { 200: SuccessSchema(CredentialOptionsSchema) } } },
    async () => ok(credentialChoices(app.deps)),
  )

  app.post(
    '/college/authentication/contacts',
    { ...tutorOnly, schema: { body: ContactsSchema, response: { 200: SuccessSchema(Type.Null()) } } },
    async (request) => {
      // Awaited before the null reply, so a failed save rejects the handler instead of answering
      // success.
      await saveEmergencyContacts(app.deps, currentUser(request).id, request.body)
      return ok(null)
    },
  )

  // The submission is filed under the signed-in tutor's id, passed separately from the body, and
  // what the service returns becomes the reply's data. The score and award routes follow the same
  // pattern.
  app.post(
    '/college/authentication/basic',
    { ...tutorOnly, schema: { body: BasicSchema, response: { 200: SubmittedSchema } } },
    async (request) => ok(await submitStudentStatus(app.deps, currentUser(request).id, request.body)),
  )

  app.post(
    '/college/authentication/score',
    { ...tutorOnly, schema: { body: ScoreSchema, response: { 200: SubmittedSchema } } },
    async (request) => ok(await submitExamScore(app.deps, currentUser(request).id, request.body)),
  )

  app.post(
    '/college/authentication/award',
    { ...tutorOnly, schema: { body: AwardSchema, response: { 200: SubmittedSchema } } },
    async (request) => ok(await submitAward(app.deps, currentUser(request).id, request.body)),
  )
}

export default credentialRoutes
