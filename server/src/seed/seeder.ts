// One part of the demo data set, written inside the seeding transaction.
import type { Transaction } from 'kysely'
import type { DB } from '../db/schema.js'
import type { Clock } from '../lib/clock.js'
import type { Settings } from '../settings.js'

export interface SeedContext {
  clock: Clock
  settings: Settings
}

export type DemoSeeder = (trx: Transaction<DB>, context: SeedContext) => Promise<void>
