// The signed-in user's own record, as the login and the hub read it.
import { Type, type Static } from 'typebox'
import { EnumRecordSchema } from './fields.js'

export const ROLE_NAMES = ['PARENT', 'COLLEGE_STUDENT', 'TOURIST'] as const

export const RoleSchema = Type.Enum(ROLE_NAMES)

export const CollegeDetailInfoSchema = Type.Object({
  userInfo: Type.Object({ realName: Type.String() }),
  collegeBasicDetail: Type.Object({ university: Type.String(), major: Type.String(), grade: Type.String() }),
  awardItemList: Type.Array(Type.Object({ remark: Type.String() })),
})

/** What the hub's student-information card shows of a tutor; null where nothing is known yet. */
export const StudentInfoSchema = Type.Object({
  university: Type.String(),
  major: Type.String(),
  enrolmentYear: Type.Union([Type.String(), Type.Null()]),
  grade: Type.String(),
  highSchoolScore: Type.Union([Type.Integer(), Type.Null()]),
})

export const UserRecordSchema = Type.Object({
  id: Type.Integer(),
  phone: Type.String(),
  nickName: Type.String(),
  /** The verified name once there is one, until then the masked mobile number. */
  displayName: Type.String(),
  headImgUrl: Type.String(),
  roleTypeInfo: EnumRecordSchema(RoleSchema),
  collegeDetailInfo: Type.Union([CollegeDetailInfoSchema, Type.Null()]),
  studentInfo: Type.Union([StudentInfoSchema, Type.Null()]),
})

export type RoleName = Static<typeof RoleSchema>
export type CollegeDetailInfo = Static<typeof CollegeDetailInfoSchema>
export type StudentInfo = Static<typeof StudentInfoSchema>
export type UserRecord = Static<typeof UserRecordSchema>
