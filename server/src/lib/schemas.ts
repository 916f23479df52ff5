// Reply shapes shared by several routes.
import { Type, type TSchema } from 'typebox'
import { RoleSchema } from './roles.js'

/** The success envelope around `data`, used as the 200 reply schema of a route. */
export function SuccessSchema<T extends TSchema>(data: T) {
  // The code is the string '1', so a reply carrying the number 1 does not match.
  return Type.Object({ code: Type.Literal('1'), data })
}

/**
 * Every field is required and none may be null. A student without awards has an empty
 * awardItemList, not a missing one.
 */
export const CollegeDetailInfoSchema = Type.Object({
  userInfo: Type.Object({ realName: Type.String() }),
  collegeBasicDetail: Type.Object({ university: Type.String(), major: Type.String(), grade: Type.String() }),
  awardItemList: Type.Array(Type.Object({ remark: Type.String() })),
})

/**
 * An unknown enrolmentYear or highSchoolScore is sent as null; the key itself must still be
 * present.
 */
export const StudentInfoSchema = Type.Object({
  university: Type.String(),
  major: Type.String(),
  enrolmentYear: Type.Union([Type.String(), Type.Null()]),
  grade: Type.String(),
  highSchoolScore: Type.Union([Type.Integer(), Type.Null()]),
})

/**
 * collegeDetailInfo and studentInfo are null when they do not apply, never left out.
 */
export const UserRecordSchema = Type.Object({
  id: Type.Integer(),
  phone: Type.String(),
  nickName: Type.String(),
  displayName: Type.String(),
  headImgUrl: Type.String(),
  roleTypeInfo: Type.Object({ name: RoleSchema, value: Type.String() }),
  collegeDetailInfo: Type.Union([CollegeDetailInfoSchema, Type.Null()]),
  studentInfo: Type.Union([StudentInfoSchema, Type.Null()]),
})

export const AreaNodeSchema = Type.Object({ code: Type.String(), name: Type.String() })
