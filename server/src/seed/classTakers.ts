// Demo class-takers: the demo parent has two at home in Beijing, so the hub shows its filled card,
// and one with relatives in each other city of a demo auction, so a deposit (which needs a
// class-taker in the tutor's range) can be ordered on every demo auction. The parent who bid on
// the closed auctions has none, so the empty card shows too.
import type { NewClassTaker } from '../db/classTakerTables.js'
import type { DemoSeeder } from './seeder.js'

export const DEMO_CLASS_TAKERS: readonly Omit<NewClassTaker, 'parent_id' | 'created_at'>[] = [
  { name: '王小明', gender: 'MAN', age: 12, grade: '六年级', area_code: '110105', address: '望京街道花家地小区3号楼' },
  { name: '王小雨', gender: 'WOMAN', age: 9, grade: '三年级', area_code: '110108', address: '中关村南大街5号院' },
  { name: '王小明', gender: 'MAN', age: 12, grade: '六年级', area_code: '310104', address: '漕溪北路88号（外婆家）' },
  { name: '王小雨', gender: 'WOMAN', age: 9, grade: '三年级', area_code: '330106', address: '文三路90号（奶奶家）' },
  { name: '王小明', gender: 'MAN', age: 12, grade: '六年级', area_code: '440106', address: '天河路208号（姑姑家）' },
]

export const seedClassTakers: DemoSeeder = async (trx, { clock }) => {
  const parent = await trx.selectFrom('users').select('id').where('phone', '=', '13800000001').executeTakeFirstOrThrow()
  const now = clock.now().getTime()
  await trx
    .insertInto('class_takers')
    .values(DEMO_CLASS_TAKERS.map((taker, i) => ({ ...taker, parent_id: parent.id, created_at: now + i })))
    .execute()
}
