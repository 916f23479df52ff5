// Class-takers as the API returns them, with their region's names looked up in the region tree.
import { sql, type Kysely } from 'kysely'
import type { ClassTakerRow, Gender } from '../db/classTakerTables.js'
import { compiledOnce } from '../db/compiledOnce.js'
import type { DB } from '../db/schema.js'
import type { ClassTakerRecord } from '../../../contract/classTakers.js'

export type { ClassTakerRecord }

export const GENDER_LABELS: Record<Gender, string> = { MAN: '男', WOMAN: '女', UNKNOWN: '保密' }

/** Names of a region and of its parents, by the code's leading digits. */
export async function regionNames(
  db: Kysely<DB>,
  code: string,
): Promise<{ areaName: string; provinceName: string; cityName: string } | undefined> {
  const codes = [code.slice(0, 2), code.slice(0, 4), code].filter((c, i, all) => all.indexOf(c) === i)
  const rows = await db.selectFrom('regions').select(['code', 'name']).where('code', 'in', codes).execute()
  const nameOf = (c: string) => rows.find((r) => r.code === c)?.name
  const areaName = nameOf(code)
  if (areaName === undefined) return undefined
  return {
    areaName,
    provinceName: nameOf(code.slice(0, 2)) ?? '',
    cityName: code.length === 6 ? (nameOf(code.slice(0, 4)) ?? '') : '',
  }
}

export async function toClassTakerRecord(db: Kysely<DB>, row: ClassTakerRow): Promise<ClassTakerRecord> {
  const names = (await regionNames(db, row.area_code)) ?? { areaName: '', provinceName: '', cityName: '' }
  return {
    id: row.id,
    name: row.name,
    genderTypeInfo: { name: row.gender, value: GENDER_LABELS[row.gender] },
    age: row.age,
    grade: row.grade,
    address: row.address,
    areaInfo: { areaCode: row.area_code, ...names },
  }
}

/** A parent's class-takers, first added first. */
export async function listClassTakerRows(db: Kysely<DB>, parentId: number): Promise<ClassTakerRow[]> {
  return db.selectFrom('class_takers').selectAll().where('parent_id', '=', parentId).orderBy('id').execute()
}

/** The class-taker a parent's bookings name by default: the first one added, if any. */
const firstClassTakerRow = compiledOnce(['parentId'], (db: Kysely<DB>, { parentId }: { parentId: number }) =>
  db.selectFrom('class_takers').selectAll().where('parent_id', '=', parentId).orderBy('id').limit(1),
)

export async function firstClassTaker(db: Kysely<DB>, parentId: number): Promise<ClassTakerRecord | undefined> {
  const row = await firstClassTakerRow.executeTakeFirst(db, { parentId })
  return row ? toClassTakerRecord(db, row) : undefined
}

/**
 * A parent's first class-taker living in a listing's accepted range: a district the listing names,
 * or one inside a city or province it names (region codes nest by their leading digits).
 */
// Asked with every detail a parent opens: compiled once.
const firstClassTakerWithinRow = compiledOnce(
  ['parentId', 'arrangementId'],
  (db: Kysely<DB>, { parentId, arrangementId }: { parentId: number; arrangementId: number }) =>
    db
      .selectFrom('class_takers as ct')
      .selectAll('ct')
      .where('ct.parent_id', '=', parentId)
      .where((eb) =>
        eb.exists(
          eb
            .selectFrom('arrangement_areas as aa')
            .select('aa.id')
            .where('aa.arrangement_id', '=', arrangementId)
            .where(sql<boolean>`${sql.ref('ct.area_code')} like ${sql.ref('aa.area_code')} || '%'`),
        ),
      )
      .orderBy('ct.id')
      .limit(1),
)

export async function firstClassTakerWithin(
  db: Kysely<DB>,
  parentId: number,
  arrangementId: number,
): Promise<ClassTakerRecord | undefined> {
  const row = await firstClassTakerWithinRow.executeTakeFirst(db, { parentId, arrangementId })
  return row ? toClassTakerRecord(db, row) : undefined
}

export async function countClassTakers(db: Kysely<DB>, parentId: number): Promise<number> {
  const { count } = await db
    .selectFrom('class_takers')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('parent_id', '=', parentId)
    .executeTakeFirstOrThrow()
  return Number(count)
}
