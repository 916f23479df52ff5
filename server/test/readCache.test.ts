/*
 * Checks that repeated reads are answered from kept rows, and that they go back to SQLite once
 * something may have changed the result. Most tests use a two-row table in a temporary file,
 * rebuilt before each test, and read it through an SQL function that raises a shared counter, so
 * the counter tells a cached answer from a real run. Writes come through the same connection,
 * through a second one or inside a transaction that rolls back. Further tests cover queries
 * compiled once and reused with other values, reads that wait for a transaction, and the app
 * answering over HTTP.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, sql, SqliteDialect, type Generated, type KyselyPlugin } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { compiledOnce } from '../src/db/compiledOnce.js'
import { openDatabase } from '../src/db/database.js'
import { selfContainedSideTables } from '../src/db/sideTables.js'
import { recheckOutsideWrites, withStatementCache } from '../src/db/statementCache.js'
import { bearer, makeTestApp } from './helpers.js'
import { addListing, addParent, addTutor } from './marketplaceFixtures.js'
import { onPostgres } from './postgresTestDatabases.js'

/**
 * Types for the queries below; `t` is created for each test, `listing_views` only for the tests of
 * side tables.
 */
interface Tables {
  t: { id: Generated<number>; name: string }
  listing_views: { id: Generated<number>; parent_id: number }
}

let dir: string
let file: string
let raw: SQLite.Database
let db: Kysely<Tables>
/** Statements SQLite actually ran for a read of `t`: a read answered from the cache runs none. */
let readsOfT: number

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'read-cache-'))
  file = join(dir, 'cache.db')
  raw = new SQLite(file)
  // With a write-ahead log, readers and a writer of the file can work side by side, as the tests
  // with a second connection do.
  raw.pragma('journal_mode = WAL')
  raw.exec("create table t (id integer primary key, name text not null); insert into t (name) values ('a'), ('b')")
  readsOfT = 0
  // SQLite calls this once for each row it selects, so the counter grows by rows: a real run over
  // the two starting rows adds 2, and a cached answer adds 0.
  raw.function('counted', (value: unknown) => {
    readsOfT++
    return value
  })
  // Kysely gets the wrapped connection, while `raw` stays at hand for setup and for comparisons.
  db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: withStatementCache(raw) }) })
})
afterEach(async () => {
  // The database is let go before its directory is deleted.
  await db.destroy()
  rmSync(dir, { recursive: true, force: true })
})

/** The names in `t`, read through a function that counts the times SQLite really ran the read. */
const names = compiledOnce(['from'], (kdb: Kysely<Tables>, { from }: { from: number }) =>
  kdb
    .selectFrom('t')
    .select((eb) => eb.fn<string>('counted', ['name']).as('name'))
    .where('id', '>=', from)
    .orderBy('id'),
)
/**
 * Calls with another `from` reuse the same compiled query and replace only its parameter.
 */
const read = async (from = 1) => (await names.execute(db, { from })).map((row) => row.name)

describe('reads answered from the cache of results', () => {
  it('runs a repeated read once while nothing changes, and again for other values', async () => {
    expect(await read()).toEqual(['a', 'b'])
    expect(await read()).toEqual(['a', 'b'])
    // The first read added 2 for its two rows and the second added nothing.
    expect(readsOfT).toBe(2)
    expect(await read(2)).toEqual(['b'])
    // From id 2 there is one row, so 2 + 1 = 3: results are kept for the values as well as for the
    // statement.
    expect(readsOfT).toBe(3)
  })

  // Each case pairs a label with a write that must change the list of names, since the test
  // compares the lists before and after.
  it.each([
    ['an insert', () => db.insertInto('t').values({ name: 'c' }).execute()],
    ['an update', () => db.updateTable('t').set({ name: 'c' }).where('id', '=', 2).execute()],
    ['a delete', () => db.deleteFrom('t').where('id', '=', 2).execute()],
    ['a committed transaction', () => db.transaction().execute((trx) => trx.insertInto('t').values({ name: 'c' }).execute())],
    [
      'a write by another connection, at the next request',
      async () => {
        // This connection is not wrapped, so the cache gets no notice of the write and has to find
        // out by looking at the database.
        const other = new SQLite(file)
        other.prepare("insert into t (name) values ('c')").run()
        other.close()
        recheckOutsideWrites()
      },
    ],
    [
      'a write by another connection, at the next turn of the event loop',
      async () => {
        // Nothing asks for a recheck here; passing into the next turn of the event loop has to be
        // enough.
        const other = new SQLite(file)
        other.prepare("insert into t (name) values ('c')").run()
        other.close()
        await new Promise(setImmediate)
      },
    ],
  ])('reads afresh after %s', async (_, write) => {
    // This read fills the cache; without it the later one would run in any case and prove nothing.
    const before = await read()
    await write()
    const after = await read()
    expect(after).not.toEqual(before)
    // The comparison is a different statement, without `counted`, so it cannot be answered from
    // the rows kept for `names`.
    expect(after).toEqual((await db.selectFrom('t').select('name').orderBy('id').execute()).map((row) => row.name))
  })

  it('looks once for the requests of one turn of the event loop, and again in the next', async () => {
    // Moves to a fresh turn, so a look already made during setup does not count for this one.
    await new Promise(setImmediate)
    // This call uses up the turn's one look at the database, before the other connection writes.
    recheckOutsideWrites()
    expect(await read()).toEqual(['a', 'b'])
    const other = new SQLite(file)
    other.prepare("insert into t (name) values ('c')").run()
    other.close()
    // Still the same turn, because the awaits in between resolve without going back to the event
    // loop. The recheck does not look again, so 'c' stays unseen until the next turn.
    recheckOutsideWrites()
    expect(await read()).toEqual(['a', 'b'])
    await new Promise(setImmediate)
    recheckOutsideWrites()
    expect(await read()).toEqual(['a', 'b', 'c'])
  })

  it('never keeps what a transaction read after its own write, which a rollback takes back', async () => {
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.insertInto('t').values({ name: 'gone' }).execute()
        // The transaction sees its own insert. Had these rows been kept, the read after the
        // rollback, with the same statement and value, would still show 'gone'.
        expect((await names.execute(trx, { from: 1 })).map((row) => row.name)).toEqual(['a', 'b', 'gone'])
        throw new Error('roll back')
      }),
    ).rejects.toThrow('roll back')
    expect(await read()).toEqual(['a', 'b'])
  })

  it('keeps at most the rows it may, dropping those of the statement read least recently', async () => {
    // No query has run yet, so Kysely has not started its driver, and destroying it leaves `raw`
    // open for the second instance.
    await db.destroy()
    // The last argument is the bound on kept rows: 3, one fewer than the two reads below return
    // together.
    db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: withStatementCache(raw, 10, 3) }) })
    // A second statement over the same two rows, so the two results compete for the room.
    const ids = compiledOnce(['from'], (kdb: Kysely<Tables>, { from }: { from: number }) =>
      kdb
        .selectFrom('t')
        .select((eb) => eb.fn<number>('counted', ['id']).as('id'))
        .where('id', '>=', from),
    )
    expect(await read()).toEqual(['a', 'b'])
    expect(await ids.execute(db, { from: 1 })).toEqual([{ id: 1 }, { id: 2 }])
    // Both reads ran: 2 + 2 = 4.
    expect(readsOfT).toBe(4)
    // Four rows are over the bound: the names went, the ids stayed.
    expect(await ids.execute(db, { from: 1 })).toHaveLength(2)
    expect(readsOfT).toBe(4)
    expect(await read()).toEqual(['a', 'b'])
    // The names were dropped and run again, which adds 2 to the 4.
    expect(readsOfT).toBe(6)
  })

  it('hands out rows no caller can change for the next one', async () => {
    const first = await names.execute(db, { from: 1 })
    // Modules run in strict mode, where assigning to a read-only property throws instead of being
    // ignored.
    expect(() => {
      first[0].name = 'changed'
    }).toThrow(TypeError)
    // The array itself can be changed, so it must not be the one the cache keeps; the next read
    // still has both names.
    first.pop()
    expect(await read()).toEqual(['a', 'b'])
  })
})

describe('writes to a side table', () => {
  // Runs after the outer hook, which has opened `raw` by then. SQLite enforces foreign keys per
  // connection, and the cascade case below depends on it.
  beforeEach(() => {
    raw.pragma('foreign_keys = ON')
    raw.exec(
      'create table listing_views (id integer primary key, parent_id integer not null); insert into listing_views (parent_id) values (1)',
    )
  })

  // Uses the same `counted` function, so reads of both tables add to one counter.
  const viewers = compiledOnce(['from'], (kdb: Kysely<Tables>, { from }: { from: number }) =>
    kdb
      .selectFrom('listing_views')
      .select((eb) => eb.fn<number>('counted', ['parent_id']).as('parent_id'))
      .where('id', '>=', from)
      .orderBy('id'),
  )
  const readViewers = async () => (await viewers.execute(db, { from: 1 })).map((row) => row.parent_id)

  it('empty only the reads that name the table; any other write empties all', async () => {
    expect([await read(), await readViewers()]).toEqual([['a', 'b'], [1]])
    // Two names and one viewer: 2 + 1 = 3.
    expect(readsOfT).toBe(3)
    await db.insertInto('listing_views').values({ parent_id: 2 }).execute()
    // The server's transactions begin by taking the write lock, a statement SQLite counts as a writer.
    await sql`begin immediate`.execute(db)
    // Leaves only the viewer with parent 2, so an answer kept from before these writes would be
    // noticed.
    await db.deleteFrom('listing_views').where('parent_id', '=', 1).execute()
    await sql`commit`.execute(db)
    expect([await read(), await readViewers()]).toEqual([['a', 'b'], [2]])
    // Only the viewers ran again, for one row, taking 3 to 4; the names came from the cache even
    // though a transaction was opened and committed.
    expect(readsOfT).toBe(4)
    await db.updateTable('t').set({ name: 'c' }).where('id', '=', 2).execute()
    expect([await read(), await readViewers()]).toEqual([['a', 'c'], [2]])
    // After the write to `t` both reads run again: 4 + 2 + 1 = 7.
    expect(readsOfT).toBe(7)
  })

  // Each schema is laid out after a first write to the side table, so the cache must look at it again.
  it.each([
    [
      'a trigger on it writes another table',
      ["create trigger seen after insert on listing_views begin update t set name = 'seen' where id = 1; end"],
      'select name from t order by id',
      'insert into listing_views (parent_id) values (3)',
    ],
    [
      'a view reads it',
      ['create view viewers as select parent_id from listing_views'],
      'select parent_id from viewers order by parent_id',
      'insert into listing_views (parent_id) values (3)',
    ],
    [
      'a foreign key deletes rows of another table with its own',
      [
        'create table notes (id integer primary key, view_id integer references listing_views (id) on delete cascade)',
        'insert into notes (view_id) values (1)',
      ],
      'select view_id from notes',
      'delete from listing_views where id = 1',
    ],
  ])('empty every read when %s', async (_, schema, readText, write) => {
    await db.insertInto('listing_views').values({ parent_id: 2 }).execute()
    // The statements run one at a time, since better-sqlite3 prepares a single statement per call.
    for (const statement of schema) await sql.raw(statement).execute(db)
    const cachedRead = async () => (await sql.raw(readText).execute(db)).rows
    const before = await cachedRead()
    await sql.raw(write).execute(db)
    const after = await cachedRead()
    // The write names only `listing_views`, yet the other read changes: 'a' becomes 'seen', the
    // view gains a 3, or the one note disappears. Dropping just the reads that name the table
    // would leave the old rows.
    expect(after).not.toEqual(before)
    expect(after).toEqual(raw.prepare(readText).all())
  })

  it.skipIf(onPostgres)('leave the feed and the sign-in check of the app cached: views and sessions change no other table', async () => {
    const app = await makeTestApp()
    try {
      // A separate read-only connection is enough, because only the app's schema is examined.
      const schema = new SQLite(app.settings.dbFile, { readonly: true })
      const selfContained = selfContainedSideTables(schema)
      schema.close()
      expect(selfContained).toContain('listing_views')
      expect(selfContained).toContain('sessions')
      // Deleting a payment deletes its refunds.
      expect(selfContained).not.toContain('payments')
    } finally {
      await app.close()
    }
  })
})

describe('queries compiled once', () => {
  it.each([
    [
      'written into the SQL text',
      (kdb: Kysely<Tables>, { name }: { name: string }) => kdb.selectFrom('t').select('id').where('name', '=', sql.lit(name)),
    ],
    ['left out', (kdb: Kysely<Tables>) => kdb.selectFrom('t').select('id')],
  ])('refuses a value %s, which a later run could not replace', async (_, build) => {
    // With the value fixed in the text, a later run for 'b' would still look for 'a'; with it left
    // out, the value would have no effect. Both are refused at the first run.
    await expect(compiledOnce(['name'], build).execute(db, { name: 'a' })).rejects.toThrow('does not take name as a parameter')
  })

  it('builds the query afresh for a database with plugins, which may rewrite it', async () => {
    let built = 0
    // Passes query and result through unchanged and only counts how often a query is built.
    const counting: KyselyPlugin = {
      transformQuery: (args) => {
        built++
        return args.node
      },
      transformResult: async (args) => args.result,
    }
    const withPlugin = db.withPlugin(counting)
    await names.execute(withPlugin, { from: 1 })
    await names.execute(withPlugin, { from: 2 })
    // Two runs with different values build twice; a reused compiled query would have skipped the
    // plugin on the second.
    expect(built).toBe(2)
  })
})

describe('reads that do not queue for the connection', () => {
  it('wait for a transaction in progress, and never see what it takes back', async () => {
    const appDb = openDatabase(join(dir, 'direct.db')) as unknown as Kysely<Tables>
    try {
      await sql`create table t (id integer primary key, name text not null)`.execute(appDb)
      await appDb
        .insertInto('t')
        .values([{ name: 'a' }, { name: 'b' }])
        .execute()
      // Selects the plain column, because `counted` is registered on `raw` and this database has a
      // connection of its own.
      const plainNames = compiledOnce(['from'], (kdb: Kysely<Tables>, { from }: { from: number }) =>
        kdb.selectFrom('t').select('name').where('id', '>=', from).orderBy('id'),
      )
      const readNames = async () => (await plainNames.execute(appDb, { from: 1 })).map((row) => row.name)
      expect(await readNames()).toEqual(['a', 'b'])
      let release!: () => void
      // A promise runs its function at once, so `release` is set before anything below uses it.
      const held = new Promise<void>((resolve) => (release = resolve))
      const writing = appDb.transaction().execute(async (trx) => {
        await trx.insertInto('t').values({ name: 'taken back' }).execute()
        await held
        throw new Error('roll back')
      })
      // Gives the transaction a turn to begin and insert, so the read starts while the row is
      // there but uncommitted.
      await new Promise(setImmediate)
      // Not awaited yet: the read waits for the transaction, which waits for `release`, so
      // awaiting here would hang the test.
      const during = readNames()
      release()
      await expect(writing).rejects.toThrow('roll back')
      expect(await during).toEqual(['a', 'b'])
    } finally {
      await appDb.destroy()
    }
  })
})

// The cache of results is SQLite's; on PostgreSQL every read goes to the database.
describe.skipIf(onPostgres)('a request of the app on SQLite', () => {
  it('sees what another process committed before it began', async () => {
    const app = await makeTestApp()
    try {
      const { token } = await addParent(app)
      const tutor = await addTutor(app)
      await addListing(app, tutor.id)
      // Over the network, as a phone asks: a request arrives in a turn of its own.
      const address = await app.listen({ host: '127.0.0.1', port: 0 })
      const total = async () => {
        const reply = await fetch(`${address}/api/teaching/arrangement/recommend?pageNum=1&pageSize=10`, { headers: bearer(token) })
        return ((await reply.json()) as { data: { total: number } }).data.total
      }
      // Also puts the result in reach of the cache, so the second call would return 1 again if the
      // outside write went unnoticed.
      expect(await total()).toBe(1)
      const other = new SQLite(app.settings.dbFile)
      // Takes down the one listing from outside the app, which leaves the feed empty.
      other.prepare("update teaching_arrangements set status = 'DOWN'").run()
      other.close()
      expect(await total()).toBe(0)
    } finally {
      await app.close()
    }
  })
})
