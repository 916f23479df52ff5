// The account roles the contract names, and their display labels.
import { ROLE_NAMES } from '../../../contract/user.js'

export { ROLE_NAMES, RoleSchema } from '../../../contract/user.js'

export type RoleName = (typeof ROLE_NAMES)[number]

const ROLE_LABELS: Record<RoleName, string> = {
  PARENT: '家长',
  COLLEGE_STUDENT: '大学生',
  TOURIST: '游客',
}

/** The `{ name, value }` record the client shows for a role. */
export function roleTypeInfo(name: RoleName): { name: RoleName; value: string } {
  return { name, value: ROLE_LABELS[name] }
}
