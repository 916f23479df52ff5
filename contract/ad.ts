// The home carousel's ads.
import { Type, type Static } from 'typebox'

export const AdRecordSchema = Type.Object({ id: Type.Integer(), thumbnail: Type.String() })

export type AdRecord = Static<typeof AdRecordSchema>
