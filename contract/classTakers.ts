// A parent's class-takers: the people the classes are for.
import { Type, type Static } from 'typebox'
import { EnumRecordSchema, FilledText, GENDERS, ID_TEXT_PATTERN } from './fields.js'

/**
 * Checks what is sent to add or change a class-taker and shapes the record sent back. Gender goes
 * in as a bare code in `genderType` and comes back with its display text in `genderTypeInfo`; the
 * area goes in flat and comes back nested in `areaInfo`.
 */
export const GenderSchema = Type.Enum(GENDERS)

export const ClassTakerBodySchema = Type.Object({
  name: FilledText(20),
  genderType: GenderSchema,
  age: Type.Integer({ minimum: 1, maximum: 120 }),
  grade: FilledText(20),
  // A city (4 digits) or a district (6 digits) of the region tree.
  areaCode: Type.String({ pattern: '^(\\d{4}|\\d{6})$' }),
  areaCodeName: FilledText(64),
  address: FilledText(100),
})

/**
 * Spreading the create fields keeps them required, so an update must carry every field, not just
 * the changed ones.
 */
export const UpdateClassTakerBodySchema = Type.Object({
  id: Type.Integer({ minimum: 1 }),
  ...ClassTakerBodySchema.properties,
})

/**
 * The id is matched as digits without a leading zero: "12" passes, "0" and "012" do not.
 */
export const ClassTakerIdParamsSchema = Type.Object({ id: Type.String({ pattern: ID_TEXT_PATTERN }) })

export const ClassTakerRecordSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  genderTypeInfo: EnumRecordSchema(GenderSchema),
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

export type GenderType = Static<typeof GenderSchema>
export type ClassTakerBody = Static<typeof ClassTakerBodySchema>
export type UpdateClassTakerBody = Static<typeof UpdateClassTakerBodySchema>
export type ClassTakerRecord = Static<typeof ClassTakerRecordSchema>
