// Operators review credential submissions from the command line (there is no operator screen):
//   npm run review -- list
//   npm run review -- approve <id> [note]
//   npm run review -- refuse <id> <reason>
//   npm run review -- reopen-identity <phone>
//   npm run review -- tables [<table> [set <values…> | remove <key…> | import <file.csv>]]
//   npm run review -- disputes [decide <id> parent|tutor <note>]
// It works on the database of DB_FILE (and the pictures of UPLOAD_DIR), like the server.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { migrateToLatest, openConfiguredDatabase, type Database } from './db/database.js'
import { systemClock } from './lib/clock.js'
import { listWaitingSubmissions, reopenTutorIdentity, reviewSubmission, ReviewError } from './services/credentialReview.js'
import { uploadFolder } from './services/dataFolder.js'
import { decideDispute, DisputeError, listOpenDisputes } from './services/reputation/disputes.js'
import {
  importReferenceCsv,
  listReferenceTable,
  REFERENCE_TABLES,
  ReferenceTableError,
  removeReferenceRow,
  setReferenceRow,
} from './services/reputation/referenceTables.js'
import { loadSettings } from './settings.js'
import { SettingsError } from './lib/settingsError.js'

/**
 * fail prints this text when the arguments don't fit a command. The command word is checked only
 * after the settings are loaded and the database is open and migrated, so a settings error is
 * reported before a usage error.
 */
const USAGE = `Usage:
  npm run review -- list                     submissions waiting for review
  npm run review -- approve <id> [note]      approve one
  npm run review -- refuse <id> <reason>     refuse one, saying why
  npm run review -- reopen-identity <phone>  let a verified tutor verify their real name once more
  npm run review -- tables                   the weight score's reference tables
  npm run review -- tables <table>           list one (rankings, departments, lines, competitions)
  npm run review -- tables <table> set <values…>     add a row or change the row of its key
  npm run review -- tables <table> remove <key…>     remove a row
  npm run review -- tables <table> import <file.csv> add or change rows from CSV (first line the header)
  npm run review -- disputes                 open order disputes
  npm run review -- disputes decide <id> parent|tutor <note>  decide one; the order ends by the tiers`

/**
 * Indexed by the kind of a submission when the list is printed, so each kind that
 * listWaitingSubmissions can return needs an entry here.
 */
const KIND_NAMES = { BASIC: '学生认证', SCORE: '分数认证', AWARD: '奖项认证' } as const

/**
 * The never return type matters to the callers: TypeScript treats the code after a fail call as
 * unreachable, so variables assigned or narrowed around it need no further checks. process.exit
 * ends the process at once with status 1, and a pending finally block does not run.
 */
function fail(message: string): never {
  console.error(message)
  process.exit(1)
}

async function main(args: string[]): Promise<void> {
  // The second word means something different to each command: a submission id, a phone, a table
  // name or the dispute action. For "refuse 12 photo blurred", idText is "12" and rest is
  // ["photo", "blurred"].
  const [command, idText, ...rest] = args
  let settings
  try {
    settings = loadSettings()
  } catch (error) {
    // A settings problem is the operator's to correct, so only its message is printed. Anything
    // else is rethrown and keeps its stack trace.
    if (error instanceof SettingsError) fail(error.message)
    throw error
  }
  let db
  try {
    db = await openConfiguredDatabase(settings)
  } catch (error) {
    if (error instanceof SettingsError) fail(error.message)
    throw error
  }
  try {
    // Runs before every command, so that the queries below find the tables in the form this code
    // expects even when the server has not been started since an update.
    await migrateToLatest(db)
    if (command === 'list') {
      const waiting = await listWaitingSubmissions(db)
      if (waiting.length === 0) console.log('No submission is waiting for review.')
      const folder = uploadFolder(settings)
      for (const s of waiting) {
        console.log(`#${s.id}  ${KIND_NAMES[s.kind]}  ${s.phone}  ${new Date(s.createdAt).toISOString()}`)
        // JSON keeps the details on one line, because line breaks inside their strings are printed
        // as escapes.
        console.log(`    ${JSON.stringify(s.details)}`)
        console.log(`    picture: ${join(folder, s.pictureFile)}`)
      }
      return
    }
    if (command === 'tables') {
      await tablesCommand(db, idText, rest)
      return
    }
    if (command === 'disputes') {
      await disputesCommand(db, idText, rest)
      return
    }
    if (command === 'reopen-identity') {
      try {
        // The phone is not checked here. A refusal comes back as a ReviewError, whose message is
        // printed with exit status 1.
        await reopenTutorIdentity(db, idText ?? '')
      } catch (error) {
        if (error instanceof ReviewError) fail(error.message)
        throw error
      }
      console.log(`The real-name verification of ${idText} is reopened: the next one that passes replaces it.`)
      return
    }
    // From here on command can only be approve or refuse, which is why the two conditional
    // expressions below treat whatever is not approve as a refusal.
    if (command !== 'approve' && command !== 'refuse') fail(USAGE)
    // Digits only, so "12a", "-3" and a missing id end in the usage text, and Number(idText) below
    // can never be NaN or negative.
    if (!/^\d+$/.test(idText ?? '')) fail(USAGE)
    // The shell splits the note into words. Joining them again lets the operator type it without
    // quotes: "refuse 12 photo is blurred" gives "photo is blurred". For an approval the note may
    // stay empty.
    const note = rest.join(' ').trim()
    if (command === 'refuse' && !note) fail('Say why the submission is refused.\n' + USAGE)
    try {
      await reviewSubmission(db, Number(idText), command === 'approve' ? 'APPROVED' : 'REFUSED', note, systemClock.now().getTime())
    } catch (error) {
      if (error instanceof ReviewError) fail(error.message)
      throw error
    }
    console.log(`Submission #${idText} ${command === 'approve' ? 'approved' : 'refused'}.`)
  } finally {
    // Also reached by the early returns above. Closing the connections lets the process end by
    // itself once the command is done.
    await db.destroy()
  }
}

/**
 * The number of words decides what happens: no table prints the known tables, a table alone prints
 * its rows, and a table with an action changes it. The actions that change rows report how many
 * weight scores were recomputed as a result.
 */
async function tablesCommand(db: Database, table: string | undefined, [action, ...values]: string[]): Promise<void> {
  const now = systemClock.now().getTime()
  try {
    if (table === undefined) {
      // Comes from the REFERENCE_TABLES definitions and not from the database, and shows the
      // operator which columns set expects and which ones remove takes as the key.
      for (const [name, t] of Object.entries(REFERENCE_TABLES)) console.log(`${name}  ${t.columns.join(',')}  (key: ${t.key.join(',')})`)
      return
    }
    if (action === undefined) {
      const { columns, rows } = await listReferenceTable(db, table)
      // The header and the cells below follow the same columns array, so each value stands under
      // its own name.
      console.log(columns.join(','))
      for (const row of rows) console.log(columns.map((c) => String(row[c])).join(','))
      return
    }
    // The awaited call inside the text finishes before console.log runs, so the success line
    // appears only after the change has gone through. An unknown action, or an import without
    // exactly one file, falls through to the usage text.
    if (action === 'set') console.log(`Row set; ${await setReferenceRow(db, table, values, now)} weight scores recomputed.`)
    else if (action === 'remove') console.log(`Row removed; ${await removeReferenceRow(db, table, values, now)} weight scores recomputed.`)
    else if (action === 'import' && values.length === 1) {
      // The whole file is read into memory as UTF-8. A file that can't be read raises an ordinary
      // error, not a ReferenceTableError, so it is rethrown below with its stack. The fallback
      // only satisfies the type checker, as values has exactly one entry here.
      const done = await importReferenceCsv(db, table, readFileSync(values[0] ?? '', 'utf8'), now)
      console.log(`${done.rows} rows imported; ${done.tutors} weight scores recomputed.`)
    } else fail(USAGE)
  } catch (error) {
    if (error instanceof ReferenceTableError) fail(error.message)
    throw error
  }
}

/**
 * Translates the words the operator types into the role names that decideDispute expects; a tutor
 * is COLLEGE_STUDENT there.
 */
const SIDES = { parent: 'PARENT', tutor: 'COLLEGE_STUDENT' } as const

/**
 * Without an action it lists the open disputes and returns. The only action is decide, and its
 * arguments are all checked before the service is called.
 */
async function disputesCommand(db: Database, action: string | undefined, [idText, side, ...note]: string[]): Promise<void> {
  if (action === undefined) {
    const open = await listOpenDisputes(db)
    if (open.length === 0) console.log('No dispute is open.')
    for (const d of open) {
      console.log(
        `#${d.id}  order ${d.orderId}  ${d.reason}  opened by ${d.openedBy === 'PARENT' ? 'the parent' : 'the tutor'}  ${d.createdAt}`,
      )
      console.log(`    parent ${d.parentPhone}  tutor ${d.tutorPhone}  hours confirmed ${d.hoursConfirmed} of ${d.hoursPaid}`)
      // Quoted as JSON so that a text of several lines stays on one line of the terminal.
      console.log(`    ${JSON.stringify(d.text)}`)
    }
    return
  }
  // SIDES is indexed only after the word has been compared, so anything else, including a missing
  // word, becomes undefined and is refused with the usage text below.
  const decidedFor = side === 'parent' || side === 'tutor' ? SIDES[side] : undefined
  // Joined like the note of a refusal. The call below passes on only the first 200 UTF-16 units,
  // so a note of 250 loses its last 50.
  const text = note.join(' ').trim()
  // As fail never returns, decidedFor is known to be defined after this line.
  if (action !== 'decide' || !/^\d+$/.test(idText ?? '') || !decidedFor) fail(USAGE)
  if (!text) fail('Say why the dispute is decided so.\n' + USAGE)
  try {
    // The refund is asked of the provider by the server's reconciler, like every refund intent.
    await decideDispute(db, Number(idText), decidedFor, text.slice(0, 200), systemClock.now().getTime())
  } catch (error) {
    if (error instanceof DisputeError) fail(error.message)
    throw error
  }
  console.log(`Dispute #${idText} decided for the ${side}; the order is ended and both sides are told.`)
}

// The first two entries of argv are the Node binary and the script. An error that main rethrows
// rejects this top-level await, which ends the process with its stack and a non-zero status.
await main(process.argv.slice(2))
