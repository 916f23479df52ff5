// A backup archive as a whole: written with the manifest last (it holds every member's digest,
// taken while the member is written), read back only after every member matched the manifest.
import { createHash } from 'node:crypto'
import { createReadStream, createWriteStream, statSync } from 'node:fs'
import { join } from 'node:path'
import { pipeline } from 'node:stream/promises'
import {
  BackupError,
  DATABASE_MEMBERS,
  isExpectedMember,
  MANIFEST_MEMBER,
  newManifest,
  parseManifest,
  type ArchivedFile,
  type BackupManifest,
  type DatabaseDescription,
} from './manifest.js'
import { DamagedArchiveError, entryStream, gunzipTo, listTar, writeTarGz, type TarEntry, type TarMember } from './tar.js'

/** Far more than the file list of the largest upload folder takes; read whole into memory. */
const MANIFEST_MAX_BYTES = 64 * 1024 * 1024

/** A file of this machine to archive under `member`. */
export interface SourceFile {
  member: string
  path: string
}

export async function writeBackupArchive(
  file: string,
  createdAt: Date,
  database: DatabaseDescription,
  sources: SourceFile[],
): Promise<BackupManifest> {
  const archived: ArchivedFile[] = []
  let manifest: BackupManifest | undefined
  function* members(): Generator<TarMember> {
    for (const source of sources) {
      const hash = createHash('sha256')
      const { size } = statSync(source.path)
      yield {
        name: source.member,
        size,
        async *chunks() {
          for await (const chunk of createReadStream(source.path) as AsyncIterable<Buffer>) {
            hash.update(chunk)
            yield chunk
          }
          archived.push({ path: source.member, size, sha256: hash.digest('hex') })
        },
      }
    }
    manifest = newManifest(createdAt, database, archived)
    const text = Buffer.from(JSON.stringify(manifest, null, 2) + '\n')
    yield {
      name: MANIFEST_MEMBER,
      size: text.length,
      chunks: async function* () {
        yield text
      },
    }
  }
  await writeTarGz(file, members())
  if (!manifest) throw new Error('the archive was written without its manifest')
  return manifest
}

/** An archive whose every member was found intact, unpacked into a working folder. */
export interface CheckedArchive {
  manifest: BackupManifest
  /** Writes the member's bytes to `target` (created, never overwritten, readable by its owner only). */
  extract(member: string, target: string): Promise<void>
  /** The member's bytes; for small members (the key file). */
  read(member: string): Promise<Buffer>
  members: string[]
}

async function digestOf(tarFile: string, entry: TarEntry): Promise<string> {
  const hash = createHash('sha256')
  for await (const chunk of entryStream(tarFile, entry) as AsyncIterable<Buffer>) hash.update(chunk)
  return hash.digest('hex')
}

function damaged(archive: string, reason: string): BackupError {
  return new BackupError(`The archive ${archive} is damaged or not a backup: ${reason}.`)
}

/** Unpacks `archive` into `workFolder` and checks it against its manifest, touching nothing else. */
export async function openBackupArchive(archive: string, workFolder: string): Promise<CheckedArchive> {
  const tarFile = join(workFolder, 'archive.tar')
  let entries: TarEntry[]
  try {
    await gunzipTo(archive, tarFile)
    entries = listTar(tarFile)
  } catch (error) {
    if (error instanceof DamagedArchiveError) throw damaged(archive, error.message)
    throw error
  }
  const byName = new Map(entries.map((entry) => [entry.name, entry]))
  const manifestEntry = byName.get(MANIFEST_MEMBER)
  if (!manifestEntry) throw damaged(archive, `it holds no ${MANIFEST_MEMBER}`)
  if (manifestEntry.size > MANIFEST_MAX_BYTES) throw damaged(archive, `its ${MANIFEST_MEMBER} is implausibly large`)
  const manifest = parseManifest((await readEntry(tarFile, manifestEntry)).toString('utf8'))
  const listed = new Map(manifest.files.map((file) => [file.path, file]))
  for (const entry of entries) {
    if (entry.name === MANIFEST_MEMBER) continue
    if (!isExpectedMember(manifest.database.kind, entry.name)) throw damaged(archive, `member "${entry.name}" does not belong in it`)
    const file = listed.get(entry.name)
    if (!file) throw damaged(archive, `member "${entry.name}" is not in its manifest`)
    if (file.size !== entry.size || file.sha256 !== (await digestOf(tarFile, entry)))
      throw damaged(archive, `member "${entry.name}" is not what was written`)
  }
  const missing = manifest.files.find((file) => !byName.has(file.path))
  if (missing) throw damaged(archive, `member "${missing.path}" is missing`)
  const entryOf = (member: string) => {
    const entry = byName.get(member)
    if (!entry) throw new Error(`no member ${member}`)
    return entry
  }
  return {
    manifest,
    members: entries.map((entry) => entry.name).filter((name) => name !== MANIFEST_MEMBER),
    extract: (member, target) => pipeline(entryStream(tarFile, entryOf(member)), createWriteStream(target, { flags: 'wx', mode: 0o600 })),
    read: (member) => readEntry(tarFile, entryOf(member)),
  }
}

async function readEntry(tarFile: string, entry: TarEntry): Promise<Buffer> {
  const chunks: Buffer[] = []
  for await (const chunk of entryStream(tarFile, entry) as AsyncIterable<Buffer>) chunks.push(chunk)
  return Buffer.concat(chunks)
}

export const databaseMemberOf = (manifest: BackupManifest) => DATABASE_MEMBERS[manifest.database.kind]
