// PostgreSQL's serializable write transactions: one that loses a conflict is run again from the
// start, a bounded number of times, and then answers "503" rather than failing with a 500; runs
// again take turns, so many requests crowding one row all get through, as on SQLite.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WRITE_ATTEMPTS, writeTransaction } from '../src/db/database.js'
import { ApiError } from '../src/lib/envelope.js'
import { makeTestApp, onPostgres, type TestApp } from './helpers.js'

const conflict = (code: string) => Object.assign(new Error('could not serialize access'), { code })

describe.runIf(onPostgres)('a write transaction on PostgreSQL', () => {
  let app: TestApp
  beforeAll(async () => {
    app = await makeTestApp()
  })
  afterAll(async () => {
    await app.close()
  })

  it.each(['40001', '40P01'])('runs again after a %s conflict and keeps what the passing run wrote', async (code) => {
    let runs = 0
    const id = await writeTransaction(app.db, async (trx) => {
      runs++
      const { id } = await trx
        .insertInto('users')
        .values({ phone: `1390000${String(runs).padStart(4, '0')}`, role: 'PARENT', nick_name: '', head_img_url: '', created_at: 0 })
        .returning('id')
        .executeTakeFirstOrThrow()
      if (runs < 3) throw conflict(code)
      return id
    })
    expect(runs).toBe(3)
    // The failed runs were rolled back: only the third run's account exists.
    expect(await app.db.selectFrom('users').select(['id', 'phone']).execute()).toEqual([{ id, phone: '13900000003' }])
    await app.db.deleteFrom('users').execute()
  })

  it(`answers "503" after ${WRITE_ATTEMPTS} lost conflicts, and does not run again for other errors`, async () => {
    let runs = 0
    const failing = writeTransaction(app.db, async () => {
      runs++
      throw conflict('40001')
    })
    await expect(failing).rejects.toEqual(new ApiError('503'))
    expect(runs).toBe(WRITE_ATTEMPTS)
    runs = 0
    await expect(
      writeTransaction(app.db, async () => {
        runs++
        throw new ApiError('409', '当前状态不允许该操作')
      }),
    ).rejects.toMatchObject({ code: '409' })
    expect(runs).toBe(1)
  })

  it('lets a burst of SMS code requests from many numbers through, though all count on one hourly counter row', async () => {
    const burst = await makeTestApp({ settings: { databasePoolSize: 20, smsCodesPerAddressHour: 1000 } })
    try {
      const replies = await Promise.all(
        Array.from({ length: 80 }, (_, i) =>
          burst.inject({ method: 'POST', url: '/api/account/sms/code', payload: { phone: `139${String(i).padStart(8, '0')}` } }),
        ),
      )
      expect(replies.filter((reply) => reply.statusCode !== 200).map((reply) => reply.body)).toEqual([])
      expect(burst.sms.sent).toHaveLength(80)
    } finally {
      await burst.close()
    }
  })
})
