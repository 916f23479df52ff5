// Picture uploads (multipart form data, one file): JPEG, PNG or WebP by their bytes, at most
// 5 MB. Tutors upload the proofs of their credentials; a picture is shown back to its owner only.
import { createReadStream } from 'node:fs'
import { join } from 'node:path'
import fastifyMultipart from '@fastify/multipart'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { currentUser, requireRole } from '../lib/auth.js'
import { ApiError, ok } from '../lib/envelope.js'
import { pictureType } from '../lib/imageType.js'
import { uploadFolder } from '../services/dataFolder.js'
import { countUploadsSince, findOwnUpload, storePicture } from '../repositories/uploads.js'
import { SuccessSchema } from '../../../contract/envelope.js'
import { UploadParamsSchema, UploadReplySchema } from '../../../contract/upload.js'

/**
 * 5 × 1024 × 1024 = 5242880 bytes, enforced by the multipart plugin while it reads the file.
 */
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024
/** Pictures one user may upload in 24 hours, so that nobody fills the disk. */
export const UPLOADS_PER_DAY = 50
const DAY_MS = 24 * 60 * 60 * 1000

function isTooLarge(error: unknown): boolean {
  return (error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE'
}

const uploadRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, clock, settings } = app.deps
  const folder = uploadFolder(settings)
  // Supplies request.isMultipart() and request.file(), which the upload route relies on. A form
  // may hold a single part, which must be the file.
  await app.register(fastifyMultipart, { limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 0, parts: 1 } })

  app.post(
    '/upload',
    { preHandler: requireRole('COLLEGE_STUDENT'), schema: { response: { 200: SuccessSchema(UploadReplySchema) } } },
    async (request) => {
      if (!request.isMultipart()) throw new ApiError('400', '请以表单上传图片')
      const userId = currentUser(request).id
      // The window is the 24 hours before this moment, not the calendar day: with 49 uploads
      // counted one more passes, with 50 it is refused. Checking before the body is read spares
      // buffering a picture that would be turned away.
      if ((await countUploadsSince(db, userId, clock.now().getTime() - DAY_MS)) >= UPLOADS_PER_DAY) {
        throw new ApiError('429', '今日上传的图片过多，请明天再试')
      }
      let bytes: Buffer
      try {
        const file = await request.file()
        if (!file) throw new ApiError('400', '请选择图片')
        // Holds the whole picture in memory, and throws here if it is over the size limit.
        bytes = await file.toBuffer()
      } catch (error) {
        // The missing-file error above is thrown inside this try, so it must be passed on or the
        // message about an incomplete upload would replace it.
        if (error instanceof ApiError) throw error
        if (isTooLarge(error)) throw new ApiError('400', '图片不能超过5MB')
        throw new ApiError('400', '图片上传不完整，请重新上传')
      }
      // Decided from the content; the file name and type the client sent are not consulted.
      const type = pictureType(bytes)
      if (!type) throw new ApiError('400', '只能上传JPEG、PNG或WebP图片')
      const id = await storePicture(db, { folder, userId, type, bytes, at: clock.now().getTime() })
      return ok({ id })
    },
  )

  app.get('/upload/:id', { schema: { params: UploadParamsSchema } }, async (request, reply) => {
    // The user's id is part of the lookup, so another user's picture gets the same 404 as one that
    // does not exist.
    const upload = await findOwnUpload(db, currentUser(request).id, request.params.id)
    if (!upload) throw new ApiError('404', '图片不存在')
    // The stored type is sent with nosniff, so a browser keeps to it instead of guessing from the
    // bytes.
    return reply
      .type(upload.mime_type)
      .header('x-content-type-options', 'nosniff')
      .send(createReadStream(join(folder, upload.file_name)))
  })
}

export default uploadRoutes
