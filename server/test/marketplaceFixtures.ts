// Small marketplace fixtures: tutors, listings and deposits written straight to the database,
// so each test states exactly the listings it is about.
import type { NewArrangement } from '../src/db/marketplaceTables.js'
import { insertAccount } from '../src/seed/accounts.js'
import { bearer, signIn, type TestApp } from './helpers.js'

/** China time (UTC+8) as an instant: chinaTime('2026-01-09 19:00'). */
export function chinaTime(local: string): Date {
  return new Date(`${local.replace(' ', 'T')}+08:00`)
}

/** Monday 2026-01-05 10:00 China time: no auction window open. */
export const OUTSIDE_WINDOW = chinaTime('2026-01-05 10:00')
/** Friday 2026-01-09 20:00 China time: the weekly window is open. */
export const INSIDE_WINDOW = chinaTime('2026-01-09 20:00')

let nextPhone = 13900000100

export interface Tutor {
  id: number
  phone: string
  token: string
  realName: string
}

export interface TutorOptions {
  weight?: number
  realName?: string
  awards?: string[]
  university?: string
  major?: string
  grade?: string
}

export async function addTutor(app: TestApp, opts: TutorOptions = {}): Promise<Tutor> {
  const phone = String(nextPhone++)
  const realName = opts.realName ?? `导师${phone.slice(-3)}`
  const id = await app.db.transaction().execute((trx) =>
    insertAccount(
      trx,
      {
        phone,
        role: 'COLLEGE_STUDENT',
        nickName: realName,
        tutor: {
          realName,
          university: opts.university ?? '测试大学',
          major: opts.major ?? '数学',
          grade: opts.grade ?? '大三',
          weightScore: opts.weight ?? 50,
          awards: opts.awards ?? [],
        },
      },
      app.clock.now().getTime(),
    ),
  )
  const { token } = await signIn(app, phone)
  return { id, phone, token, realName }
}

/** A class-taker as the form sends one, valid on every check. */
export const CLASS_TAKER = Object.freeze({
  name: '张小明',
  genderType: 'MAN',
  age: 9,
  grade: '三年级',
  areaCode: '110108',
  areaCodeName: '海淀区',
  address: '中关村大街1号',
})

export interface ParentOptions {
  /** District of the parent's class-taker (fixture listings teach in 110108); null: no class-taker. */
  classTakerArea?: string | null
}

/** A parent who may order deposits on the fixture listings: one class-taker, in their district. */
export async function addParent(
  app: TestApp,
  { classTakerArea = CLASS_TAKER.areaCode }: ParentOptions = {},
): Promise<{ id: number; token: string; headers: { authorization: string } }> {
  const { token, user } = await signIn(app, String(nextPhone++))
  const id = Number(user.id)
  if (classTakerArea !== null) await addClassTakerRow(app, id, classTakerArea)
  return { id, token, headers: bearer(token) }
}

/** A class-taker written straight to the database for `parentId`, living in `areaCode`. */
export async function addClassTakerRow(app: TestApp, parentId: number, areaCode: string): Promise<void> {
  await app.db
    .insertInto('class_takers')
    .values({
      parent_id: parentId,
      name: CLASS_TAKER.name,
      gender: 'MAN',
      age: CLASS_TAKER.age,
      grade: CLASS_TAKER.grade,
      area_code: areaCode,
      address: CLASS_TAKER.address,
      created_at: app.clock.now().getTime(),
    })
    .execute()
}

let createdAt = 1_700_000_000_000

export async function addListing(app: TestApp, tutorId: number, values: Partial<NewArrangement> = {}, area = '110108'): Promise<number> {
  const { id } = await app.db
    .insertInto('teaching_arrangements')
    .values({
      tutor_id: tutorId,
      status: 'UP',
      start_date: '2026-02-01',
      end_date: '2026-03-01',
      day_start_time: '18:00',
      day_end_time: '20:00',
      holiday_start_time: '09:00',
      holiday_end_time: '12:00',
      remark: '备注',
      min_teach_hour: 10,
      max_teach_hour: 20,
      bidding_type: 'ASCENDING',
      base_price: 50,
      bond_price: 200,
      price_increase: 5,
      latest_price: null,
      // Each listing is newer than the one before.
      created_at: (createdAt += 1000),
      ...values,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await app.db.insertInto('arrangement_areas').values({ arrangement_id: id, area_code: area }).execute()
  return id
}

export async function payBond(app: TestApp, token: string, teachId: number | string, studentId: unknown = '') {
  const res = await app.inject({ method: 'POST', url: '/api/order/teaching/bond', headers: bearer(token), payload: { teachId, studentId } })
  return { status: res.statusCode, body: res.json() }
}

let nextKey = 1

/** Orders the caller's deposit for a listing and pays it through the payment route. */
export async function payDeposit(app: TestApp, token: string, teachId: number | string) {
  const ordered = await payBond(app, token, teachId)
  if (ordered.status !== 200) return ordered
  const res = await app.inject({
    method: 'POST',
    url: '/api/payment',
    headers: bearer(token),
    payload: { purpose: 'BOND', targetId: Number(teachId), method: 0, idempotencyKey: `deposit-key-${nextKey++}` },
  })
  return { status: res.statusCode, body: res.json() }
}

export async function bid(app: TestApp, token: string, query: string) {
  const res = await app.inject({ url: `/api/teaching/bid/price?${query}`, headers: bearer(token) })
  return { status: res.statusCode, body: res.json() }
}

export async function latestPriceOf(app: TestApp, teachId: number): Promise<number | null> {
  const row = await app.db.selectFrom('teaching_arrangements').select('latest_price').where('id', '=', teachId).executeTakeFirstOrThrow()
  return row.latest_price
}
