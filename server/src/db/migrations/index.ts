// Every migration, listed in the order the migrator applies them: by name. A new migration is one
// import and one line here, under a number nobody else has taken.
import type { Migration } from 'kysely'
import * as m001 from './001_accounts.js'
import * as m002 from './002_marketplace.js'
import * as m003 from './003_class_takers.js'
import * as m004 from './004_integer_guards.js'
import * as m005 from './005_rate_limits.js'
import * as m007 from './007_class_orders.js'
import * as m008 from './008_listing_close.js'
import * as m009 from './009_verification.js'
import * as m010 from './010_search_and_charity.js'
import * as m011 from './011_activity.js'
import * as m012 from './012_feed_order.js'
import * as m013 from './013_face_standin_sessions.js'
import * as m014 from './014_money.js'
import * as m015 from './015_order_lifecycle.js'
import * as m016 from './016_bid_request_ids.js'
import * as m017 from './017_relisted_from.js'
import * as m018 from './018_unit_price.js'
import * as m019 from './019_proxy_bids.js'
import * as m020 from './020_reputation.js'

export const migrations: Record<string, Migration> = {
  '001_accounts': m001,
  '002_marketplace': m002,
  '003_class_takers': m003,
  '004_integer_guards': m004,
  '005_rate_limits': m005,
  '007_class_orders': m007,
  '008_listing_close': m008,
  '009_verification': m009,
  '010_search_and_charity': m010,
  '011_activity': m011,
  '012_feed_order': m012,
  '013_face_standin_sessions': m013,
  '014_money': m014,
  '015_order_lifecycle': m015,
  '016_bid_request_ids': m016,
  '017_relisted_from': m017,
  '018_unit_price': m018,
  '019_proxy_bids': m019,
  '020_reputation': m020,
}

/** The table in which the migrator records what it applied (Kysely's default). */
export const MIGRATION_TABLE = 'kysely_migration'

/**
 * Migrations that were applied under another name: a database that recorded the old name has it
 * renamed before migrating, so the migration does not run a second time.
 */
export const renamedMigrations: Readonly<Record<string, string>> = {
  '004_rate_limits': '005_rate_limits',
}
