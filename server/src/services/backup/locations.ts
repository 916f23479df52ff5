// Where backups and the files they hold live on this machine, from the server's settings.
import { dirname, join, resolve } from 'node:path'
import type { Settings } from '../../settings.js'
import { ID_HASH_SECRET_FILE } from '../dataFolder.js'

type LocationSettings = Pick<Settings, 'dbFile'>

/** The folder of DB_FILE, where the server keeps its generated files (as dataFolder.ts does). */
export function dataFolderOf(settings: LocationSettings): string {
  return dirname(resolve(settings.dbFile))
}

export function defaultBackupFolder(settings: LocationSettings): string {
  return join(dataFolderOf(settings), 'backups')
}

/** The generated ID-hash key file; none for an in-memory database, which gets a fresh key each start. */
export function idHashSecretFile(settings: LocationSettings): string | null {
  return settings.dbFile === ':memory:' ? null : join(dataFolderOf(settings), ID_HASH_SECRET_FILE)
}

/** `tutoring-2026-12-25T22-40-00Z.tar.gz`: sortable, and free of characters file systems dislike. */
export function archiveName(at: Date): string {
  return `tutoring-${at
    .toISOString()
    .replace(/\.\d{3}Z$/, 'Z')
    .replaceAll(':', '-')}.tar.gz`
}
