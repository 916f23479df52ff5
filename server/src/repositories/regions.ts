// The region tree: provinces (2-digit codes), cities (4) and districts (6); a code's leading
// digits name its parent.
import { writeTransaction, type Database } from '../db/database.js'
import type { NewRegion } from '../db/schema.js'
import type { AreaNode } from '../../../contract/fields.js'

export type { AreaNode }

export async function listRegionChildren(db: Database, parentCode: string | null): Promise<AreaNode[]> {
  return db
    .selectFrom('regions')
    .select(['code', 'name'])
    .where((eb) => (parentCode === null ? eb('parent_code', 'is', null) : eb('parent_code', '=', parentCode)))
    .orderBy('code')
    .execute()
}

interface AreaList {
  province_list: Record<string, string>
  city_list: Record<string, string>
  county_list: Record<string, string>
}

/** Turns the 6-digit area lists (110000 / 110100 / 110101) into rows with 2/4/6-digit codes. */
export function regionRowsFromAreaList(areaList: AreaList): NewRegion[] {
  const rows: NewRegion[] = []
  for (const [code, name] of Object.entries(areaList.province_list)) {
    rows.push({ code: code.slice(0, 2), name, parent_code: null, level: 1 })
  }
  for (const [code, name] of Object.entries(areaList.city_list)) {
    rows.push({ code: code.slice(0, 4), name, parent_code: code.slice(0, 2), level: 2 })
  }
  for (const [code, name] of Object.entries(areaList.county_list)) {
    rows.push({ code, name, parent_code: code.slice(0, 4), level: 3 })
  }
  return rows
}

const INSERT_CHUNK = 200

/** Fills the regions table once; a table that already holds regions is left as it is. */
export async function loadRegions(db: Database, areaList: AreaList): Promise<number> {
  if (await db.selectFrom('regions').select('code').limit(1).executeTakeFirst()) return 0
  const rows = regionRowsFromAreaList(areaList)
  // Parents first (rows are ordered by level), so the foreign key holds row by row. Looked at
  // again inside the transaction: instances starting together on one empty database load it once.
  return writeTransaction(db, async (trx) => {
    if (await trx.selectFrom('regions').select('code').limit(1).executeTakeFirst()) return 0
    for (let i = 0; i < rows.length; i += INSERT_CHUNK) {
      await trx
        .insertInto('regions')
        .values(rows.slice(i, i + INSERT_CHUNK))
        .execute()
    }
    return rows.length
  })
}

/** The name of the province with the two-digit `code`, or undefined when there is none. */
export async function provinceName(db: Database, code: string): Promise<string | undefined> {
  const row = await db.selectFrom('regions').select('name').where('code', '=', code).where('level', '=', 1).executeTakeFirst()
  return row?.name
}
