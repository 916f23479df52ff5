// Texts sort by code point on both databases, as SQLite's binary collation does, even on a
// PostgreSQL database made with a language's collation (where "a" comes before "B").
import { afterEach, expect, it } from 'vitest'
import { bearer, makeTestApp, onPostgres, type TestApp } from './helpers.js'
import { addListing, addTutor } from './marketplaceFixtures.js'
import { createTestDatabase } from './postgresTestDatabases.js'

let app: TestApp | undefined
let drop: (() => Promise<void>) | undefined
afterEach(async () => {
  await app?.close()
  await drop?.()
  app = drop = undefined
})

it('lists the universities on offer with ties in code-point order, whatever the database collation', async () => {
  const icu = onPostgres ? await createTestDatabase('template0', `locale_provider icu icu_locale 'en-US'`) : undefined
  drop = icu?.drop
  app = await makeTestApp(icu ? { settings: { dbFile: ':memory:', databaseUrl: icu.url } } : {})
  for (const university of ['a大学', 'B大学', 'Z大学', '北京大学']) {
    const tutor = await addTutor(app, { university })
    await addListing(app, tutor.id)
  }
  const reply = await app.inject({ url: '/api/teaching/arrangement/search/universities', headers: bearer((await addTutor(app)).token) })
  expect(reply.json().data).toEqual(['B大学', 'Z大学', 'a大学', '北京大学'])
})
