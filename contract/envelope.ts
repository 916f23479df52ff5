// The reply envelope every route answers in: success is the text "1" with the record in `data`.
import { Type, type TSchema } from 'typebox'

/** The success envelope around `data`, the 200 reply schema of a route. */
export function SuccessSchema<T extends TSchema>(data: T) {
  return Type.Object({ code: Type.Literal('1'), data })
}
