// A tutor's own listings: the class-hour list, putting hours on the shelf, editing, up and down.
import { Type, type Static } from 'typebox'
import { ID_TEXT_PATTERN, RecordIdSchema } from './fields.js'
import { ListingDetailSchema } from './teaching.js'

export const OwnListingSchema = Type.Pick(ListingDetailSchema, [
  'id',
  'createTime',
  'statusInfo',
  'startTime',
  'endTime',
  'dayStartTime',
  'dayEndTime',
  'holidayStartTime',
  'holidayEndTime',
  'areaPageItemList',
  'minTeachHour',
  'maxTeachHour',
  'remark',
])

/** A listing id as the client holds it: a number, or its text. */
const ListingIdSchema = Type.Union([RecordIdSchema, Type.String({ pattern: ID_TEXT_PATTERN })])

// Loose limits only: the server checks form and meaning with messages a person can act on.
const FormText = (maxLength: number) => Type.Optional(Type.Union([Type.String({ maxLength }), Type.Null()]))

const ArrangementFields = {
  startTime: FormText(32),
  endTime: FormText(32),
  dayStartTime: FormText(32),
  dayEndTime: FormText(32),
  holidayStartTime: FormText(32),
  holidayEndTime: FormText(32),
  areaCodeList: Type.Optional(Type.Array(Type.Union([Type.String({ maxLength: 32 }), Type.Null()]), { maxItems: 16 })),
  remark: FormText(2000),
}

export const CreateArrangementSchema = Type.Object({
  // The empty text when creating; whatever it holds, a new listing gets a new id.
  id: Type.Optional(Type.Union([Type.String({ maxLength: 32 }), Type.Integer(), Type.Null()])),
  ...ArrangementFields,
})

export const UpdateArrangementSchema = Type.Object({ id: ListingIdSchema, ...ArrangementFields })

export const ListingIdBodySchema = Type.Object({ id: ListingIdSchema })

export type OwnListing = Static<typeof OwnListingSchema>
export type CreateArrangementBody = Static<typeof CreateArrangementSchema>
export type UpdateArrangementBody = Static<typeof UpdateArrangementSchema>
