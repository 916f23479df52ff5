// The tutor's credentials: what has been verified, the choosers' lists, and the submissions
// (emergency contacts; student status, entrance-examination score and awards for review).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import type { Database } from '../db/database.js'
import type { CredentialKind } from '../db/verificationTables.js'
import { currentUser, requireRole } from '../lib/auth.js'
import { chinaYear, entryYears, GRADES, isKnownMajor, UNIVERSITIES } from '../lib/credentialOptions.js'
import { ApiError, ok } from '../lib/envelope.js'
import { GENDER_LABELS, regionNames } from '../repositories/classTakers.js'
import {
  awardSubmissions,
  findContacts,
  insertSubmission,
  latestSubmission,
  remainingSubmissions,
  saveContacts,
  type CredentialDetails,
} from '../repositories/credentials.js'
import { findOwnUpload } from '../repositories/uploads.js'
import { latestPassedVerification } from '../repositories/verifications.js'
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
const SubmittedSchema = SuccessSchema(IdReplySchema)

function sameDetails(stored: object, sent: object): boolean {
  const a = stored as Record<string, unknown>
  const b = sent as Record<string, unknown>
  const keys = new Set([...Object.keys(a), ...Object.keys(b)])
  return [...keys].every((key) => a[key] === b[key])
}

function maskPhone(phone: string): string {
  return `${phone.slice(0, 3)}****${phone.slice(-4)}`
}

async function identityOf(db: Database, userId: number, phone: string) {
  const verified = await latestPassedVerification(db, userId)
  if (!verified) return null
  const region = await regionNames(db, verified.cert_no_masked.slice(0, 6))
  return {
    realName: verified.cert_name,
    genderTypeInfo: { name: verified.gender, value: GENDER_LABELS[verified.gender] },
    // Municipalities repeat their name as the city: "北京市朝阳区", not "北京市北京市朝阳区".
    region: region ? [region.provinceName, region.cityName, region.areaName].filter((n, i, all) => n && n !== all[i - 1]).join('') : '',
    nationality: '中国大陆',
    certType: '身份证',
    certNoMasked: verified.cert_no_masked,
    phoneMasked: maskPhone(phone),
  }
}

const credentialRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, clock } = app.deps
  const tutorOnly = { preHandler: requireRole('COLLEGE_STUDENT') }

  app.get(
    '/college/authentication/my',
    { ...tutorOnly, schema: { response: { 200: SuccessSchema(AuthenticationInfoSchema) } } },
    async (request) => {
      const user = currentUser(request)
      const [basic, score, awards, contacts] = await Promise.all([
        latestSubmission(db, user.id, 'BASIC'),
        latestSubmission(db, user.id, 'SCORE'),
        awardSubmissions(db, user.id),
        findContacts(db, user.id),
      ])
      const remaining = await remainingSubmissions(db, user.id, chinaYear(clock.now()).start)
      return ok({
        basicAuth: basic
          ? { approval: basic.state === 'APPROVED', state: basic.state, pictureId: basic.pictureId, ...basic.details }
          : null,
        highSchoolGraduationAchievementAuth: score
          ? { approval: score.state === 'APPROVED', state: score.state, pictureId: score.pictureId, ...score.details }
          : null,
        awardAuth: awards.map((a) => ({
          id: a.id,
          approval: a.state === 'APPROVED',
          state: a.state,
          pictureId: a.pictureId,
          ...a.details,
        })),
        emergencyMobile: contacts?.tel1 ?? '',
        contactInfo: contacts ?? { tel1: '', tel2: '' },
        identity: await identityOf(db, user.id, user.phone),
        remaining: { basic: remaining.BASIC, score: remaining.SCORE, award: remaining.AWARD },
      })
    },
  )

  app.get(
    '/college/authentication/options',
    { ...tutorOnly, schema: { response: { 200: SuccessSchema(CredentialOptionsSchema) } } },
    async () => {
      const universities = UNIVERSITIES.map((u) => ({ name: u.name, majors: [...u.majors] }))
      return ok({ universities, entryYears: entryYears(chinaYear(clock.now()).year), grades: [...GRADES] })
    },
  )

  app.post(
    '/college/authentication/contacts',
    { ...tutorOnly, schema: { body: ContactsSchema, response: { 200: SuccessSchema(Type.Null()) } } },
    async (request) => {
      const { tel1, tel2 } = request.body
      if (tel1 === tel2) throw new ApiError('400', '两位紧急联系人的电话不能相同')
      await saveContacts(db, currentUser(request).id, { tel1, tel2 }, clock.now().getTime())
      return ok(null)
    },
  )

  async function submit<K extends CredentialKind>(userId: number, kind: K, details: CredentialDetails[K], pictureId: number) {
    if (!(await findOwnUpload(db, userId, pictureId))) throw new ApiError('400', '请先上传图片')
    // Sending an approved credential again unchanged would only withdraw the approval and spend a try.
    if (kind !== 'AWARD') {
      const latest = await latestSubmission(db, userId, kind)
      if (latest?.state === 'APPROVED' && latest.pictureId === pictureId && sameDetails(latest.details, details)) {
        throw new ApiError('409', '认证信息未修改')
      }
    }
    const now = clock.now()
    const id = await insertSubmission(db, { userId, kind, details, pictureId, at: now.getTime(), yearStart: chinaYear(now).start })
    return ok({ id })
  }

  app.post(
    '/college/authentication/basic',
    { ...tutorOnly, schema: { body: BasicSchema, response: { 200: SubmittedSchema } } },
    async (request) => {
      const { university, major, entryYear, grade, pictureId } = request.body
      if (!isKnownMajor(university, major)) throw new ApiError('400', '请选择列表中的院校和专业')
      if (!entryYears(chinaYear(clock.now()).year).includes(entryYear)) throw new ApiError('400', '请选择列表中的入学时间')
      return submit(currentUser(request).id, 'BASIC', { university, major, entryYear, grade }, pictureId)
    },
  )

  app.post(
    '/college/authentication/score',
    { ...tutorOnly, schema: { body: ScoreSchema, response: { 200: SubmittedSchema } } },
    async (request) => {
      const { category, provinceCode, score, examNo, pictureId } = request.body
      const province = await db
        .selectFrom('regions')
        .select('name')
        .where('code', '=', provinceCode)
        .where('level', '=', 1)
        .executeTakeFirst()
      if (!province) throw new ApiError('400', '请选择高考省份')
      return submit(currentUser(request).id, 'SCORE', { category, provinceCode, provinceName: province.name, score, examNo }, pictureId)
    },
  )

  app.post(
    '/college/authentication/award',
    { ...tutorOnly, schema: { body: AwardSchema, response: { 200: SubmittedSchema } } },
    async (request) => {
      const { name, pictureId } = request.body
      return submit(currentUser(request).id, 'AWARD', { name: name.trim() }, pictureId)
    },
  )
}

export default credentialRoutes
