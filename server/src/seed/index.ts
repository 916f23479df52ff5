// First-start data. The region tree is reference data and always loaded; the demo data set
// fills a database that has no accounts yet, when DEMO_DATA is on.
import { areaList } from '@vant/area-data'
import type { Transaction } from 'kysely'
import { writeTransaction, type Database } from '../db/database.js'
import type { DB } from '../db/schema.js'
import type { Clock } from '../lib/clock.js'
import { loadRegions } from '../repositories/regions.js'
import type { Settings } from '../settings.js'
import { DEMO_ACCOUNTS, insertAccount } from './accounts.js'
import { seedClassTakers } from './classTakers.js'
import { seedMarketplace } from './marketplace.js'

export interface SeedContext {
  clock: Clock
  settings: Settings
}

export type DemoSeeder = (trx: Transaction<DB>, context: SeedContext) => Promise<void>

const seedDemoAccounts: DemoSeeder = async (trx, { clock }) => {
  for (const account of DEMO_ACCOUNTS) await insertAccount(trx, account, clock.now().getTime())
}

/**
 * The demo data set, applied in this order inside one transaction: the marketplace (more tutors,
 * listings, ads) refers to the demo accounts, so they go in first.
 */
export const demoSeeders: DemoSeeder[] = [seedDemoAccounts, seedMarketplace, seedClassTakers]

export async function seedDemoData(db: Database, context: SeedContext): Promise<boolean> {
  const anyUser = await db.selectFrom('users').select('id').limit(1).executeTakeFirst()
  if (anyUser) return false
  await writeTransaction(db, async (trx) => {
    for (const seed of demoSeeders) await seed(trx, context)
  })
  return true
}

export async function seedDatabase(db: Database, settings: Settings, clock: Clock): Promise<void> {
  await loadRegions(db, areaList)
  if (settings.demoData) await seedDemoData(db, { clock, settings })
}
