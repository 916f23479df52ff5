// Real-name verification: the tutor's name and ID number start a face-scan flow at the provider.
import { Type, type Static } from 'typebox'

/** Mainland identity-card numbers, the 18- and 15-character forms; the day test allows 31 in any month, the check character is not tested here. */
export const ID_NUMBER_PATTERN =
  '(^[1-9]\\d{5}(18|19|([23]\\d))\\d{2}((0[1-9])|(10|11|12))(([0-2][1-9])|10|20|30|31)\\d{3}[0-9Xx]$)|(^[1-9]\\d{5}\\d{2}((0[1-9])|(10|11|12))(([0-2][1-9])|10|20|30|31)\\d{2}[0-9Xx]$)'

export const CertifyIdSchema = Type.String({ pattern: '^[A-Za-z0-9_-]{16,64}$' })

export const RealPeopleSchema = Type.Object({
  certName: Type.String({ minLength: 1, maxLength: 32, pattern: '^\\S+$' }),
  certNo: Type.String({ pattern: ID_NUMBER_PATTERN }),
  metaInfo: Type.String({ maxLength: 8192 }),
})

export const FaceScanStartSchema = Type.Object({ certifyId: Type.String(), certifyUrl: Type.String() })

export type RealPeopleBody = Static<typeof RealPeopleSchema>
export type FaceScanStart = Static<typeof FaceScanStartSchema>

export const CertifyQuerySchema = Type.Object({ certifyId: CertifyIdSchema })
