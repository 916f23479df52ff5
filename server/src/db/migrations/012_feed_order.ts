// The feed's order served by an index: the tutor's weight is copied onto each listing
// (`feed_weight`) and kept right by triggers, whichever code path writes a score or a listing;
// the number of listings in each status is kept in `listing_status_counts`, so a feed page
// costs no count of the whole shelf.
import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../dialect.js'

/**
 * Builds both feed aids in one migration, from a single SQL expression for a tutor's weight that
 * gives 0 when there is no profile row or no score. The backfill and the listing triggers share
 * that expression, so old and new rows follow one rule. SQLite and PostgreSQL each have their own
 * set of triggers, and the dialect check picks one. `up` fills the column and the counts first and
 * hands them to the triggers after that; `down` takes the triggers away before the table and
 * column they write to. The argument is pasted into the SQL as text, so it must be a column
 * reference, not a value.
 */
const profileWeight = (tutor: string) => `coalesce((select weight_score from tutor_profiles where user_id = ${tutor}), 0)`

/**
 * SQLite triggers cannot assign to `new`, so a listing's weight is corrected by a second update
 * after the row is written. That update sets only `feed_weight`, which none of the `update of`
 * lists name, so it sets off no further trigger. `is not` compares nulls as plain values, where
 * `<>` would give null and skip the row. When a profile moves from user 5 to user 8, listings of 5
 * drop to 0 before those of 8 take the weight. A status change from A (3 listings) to B (no row
 * yet) leaves A at 2 and inserts B with 1.
 */
const TRIGGERS: Record<string, string> = {
  listing_feed_weight_insert: `after insert on teaching_arrangements
    when new.feed_weight is not ${profileWeight('new.tutor_id')}
    begin update teaching_arrangements set feed_weight = ${profileWeight('new.tutor_id')} where id = new.id; end`,
  listing_feed_weight_tutor: `after update of tutor_id on teaching_arrangements
    when new.feed_weight is not ${profileWeight('new.tutor_id')}
    begin update teaching_arrangements set feed_weight = ${profileWeight('new.tutor_id')} where id = new.id; end`,
  profile_feed_weight_insert: `after insert on tutor_profiles
    begin update teaching_arrangements set feed_weight = new.weight_score where tutor_id = new.user_id and feed_weight is not new.weight_score; end`,
  profile_feed_weight_update: `after update of weight_score, user_id on tutor_profiles
    begin
      update teaching_arrangements set feed_weight = 0 where tutor_id = old.user_id and old.user_id is not new.user_id;
      update teaching_arrangements set feed_weight = new.weight_score where tutor_id = new.user_id and feed_weight is not new.weight_score;
    end`,
  profile_feed_weight_delete: `after delete on tutor_profiles
    begin update teaching_arrangements set feed_weight = 0 where tutor_id = old.user_id; end`,
  listing_count_insert: `after insert on teaching_arrangements
    begin
      insert into listing_status_counts (status, total) values (new.status, 1)
        on conflict (status) do update set total = total + 1;
    end`,
  listing_count_delete: `after delete on teaching_arrangements
    begin update listing_status_counts set total = total - 1 where status = old.status; end`,
  listing_count_status: `after update of status on teaching_arrangements
    when old.status is not new.status
    begin
      update listing_status_counts set total = total - 1 where status = old.status;
      insert into listing_status_counts (status, total) values (new.status, 1)
        on conflict (status) do update set total = total + 1;
    end`,
}

// The same rules on PostgreSQL, where a trigger runs a function.
const POSTGRES_FUNCTIONS: Record<string, { body: string; trigger: string }> = {
  listing_feed_weight: {
    body: `begin
      new.feed_weight := ${profileWeight('new.tutor_id')};
      return new;
    end`,
    trigger: 'before insert or update of tutor_id on teaching_arrangements for each row',
  },
  profile_feed_weight: {
    body: `begin
      if tg_op in ('UPDATE', 'DELETE') and (tg_op = 'DELETE' or old.user_id is distinct from new.user_id) then
        update teaching_arrangements set feed_weight = 0 where tutor_id = old.user_id;
      end if;
      if tg_op in ('INSERT', 'UPDATE') then
        update teaching_arrangements set feed_weight = new.weight_score
          where tutor_id = new.user_id and feed_weight is distinct from new.weight_score;
      end if;
      return null;
    end`,
    trigger: 'after insert or delete or update of weight_score, user_id on tutor_profiles for each row',
  },
  listing_count: {
    body: `begin
      if tg_op = 'UPDATE' and old.status is not distinct from new.status then return null; end if;
      if tg_op in ('UPDATE', 'DELETE') then
        update listing_status_counts set total = total - 1 where status = old.status;
      end if;
      if tg_op in ('INSERT', 'UPDATE') then
        insert into listing_status_counts (status, total) values (new.status, 1)
          on conflict (status) do update set total = listing_status_counts.total + 1;
      end if;
      return null;
    end`,
    trigger: 'after insert or delete or update of status on teaching_arrangements for each row',
  },
}

/**
 * Each SQLite entry holds everything after the trigger's name, while on PostgreSQL the function
 * and its trigger share one name.
 */
async function createTriggers(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) {
    for (const [name, body] of Object.entries(TRIGGERS)) await sql.raw(`create trigger ${name} ${body}`).execute(db)
    return
  }
  for (const [name, { body, trigger }] of Object.entries(POSTGRES_FUNCTIONS)) {
    // The function must exist before the trigger that executes it. Dollar quoting lets the body
    // keep its own single quotes, as in 'UPDATE'.
    await sql.raw(`create function ${name}() returns trigger language plpgsql as $$ ${body} $$`).execute(db)
    await sql.raw(`create trigger ${name} ${trigger} execute function ${name}()`).execute(db)
  }
}

async function dropTriggers(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) {
    for (const name of Object.keys(TRIGGERS)) await sql.raw(`drop trigger ${name}`).execute(db)
    return
  }
  // PostgreSQL names a trigger together with its table, so the table is repeated here. The keys
  // must match those of POSTGRES_FUNCTIONS, or a trigger added there would outlive `down`.
  const tables = {
    listing_feed_weight: 'teaching_arrangements',
    profile_feed_weight: 'tutor_profiles',
    listing_count: 'teaching_arrangements',
  }
  for (const [name, table] of Object.entries(tables)) {
    // The trigger goes first: PostgreSQL refuses to drop a function that a trigger still depends
    // on.
    await sql.raw(`drop trigger ${name} on ${table}`).execute(db)
    await sql.raw(`drop function ${name}()`).execute(db)
  }
}

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('teaching_arrangements')
    .addColumn('feed_weight', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // The new column starts at 0 on rows already present, and the triggers act only on later writes,
  // so existing listings get their weight here.
  await sql.raw(`update teaching_arrangements set feed_weight = ${profileWeight('tutor_id')}`).execute(db)
  await db.schema
    .createTable('listing_status_counts')
    .addColumn('status', 'text', (c) => c.primaryKey())
    .addColumn('total', 'integer', (c) => c.notNull())
    .execute()
  // Seeded before the triggers exist, so no trigger can have inserted a status already and made
  // this insert hit the primary key. Listings with statuses A, A, B give A 2 and B 1; a status
  // without listings gets no row, so a reader must take a missing row as zero.
  await sql`insert into listing_status_counts (status, total) select status, count(*) from teaching_arrangements group by status`.execute(
    db,
  )
  await createTriggers(db)
  // One index for each order the feed uses: with kept-open demo auctions first, and without.
  await sql`create index teaching_arrangements_feed on teaching_arrangements (status, feed_weight desc, created_at desc, id desc)`.execute(
    db,
  )
  // `demo_auction` stands ahead of the weight, an order the first index cannot give without a
  // sort. In both, `id` settles listings equal in weight and time, so pages keep a definite order.
  await sql`create index teaching_arrangements_feed_demo on teaching_arrangements (status, demo_auction desc, feed_weight desc, created_at desc, id desc)`.execute(
    db,
  )
}

/**
 * Undone in reverse: SQLite will not drop a column that an index or trigger still uses, and a
 * counting trigger left behind would make listing writes fail once its table is gone.
 */
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('teaching_arrangements_feed_demo').execute()
  await db.schema.dropIndex('teaching_arrangements_feed').execute()
  await dropTriggers(db)
  await db.schema.dropTable('listing_status_counts').execute()
  await db.schema.alterTable('teaching_arrangements').dropColumn('feed_weight').execute()
}
