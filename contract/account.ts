// Sign-in: an SMS code to the mobile number, then the login with it.
import { Type, type Static } from 'typebox'
import { PhoneSchema } from './fields.js'
import { UserRecordSchema } from './user.js'

export const SmsCodeRequestSchema = Type.Object({ phone: PhoneSchema })

export const LoginSchema = Type.Object({
  phone: PhoneSchema,
  code: Type.String({ pattern: '^\\d{4}$' }),
})

/** The user record plus the token. */
export const LoginResultSchema = Type.Intersect([UserRecordSchema, Type.Object({ token: Type.String() })])

export type SmsCodeRequest = Static<typeof SmsCodeRequestSchema>
export type LoginBody = Static<typeof LoginSchema>
export type LoginResult = Static<typeof LoginResultSchema>
