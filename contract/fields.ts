// Field pieces several resources share: record ids, mobile numbers, `{ name, value }` records.
import { Type, type Static, type TSchema } from 'typebox'

/** A record id in a body or query: a positive safe integer. */
export const RecordIdSchema = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER })

/** A record id as text: what a path segment carries. */
export const ID_TEXT_PATTERN = '^[1-9]\\d{0,14}$'

export const IdParamsSchema = Type.Object({ id: Type.String({ pattern: ID_TEXT_PATTERN }) })

/** A reply that names the record written. */
export const IdReplySchema = Type.Object({ id: Type.Integer() })

/** Mainland mobile numbers as the operators hand them out. */
export const MOBILE_PATTERN = '^(13[0-9]|14[01456879]|15[0-35-9]|16[2567]|17[0-8]|18[0-9]|19[0-35-9])\\d{8}$'

export const PhoneSchema = Type.String({ pattern: MOBILE_PATTERN })

/** Free text that must hold more than blanks. */
export const FilledText = (maxLength: number) => Type.String({ minLength: 1, maxLength, pattern: '\\S' })

/** An enumerated value: `name` is the code, `value` the display text. */
export const EnumRecordSchema = <T extends TSchema>(name: T) => Type.Object({ name, value: Type.String() })

export const AreaNodeSchema = Type.Object({ code: Type.String(), name: Type.String() })

export const GENDERS = ['MAN', 'WOMAN', 'UNKNOWN'] as const

export type AreaNode = Static<typeof AreaNodeSchema>

/** An enumerated value: `name` is the code, `value` the display text. */
export interface EnumRecord<N extends string = string> {
  name: N
  value: string
}
