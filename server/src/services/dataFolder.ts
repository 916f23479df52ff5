// Files the server keeps beside its database: the generated ID-hash key and the uploaded pictures.
import { randomBytes } from 'node:crypto'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import type { Settings } from '../settings.js'

type FolderSettings = Pick<Settings, 'dbFile' | 'uploadDir' | 'idHashSecret'>

/** The folder of the database file; a throw-away one for an in-memory database. */
function dataFolder(settings: FolderSettings): string {
  if (settings.dbFile === ':memory:') return join(tmpdir(), 'tutoring-memory-data')
  return dirname(resolve(settings.dbFile))
}

export function uploadFolder(settings: FolderSettings): string {
  const folder = settings.uploadDir ? resolve(settings.uploadDir) : join(dataFolder(settings), 'uploads')
  mkdirSync(folder, { recursive: true })
  return folder
}

export const ID_HASH_SECRET_FILE = 'id-hash.secret'

/**
 * The key of the ID-number hash: ID_HASH_SECRET when set; otherwise a random key generated on the
 * first start into the data folder (readable by the server's user only) and read from there later,
 * so hashes stay comparable across restarts without a key written in the code. An in-memory
 * database keeps nothing, so it gets a fresh key.
 */
export function resolveIdHashSecret(settings: FolderSettings): string {
  if (settings.idHashSecret) return settings.idHashSecret
  if (settings.dbFile === ':memory:') return randomBytes(32).toString('hex')
  // On PostgreSQL no database file has made the folder.
  mkdirSync(dataFolder(settings), { recursive: true })
  const file = join(dataFolder(settings), ID_HASH_SECRET_FILE)
  try {
    writeFileSync(file, randomBytes(32).toString('hex'), { flag: 'wx', mode: 0o600 })
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
  }
  const secret = readFileSync(file, 'utf8').trim()
  if (secret.length < 32) throw new Error(`${file} holds no usable key; delete it to generate a new one`)
  return secret
}
