// Table type of the class-takers.
import type { Generated, Insertable, Selectable } from 'kysely'

import { GENDERS } from '../../../contract/fields.js'

export { GENDERS }
export type Gender = (typeof GENDERS)[number]

export interface ClassTakersTable {
  id: Generated<number>
  parent_id: number
  name: string
  gender: Gender
  age: number
  grade: string
  /** A city (4 digits) or district (6 digits) of the region tree. */
  area_code: string
  address: string
  created_at: number
}

export type ClassTakerRow = Selectable<ClassTakersTable>
export type NewClassTaker = Insertable<ClassTakersTable>
