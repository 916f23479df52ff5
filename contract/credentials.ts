// A tutor's credentials: student status, exam score, awards and the emergency contacts, each
// submitted with a picture and reviewed by an operator; and the choices their forms offer.
import { Type, type Static } from 'typebox'
import { EnumRecordSchema, PhoneSchema, RecordIdSchema } from './fields.js'

/**
 * Checks the credentials a tutor submits and shapes the reply that shows them with their review
 * state. The value lists come first because the schemas below read them while the module loads,
 * and some types are derived from them too. Submission bodies carry tight limits and a
 * `pictureId`; the reply repeats the submitted values in looser types and adds the review fields
 * by spreading `Reviewed`.
 */
export const GRADES = ['大一', '大二', '大三', '大四', '大五', '研一', '研二', '研三'] as const
export const REVIEW_STATES = ['WAITING', 'APPROVED', 'REFUSED'] as const
export const EXAM_CATEGORIES = ['gk', 'bs'] as const

/**
 * Both numbers are required and each must match the mobile pattern; the schema does not compare
 * them with each other.
 */
export const ContactsSchema = Type.Object({ tel1: PhoneSchema, tel2: PhoneSchema })

/**
 * `grade` must be one of `GRADES` exactly, while `university` and `major` are limited only in
 * length here, not to the offered choices.
 */
export const BasicSchema = Type.Object({
  university: Type.String({ minLength: 1, maxLength: 64 }),
  major: Type.String({ minLength: 1, maxLength: 64 }),
  entryYear: Type.Integer({ minimum: 1900, maximum: 9999 }),
  grade: Type.Enum(GRADES),
  pictureId: RecordIdSchema,
})

/**
 * The province code is text, so it keeps exactly two digits: "11" passes, "1" and "110" do not.
 * The score is a whole number with both ends included, so 0 and 900 pass and 901 fails.
 */
export const ScoreSchema = Type.Object({
  category: Type.Enum(EXAM_CATEGORIES),
  provinceCode: Type.String({ pattern: '^\\d{2}$' }),
  score: Type.Integer({ minimum: 0, maximum: 900 }),
  examNo: Type.String({ pattern: '^[0-9A-Za-z]{4,20}$' }),
  pictureId: RecordIdSchema,
})

/**
 * The pattern is not anchored, so one non-blank character anywhere is enough: " a " passes, three
 * spaces fail.
 */
export const AwardSchema = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 64, pattern: '\\S' }),
  pictureId: RecordIdSchema,
})

/**
 * Needed beside the `approval` flag, since false alone cannot tell a waiting credential from a
 * refused one.
 */
export const ReviewStateSchema = Type.Enum(REVIEW_STATES)
/** One credential as submitted: `approval` is true once an operator has approved it. */
const Reviewed = { approval: Type.Boolean(), state: ReviewStateSchema, pictureId: Type.Integer() }

/** The verified identity, as the screens may show it (the ID number only masked). */
export const VerifiedIdentitySchema = Type.Object({
  realName: Type.String(),
  genderTypeInfo: EnumRecordSchema(Type.Enum(['MAN', 'WOMAN'])),
  region: Type.String(),
  nationality: Type.String(),
  certType: Type.String(),
  certNoMasked: Type.String(),
  phoneMasked: Type.String(),
})

/**
 * Student status and exam score are single records, null when there is none to show; awards are a
 * list, where none is an empty array, and each has its own `id`.
 */
export const AuthenticationInfoSchema = Type.Object({
  basicAuth: Type.Union([
    Type.Object({ ...Reviewed, university: Type.String(), major: Type.String(), entryYear: Type.Integer(), grade: Type.String() }),
    Type.Null(),
  ]),
  highSchoolGraduationAchievementAuth: Type.Union([
    Type.Object({
      ...Reviewed,
      category: Type.Enum(EXAM_CATEGORIES),
      provinceCode: Type.String(),
      provinceName: Type.String(),
      score: Type.Integer(),
      examNo: Type.String(),
    }),
    Type.Null(),
  ]),
  awardAuth: Type.Array(Type.Object({ ...Reviewed, id: Type.Integer(), name: Type.String() })),
  emergencyMobile: Type.String(),
  contactInfo: Type.Object({ tel1: Type.String(), tel2: Type.String() }),
  identity: Type.Union([VerifiedIdentitySchema, Type.Null()]),
  /** Submissions left this calendar year, per credential. */
  remaining: Type.Object({ basic: Type.Integer(), score: Type.Integer(), award: Type.Integer() }),
})

/**
 * Majors are nested under their university, so the choice of majors depends on the university
 * picked first.
 */
export const CredentialOptionsSchema = Type.Object({
  universities: Type.Array(Type.Object({ name: Type.String(), majors: Type.Array(Type.String()) })),
  entryYears: Type.Array(Type.Integer()),
  grades: Type.Array(Type.String()),
})

export type ReviewState = Static<typeof ReviewStateSchema>
/**
 * The union 'gk' | 'bs', taken from the list itself; without its `as const` this would widen to
 * plain string.
 */
export type ExamCategory = (typeof EXAM_CATEGORIES)[number]
export type EmergencyContacts = Static<typeof ContactsSchema>
export type StudentStatusBody = Static<typeof BasicSchema>
export type ScoreBody = Static<typeof ScoreSchema>
export type AwardBody = Static<typeof AwardSchema>
export type AuthenticationInfo = Static<typeof AuthenticationInfoSchema>
export type VerifiedIdentity = Static<typeof VerifiedIdentitySchema>
export type CredentialOptions = Static<typeof CredentialOptionsSchema>
