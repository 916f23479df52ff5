// The one list of account roles: the schema, the type and the display labels all derive from it.
import { Type } from 'typebox'

export const ROLES = [
  { name: 'PARENT', value: '家长' },
  { name: 'COLLEGE_STUDENT', value: '大学生' },
  { name: 'TOURIST', value: '游客' },
] as const

export type RoleName = (typeof ROLES)[number]['name']

export const ROLE_NAMES: readonly RoleName[] = ROLES.map((role) => role.name)

export const RoleSchema = Type.Union(ROLES.map((role) => Type.Literal(role.name)))

export function isRoleName(value: string): value is RoleName {
  return (ROLE_NAMES as readonly string[]).includes(value)
}

/** The `{ name, value }` record the client shows for a role. */
export function roleTypeInfo(name: RoleName): { name: RoleName; value: string } {
  const role = ROLES.find((r) => r.name === name)
  if (!role) throw new Error(`Unknown role ${name}`)
  return { name: role.name, value: role.value }
}
