/*
 * Follows listing views from the request that causes them to the rows in the SQLite file. Views
 * wait in memory and are written by a timed write, a flush or a close, and each case sets off one
 * of these. The file is read over a second connection, so a view counts only once it is really
 * stored.
 */
import SQLite from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { makeTestApp, onPostgres, type TestApp } from './helpers.js'
import { addListing, addParent, addTutor } from './marketplaceFixtures.js'

// On PostgreSQL each view is written at once; on SQLite views wait to be written together.
describe.skipIf(onPostgres)('views gathered on SQLite', () => {
  let dir: string
  let app: TestApp
  let dbFile: string

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'view-log-'))
    dbFile = join(dir, 'views.db')
    app = await makeTestApp({ settings: { dbFile } })
  })
  afterEach(async () => {
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  })

  /** The views in the file, as another connection reads them. */
  const written = () => {
    const other = new SQLite(dbFile, { readonly: true })
    try {
      return other.prepare('select parent_id, arrangement_id from listing_views order by viewed_at').all()
    } finally {
      other.close()
    }
  }

  async function openListings() {
    const parent = await addParent(app)
    const tutor = await addTutor(app)
    const listings = [await addListing(app, tutor.id), await addListing(app, tutor.id)]
    for (const teachId of listings) {
      // Moves the clock between views so that their times differ; ordering by viewed_at then gives
      // one certain order.
      app.clock.advance(1000)
      const reply = await app.inject({ url: `/api/teaching/arrangement/${teachId}`, headers: parent.headers })
      expect(reply.statusCode).toBe(200)
    }
    return { parent, expected: listings.map((arrangement_id) => ({ parent_id: parent.id, arrangement_id })) }
  }

  it('writes them a moment later without a history read', async () => {
    const { expected } = await openListings()
    await expect.poll(written, { timeout: 5000 }).toEqual(expected)
  })

  it('writes the views still waiting when the app closes', async () => {
    const { expected } = await openListings()
    await app.close()
    expect(written()).toEqual(expected)
  })

  it('writes at once a view noted after the close began', async () => {
    await app.deps.views.close()
    const { expected } = await openListings()
    // Read without polling or flushing: once the view log is closed, a view may not wait, as
    // nothing would come to write it.
    expect(written()).toEqual(expected)
  })

  it('keeps a batch whose write failed and writes it with the next', async () => {
    const { expected } = await openListings()
    const other = new SQLite(dbFile)
    // Takes the table away so that the flush fails, then puts it back. The failed batch has to
    // stay in memory meanwhile, or the second flush would have nothing to write.
    other.exec('alter table listing_views rename to listing_views_away')
    await expect(app.deps.views.flush()).rejects.toThrow()
    other.exec('alter table listing_views_away rename to listing_views')
    other.close()
    await app.deps.views.flush()
    expect(written()).toEqual(expected)
  })
})
