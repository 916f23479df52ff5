// The tutor's credentials: what has been verified, the choosers' lists, and the submissions
// (emergency contacts; student status, entrance-examination score and awards for review).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { REVIEW_STATES } from '../db/verificationTables.js'
import { currentUser, requireRole } from '../lib/auth.js'
import { GRADES } from '../lib/credentialOptions.js'
import { ok } from '../lib/envelope.js'
import { PhoneSchema } from '../lib/phone.js'
import { SuccessSchema } from '../lib/schemas.js'
import {
  credentialChoices,
  credentialsOverview,
  saveEmergencyContacts,
  submitAward,
  submitExamScore,
  submitStudentStatus,
} from '../services/credentials.js'

const PictureIdSchema = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER })

export const ContactsSchema = Type.Object({ tel1: PhoneSchema, tel2: PhoneSchema })

export const BasicSchema = Type.Object({
  university: Type.String({ minLength: 1, maxLength: 64 }),
  major: Type.String({ minLength: 1, maxLength: 64 }),
  entryYear: Type.Integer({ minimum: 1900, maximum: 9999 }),
  grade: Type.Enum(GRADES),
  pictureId: PictureIdSchema,
})

export const ScoreSchema = Type.Object({
  category: Type.Union([Type.Literal('gk'), Type.Literal('bs')]),
  provinceCode: Type.String({ pattern: '^\\d{2}$' }),
  score: Type.Integer({ minimum: 0, maximum: 900 }),
  examNo: Type.String({ pattern: '^[0-9A-Za-z]{4,20}$' }),
  pictureId: PictureIdSchema,
})

export const AwardSchema = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 64, pattern: '\\S' }),
  pictureId: PictureIdSchema,
})

const SubmittedSchema = SuccessSchema(Type.Object({ id: Type.Integer() }))

const ReviewStateSchema = Type.Enum(REVIEW_STATES)
const Reviewed = { approval: Type.Boolean(), state: ReviewStateSchema, pictureId: Type.Integer() }

export const AuthenticationInfoSchema = Type.Object({
  basicAuth: Type.Union([
    Type.Object({ ...Reviewed, university: Type.String(), major: Type.String(), entryYear: Type.Integer(), grade: Type.String() }),
    Type.Null(),
  ]),
  highSchoolGraduationAchievementAuth: Type.Union([
    Type.Object({
      ...Reviewed,
      category: Type.String(),
      provinceCode: Type.String(),
      provinceName: Type.String(),
      score: Type.Integer(),
      examNo: Type.String(),
    }),
    Type.Null(),
  ]),
  awardAuth: Type.Array(Type.Object({ ...Reviewed, id: Type.Integer(), name: Type.String() })),
  emergencyMobile: Type.String(),
  contactInfo: Type.Object({ tel1: Type.String(), tel2: Type.String() }),
  identity: Type.Union([
    Type.Object({
      realName: Type.String(),
      genderTypeInfo: Type.Object({ name: Type.String(), value: Type.String() }),
      region: Type.String(),
      nationality: Type.String(),
      certType: Type.String(),
      certNoMasked: Type.String(),
      phoneMasked: Type.String(),
    }),
    Type.Null(),
  ]),
  remaining: Type.Object({ basic: Type.Integer(), score: Type.Integer(), award: Type.Integer() }),
})

export const CredentialOptionsSchema = Type.Object({
  universities: Type.Array(Type.Object({ name: Type.String(), majors: Type.Array(Type.String()) })),
  entryYears: Type.Array(Type.Integer()),
  grades: Type.Array(Type.String()),
})

const credentialRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const tutorOnly = { preHandler: requireRole('COLLEGE_STUDENT') }

  app.get(
    '/college/authentication/my',
    { ...tutorOnly, schema: { response: { 200: SuccessSchema(AuthenticationInfoSchema) } } },
    async (request) => ok(await credentialsOverview(app.deps, currentUser(request))),
  )

  app.get(
    '/college/authentication/options',
    { ...tutorOnly, schema: { response: { 200: SuccessSchema(CredentialOptionsSchema) } } },
    async () => ok(credentialChoices(app.deps)),
  )

  app.post(
    '/college/authentication/contacts',
    { ...tutorOnly, schema: { body: ContactsSchema, response: { 200: SuccessSchema(Type.Null()) } } },
    async (request) => {
      await saveEmergencyContacts(app.deps, currentUser(request).id, request.body)
      return ok(null)
    },
  )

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
