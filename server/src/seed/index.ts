// First-start data. The region tree is reference data and always loaded; the demo data set
// fills a database that has no accounts yet, when DEMO_DATA is on.
import { areaList } from '@vant/area-data'
import { writeTransaction, type Database } from '../db/database.js'
import type { Clock } from '../lib/clock.js'
import { loadRegions } from '../repositories/regions.js'
import type { Settings } from '../settings.js'
import { DEMO_ACCOUNTS, insertAccount, type DemoAccount } from './accounts.js'
import { seedActivity } from './activity.js'
import { seedCharity } from './charity.js'
import { seedClassOrders } from './classOrders.js'
import { seedClassTakers } from './classTakers.js'
import { DEMO_BIDDER, DEMO_TUTORS, seedMarketplace } from './marketplace.js'
import { seedMoney } from './money.js'
import { seedReputation } from './reputation.js'
import { SEARCH_DEMO_TUTORS, seedSearchTutors } from './search.js'
import type { DemoSeeder, SeedContext } from './seeder.js'
import { seedVerification } from './verification.js'

const seedDemoAccounts: DemoSeeder = async (trx, { clock }) => {
  for (const account of DEMO_ACCOUNTS) await insertAccount(trx, account, clock.now().getTime())
}

/**
 * The demo data set, applied in this order inside one transaction: the marketplace (more tutors,
 * listings, ads) refers to the demo accounts, so they go in first.
 */
export const demoSeeders: DemoSeeder[] = [
  seedDemoAccounts,
  seedMarketplace,
  seedClassTakers,
  seedVerification,
  seedClassOrders,
  seedSearchTutors,
  seedCharity,
  seedActivity,
  // It books the money of everything above.
  seedMoney,
  // Last: the weight scores, computed from everything above.
  seedReputation,
]

/** Every account of the demo data set, as the start banner lists them; a seeder adding accounts adds them here. */
export const ALL_DEMO_ACCOUNTS: readonly DemoAccount[] = [...DEMO_ACCOUNTS, ...DEMO_TUTORS, DEMO_BIDDER, ...SEARCH_DEMO_TUTORS]

/** The demo accounts this database holds, in the list's order, with their stored roles. */
export async function presentDemoAccounts(db: Database): Promise<{ phone: string; role: string; nickName: string }[]> {
  const phones = ALL_DEMO_ACCOUNTS.map((account) => account.phone)
  const rows = await db.selectFrom('users').select(['phone', 'role', 'nick_name']).where('phone', 'in', phones).execute()
  const byPhone = new Map(rows.map((row) => [row.phone, row]))
  return phones.flatMap((phone) => {
    const row = byPhone.get(phone)
    return row ? [{ phone, role: row.role, nickName: row.nick_name }] : []
  })
}

export async function seedDemoData(db: Database, context: SeedContext): Promise<boolean> {
  const anyUser = (q: Database) => q.selectFrom('users').select('id').limit(1).executeTakeFirst()
  if (await anyUser(db)) return false
  // Asked again inside the transaction: of instances starting together on one empty database,
  // one seeds and the others find its accounts.
  return writeTransaction(db, async (trx) => {
    if (await anyUser(trx)) return false
    for (const seed of demoSeeders) await seed(trx, context)
    return true
  })
}

export async function seedDatabase(db: Database, settings: Settings, clock: Clock): Promise<void> {
  await loadRegions(db, areaList)
  if (settings.demoData) await seedDemoData(db, { clock, settings })
}
