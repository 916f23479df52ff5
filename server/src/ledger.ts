// The money books from the command line, on the database of DB_FILE or DATABASE_URL:
//   npm run ledger -- check    every account's balance; exits 1 when an entry does not balance or a
//                              balance disagrees with the state it mirrors
//   npm run ledger -- stuck    the payments, refunds and transfers the reconciler gave up on
import { migrateToLatest, openConfiguredDatabase } from './db/database.js'
import { systemClock } from './lib/clock.js'
import { checkLedger, stuckIntents } from './services/money/ledgerCheck.js'
import { loadSettings } from './settings.js'
import { SettingsError } from './lib/settingsError.js'

const USAGE = `Usage:
  npm run ledger -- check    balances, and whether the books agree with the state
  npm run ledger -- stuck    what the reconciler gave up on`

const yuan = (fen: number) => `${fen < 0 ? '-' : ''}${Math.floor(Math.abs(fen) / 100)}.${String(Math.abs(fen) % 100).padStart(2, '0')}`

async function main([command]: string[]): Promise<number> {
  if (command !== 'check' && command !== 'stuck') {
    console.error(USAGE)
    return 2
  }
  const db = await openConfiguredDatabase(loadSettings())
  try {
    await migrateToLatest(db)
    if (command === 'stuck') {
      const stuck = await stuckIntents(db)
      if (stuck.length === 0) console.log('Nothing is stuck.')
      for (const intent of stuck) {
        const subject = intent.kind === 'CHARGE' ? 'payment' : 'refund'
        console.log(
          `#${intent.id}  ${intent.kind}  ${subject} ${intent.subjectId}  ${intent.attempts} tries  ${new Date(intent.updatedAt).toISOString()}`,
        )
        console.log(`    ${intent.lastError ?? ''}`)
      }
      return 0
    }
    const report = await checkLedger(db, systemClock.now().getTime())
    for (const { account, balanceFen } of report.balances) console.log(`${account.padEnd(24)} ${yuan(balanceFen).padStart(14)}`)
    for (const line of report.inFlight) console.log(`in flight: ${line}`)
    for (const line of report.problems) console.log(`PROBLEM: ${line}`)
    console.log(report.problems.length === 0 ? 'The books balance and agree with the state.' : `${report.problems.length} problem(s).`)
    return report.problems.length === 0 ? 0 : 1
  } finally {
    await db.destroy()
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof SettingsError ? error.message : error)
    process.exit(1)
  },
)
