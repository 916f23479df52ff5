// A parent's class-takers: the list, add, update and delete. Only parents write, and only their
// own records: another parent's id answers 404 like an id that does not exist. The list is the
// caller's own, which for any other role is empty: every hub asks for it on each show.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { currentUser, requireRole } from '../lib/auth.js'
import { ok } from '../lib/envelope.js'
import { pageResult } from '../lib/paging.js'
import { listClassTakerRows, toClassTakerRecord } from '../repositories/classTakers.js'
import { MAX_CLASS_TAKERS, addClassTaker, deleteClassTaker, updateClassTaker } from '../services/classTakers.js'
import {
  ClassTakerBodySchema,
  ClassTakerIdParamsSchema,
  ClassTakerRecordSchema,
  UpdateClassTakerBodySchema,
} from '../../../contract/classTakers.js'
import { SuccessSchema } from '../../../contract/envelope.js'
import { PageResultSchema } from '../../../contract/paging.js'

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
