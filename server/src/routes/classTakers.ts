// A parent's class-takers: the list, add, update and delete. Only parents write, and only their
// own records: another parent's id answers 404 like an id that does not exist. The list is the
// caller's own, which for any other role is empty: every hub asks for it on each show.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { GENDERS } from '../db/classTakerTables.js'
import { currentUser, requireRole } from '../lib/auth.js'
import { ok } from '../lib/envelope.js'
import { PageResultSchema, pageResult } from '../lib/paging.js'
import { SuccessSchema } from '../lib/schemas.js'
import { listClassTakerRows, toClassTakerRecord } from '../repositories/classTakers.js'
import { MAX_CLASS_TAKERS, addClassTaker, deleteClassTaker, updateClassTaker } from '../services/classTakers.js'

/** Free text that must hold more than blanks. */
const FilledText = (maxLength: number) => Type.String({ minLength: 1, maxLength, pattern: '\\S' })

export const ClassTakerBodySchema = Type.Object({
  name: FilledText(20),
  genderType: Type.Enum(GENDERS),
  age: Type.Integer({ minimum: 1, maximum: 120 }),
  grade: FilledText(20),
  // A city (4 digits) or a district (6 digits) of the region tree.
  areaCode: Type.String({ pattern: '^(\\d{4}|\\d{6})$' }),
  areaCodeName: FilledText(64),
  address: FilledText(100),
})

export const UpdateClassTakerBodySchema = Type.Object({
  id: Type.Integer({ minimum: 1 }),
  ...ClassTakerBodySchema.properties,
})

export const ClassTakerIdParamsSchema = Type.Object({ id: Type.String({ pattern: '^[1-9]\\d{0,14}$' }) })

export const ClassTakerRecordSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  genderTypeInfo: Type.Object({ name: Type.Enum(GENDERS), value: Type.String() }),
  age: Type.Integer(),
  grade: Type.String(),
  address: Type.String(),
  areaInfo: Type.Object({
    areaCode: Type.String(),
    areaName: Type.String(),
    provinceName: Type.String(),
    cityName: Type.String(),
  }),
})

const classTakerRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, clock } = app.deps
  const parentsOnly = requireRole('PARENT')

  app.get(
    '/student/search',
    { schema: { response: { 200: SuccessSchema(PageResultSchema(ClassTakerRecordSchema)) } } },
    async (request) => {
      const user = currentUser(request)
      const rows = user.role === 'PARENT' ? await listClassTakerRows(db, user.id) : []
      const records = await Promise.all(rows.map((row) => toClassTakerRecord(db, row)))
      // Never more than the limit: the whole list is one page.
      return ok(pageResult(records, records.length, { pageNum: 1, pageSize: MAX_CLASS_TAKERS }))
    },
  )

  app.post(
    '/student',
    { schema: { body: ClassTakerBodySchema, response: { 200: SuccessSchema(ClassTakerRecordSchema) } }, preHandler: parentsOnly },
    async (request) => ok(await addClassTaker(db, currentUser(request).id, request.body, clock.now().getTime())),
  )

  app.post(
    '/student/update',
    { schema: { body: UpdateClassTakerBodySchema, response: { 200: SuccessSchema(ClassTakerRecordSchema) } }, preHandler: parentsOnly },
    async (request) => {
      const { id, ...fields } = request.body
      return ok(await updateClassTaker(db, currentUser(request).id, id, fields))
    },
  )

  app.post(
    '/student/delete/:id',
    { schema: { params: ClassTakerIdParamsSchema, response: { 200: SuccessSchema(Type.Null()) } }, preHandler: parentsOnly },
    async (request) => {
      await deleteClassTaker(db, currentUser(request).id, Number(request.params.id))
      return ok(null)
    },
  )
}

export default classTakerRoutes
