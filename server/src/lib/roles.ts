// The one list of account roles: the schema, the type and the display labels all derive from it.
import { Type } from 'typebox'

export const ROLE_NAMES = ['PARENT', 'COLLEGE_STUDENT', 'TOURIST'] as const

export type RoleName = (typeof ROLE_NAMES)[number]

const ROLE_LABELS: Record<RoleName, string> = {
  PARENT: '家长',
  COLLEGE_STUDENT: '大学生',
  TOURIST: '游客',
}

export const RoleSchema = Type.Enum(ROLE_NAMES)

/** The `{ name, value }` record the client shows for a role. */
export function roleTypeInfo(name: RoleName): { name: RoleName; value: string } {
  return { name, value: ROLE_LABELS[name] }
}
