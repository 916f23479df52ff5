// Operators review credential submissions from the command line (there is no operator screen):
//   npm run review -- list
//   npm run review -- approve <id> [note]
//   npm run review -- refuse <id> <reason>
//   npm run review -- reopen-identity <phone>
// It works on the database of DB_FILE (and the pictures of UPLOAD_DIR), like the server.
import { join } from 'node:path'
import { migrateToLatest, openConfiguredDatabase } from './db/database.js'
import { systemClock } from './lib/clock.js'
import { listWaitingSubmissions, reopenTutorIdentity, reviewSubmission, ReviewError } from './services/credentialReview.js'
import { uploadFolder } from './services/dataFolder.js'
import { loadSettings } from './settings.js'
import { SettingsError } from './lib/settingsError.js'

const USAGE = `Usage:
  npm run review -- list                     submissions waiting for review
  npm run review -- approve <id> [note]      approve one
  npm run review -- refuse <id> <reason>     refuse one, saying why
  npm run review -- reopen-identity <phone>  let a verified tutor verify their real name once more`

const KIND_NAMES = { BASIC: '学生认证', SCORE: '分数认证', AWARD: '奖项认证' } as const

function fail(message: string): never {
  console.error(message)
  process.exit(1)
}

async function main(args: string[]): Promise<void> {
  const [command, idText, ...rest] = args
  let settings
  try {
    settings = loadSettings()
  } catch (error) {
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
    await migrateToLatest(db)
    if (command === 'list') {
      const waiting = await listWaitingSubmissions(db)
      if (waiting.length === 0) console.log('No submission is waiting for review.')
      const folder = uploadFolder(settings)
      for (const s of waiting) {
        console.log(`#${s.id}  ${KIND_NAMES[s.kind]}  ${s.phone}  ${new Date(s.createdAt).toISOString()}`)
        console.log(`    ${JSON.stringify(s.details)}`)
        console.log(`    picture: ${join(folder, s.pictureFile)}`)
      }
      return
    }
    if (command === 'reopen-identity') {
      try {
        await reopenTutorIdentity(db, idText ?? '')
      } catch (error) {
        if (error instanceof ReviewError) fail(error.message)
        throw error
      }
      console.log(`The real-name verification of ${idText} is reopened: the next one that passes replaces it.`)
      return
    }
    if (command !== 'approve' && command !== 'refuse') fail(USAGE)
    if (!/^\d+$/.test(idText ?? '')) fail(USAGE)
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
    await db.destroy()
  }
}

await main(process.argv.slice(2))
