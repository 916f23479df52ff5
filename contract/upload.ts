// Pictures a tutor uploads for the credentials.
import { Type } from 'typebox'

export const UploadParamsSchema = Type.Object({ id: Type.Integer({ minimum: 1 }) })

export { IdReplySchema as UploadReplySchema } from './fields.js'
