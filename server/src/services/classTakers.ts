// Writing a parent's class-takers: the region rule, the per-parent limit and ownership, held once
// for the add, update and delete routes.
import { writeTransaction, type Database } from '../db/database.js'
import type { Gender } from '../db/classTakerTables.js'
import { ApiError } from '../lib/envelope.js'
import { countClassTakers, toClassTakerRecord, type ClassTakerRecord } from '../repositories/classTakers.js'

export const MAX_CLASS_TAKERS = 20

/** The seven form fields, as the request schema has already checked them. */
export interface ClassTakerFields {
  name: string
  genderType: Gender
  age: number
  grade: string
  areaCode: string
  areaCodeName: string
  address: string
}

/**
 * The stored columns of the form. The region must be a city or a district of the tree and the
 * name sent with it must be that region's; only the code is kept, so the names shown later are
 * always the tree's own.
 */
async function columnsOf(db: Database, fields: ClassTakerFields) {
  const region = await db.selectFrom('regions').select(['name', 'level']).where('code', '=', fields.areaCode).executeTakeFirst()
  if (!region || region.level < 2) throw new ApiError('400', '请选择城市或区县')
  if (region.name !== fields.areaCodeName.trim()) throw new ApiError('400', '地址名称与所选地区不符')
  return {
    name: fields.name.trim(),
    gender: fields.genderType,
    age: fields.age,
    grade: fields.grade.trim(),
    area_code: fields.areaCode,
    address: fields.address.trim(),
  }
}

export async function addClassTaker(db: Database, parentId: number, fields: ClassTakerFields, now: number): Promise<ClassTakerRecord> {
  const columns = await columnsOf(db, fields)
  // Count and insert in one transaction, so two quick saves cannot both pass the limit.
  const row = await writeTransaction(db, async (trx) => {
    if ((await countClassTakers(trx, parentId)) >= MAX_CLASS_TAKERS) {
      throw new ApiError('409', `最多添加${MAX_CLASS_TAKERS}位上课人`)
    }
    return trx
      .insertInto('class_takers')
      .values({ ...columns, parent_id: parentId, created_at: now })
      .returningAll()
      .executeTakeFirstOrThrow()
  })
  return toClassTakerRecord(db, row)
}

export async function updateClassTaker(db: Database, parentId: number, id: number, fields: ClassTakerFields): Promise<ClassTakerRecord> {
  const columns = await columnsOf(db, fields)
  const row = await db
    .updateTable('class_takers')
    .set(columns)
    .where('id', '=', id)
    .where('parent_id', '=', parentId)
    .returningAll()
    .executeTakeFirst()
  if (!row) throw new ApiError('404', '上课人不存在')
  return toClassTakerRecord(db, row)
}

/** Gone for good: orders keep their own copy of the class-taker they were booked for. */
export async function deleteClassTaker(db: Database, parentId: number, id: number): Promise<void> {
  const result = await db.deleteFrom('class_takers').where('id', '=', id).where('parent_id', '=', parentId).executeTakeFirst()
  if (result.numDeletedRows === 0n) throw new ApiError('404', '上课人不存在')
}
