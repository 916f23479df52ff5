// The archive format of backups: plain ustar inside gzip, written and read here so that every
// member's name and type is checked before anything is taken out of an archive.
import { closeSync, createReadStream, createWriteStream, fstatSync, openSync, readSync } from 'node:fs'
import { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { createGunzip, createGzip } from 'node:zlib'

const BLOCK = 512
/** The largest size an octal ustar field holds; larger sizes use the base-256 form GNU tar reads. */
const OCTAL_SIZE_LIMIT = 0o77777777777

export interface TarMember {
  name: string
  size: number
  chunks: () => AsyncIterable<Buffer>
}

/** A regular file inside a plain .tar file, by position. */
export interface TarEntry {
  name: string
  size: number
  offset: number
}

export class DamagedArchiveError extends Error {}

/** Why a member name may not be written to disk; null when it is a plain relative path. */
export function memberNameProblem(name: string): string | null {
  if (name === '') return 'an empty name'
  if (name.startsWith('/') || /^[A-Za-z]:/.test(name)) return 'an absolute path'
  if (name.includes('\\')) return 'a backslash'
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(name)) return 'a control character'
  const steps = name.split('/')
  if (steps.includes('..')) return 'a ".." step'
  if (steps.some((step) => step === '' || step === '.')) return 'an empty or "." step'
  return null
}

function writeOctal(header: Buffer, offset: number, length: number, value: number): void {
  header.write(value.toString(8).padStart(length - 1, '0') + '\0', offset, length, 'ascii')
}

function writeSize(header: Buffer, size: number): void {
  if (size <= OCTAL_SIZE_LIMIT) return writeOctal(header, 124, 12, size)
  header[124] = 0x80
  let rest = BigInt(size)
  for (let i = 135; i > 124; i--) {
    header[i] = Number(rest & 0xffn)
    rest >>= 8n
  }
}

function splitName(name: string): { prefix: string; base: string } {
  if (Buffer.byteLength(name) <= 100) return { prefix: '', base: name }
  for (let cut = name.indexOf('/'); cut > 0; cut = name.indexOf('/', cut + 1)) {
    const prefix = name.slice(0, cut)
    const base = name.slice(cut + 1)
    if (Buffer.byteLength(prefix) <= 155 && Buffer.byteLength(base) <= 100) return { prefix, base }
  }
  throw new Error(`the archive member name "${name}" is too long`)
}

function checksum(header: Buffer): number {
  let sum = 0
  for (let i = 0; i < BLOCK; i++) sum += i >= 148 && i < 156 ? 0x20 : header[i]
  return sum
}

/** The header block of a regular file; exported so tests can build archives of their own. */
export function fileHeader(name: string, size: number, mtime = Date.now()): Buffer {
  const header = Buffer.alloc(BLOCK)
  const { prefix, base } = splitName(name)
  header.write(base, 0, 100, 'utf8')
  writeOctal(header, 100, 8, 0o600)
  writeOctal(header, 108, 8, 0)
  writeOctal(header, 116, 8, 0)
  writeSize(header, size)
  writeOctal(header, 136, 12, Math.floor(mtime / 1000))
  header.write('0', 156, 1, 'ascii')
  header.write('ustar\u000000', 257, 8, 'ascii')
  header.write(prefix, 345, 155, 'utf8')
  header.write(checksum(header).toString(8).padStart(6, '0') + '\0 ', 148, 8, 'ascii')
  return header
}

const padding = (size: number) => Buffer.alloc((BLOCK - (size % BLOCK)) % BLOCK)

/** Writes the members, in order, as a new .tar.gz readable by its owner only; refuses to overwrite. */
export async function writeTarGz(file: string, members: AsyncIterable<TarMember> | Iterable<TarMember>): Promise<void> {
  async function* blocks(): AsyncGenerator<Buffer> {
    for await (const member of members) {
      yield fileHeader(member.name, member.size)
      let written = 0
      for await (const chunk of member.chunks()) {
        written += chunk.length
        if (written > member.size) throw new Error(`${member.name} grew while it was archived`)
        yield chunk
      }
      if (written !== member.size) throw new Error(`${member.name} shrank while it was archived`)
      yield padding(member.size)
    }
    yield Buffer.alloc(2 * BLOCK)
  }
  await pipeline(Readable.from(blocks()), createGzip(), createWriteStream(file, { flags: 'wx', mode: 0o600 }))
}

/** Unpacks the gzip layer into `tarFile` (a damaged or truncated stream fails). */
export async function gunzipTo(archive: string, tarFile: string): Promise<void> {
  try {
    await pipeline(createReadStream(archive), createGunzip(), createWriteStream(tarFile, { flags: 'wx', mode: 0o600 }))
  } catch (error) {
    throw new DamagedArchiveError(`it is not a complete gzip file (${(error as Error).message})`)
  }
}

function readText(header: Buffer, offset: number, length: number): string {
  const field = header.subarray(offset, offset + length)
  const end = field.indexOf(0)
  return field.subarray(0, end === -1 ? length : end).toString('utf8')
}

function readSize(header: Buffer): number {
  if (header[124] & 0x80) {
    let size = 0n
    for (let i = 125; i < 136; i++) size = (size << 8n) | BigInt(header[i])
    if (size > BigInt(Number.MAX_SAFE_INTEGER)) throw new DamagedArchiveError('a member size is out of range')
    return Number(size)
  }
  const text = readText(header, 124, 12).trim()
  if (!/^[0-7]+$/.test(text)) throw new DamagedArchiveError('a member header is damaged')
  return parseInt(text, 8)
}

/**
 * The regular files of a plain .tar file. Anything else (links, folders, devices, extended
 * headers), a name that is not a plain relative path, a repeated name, a bad header checksum or a
 * missing end is refused.
 */
export function listTar(tarFile: string): TarEntry[] {
  const fd = openSync(tarFile, 'r')
  try {
    const length = fstatSync(fd).size
    const header = Buffer.alloc(BLOCK)
    const entries: TarEntry[] = []
    const seen = new Set<string>()
    for (let offset = 0; ;) {
      if (readSync(fd, header, 0, BLOCK, offset) < BLOCK) throw new DamagedArchiveError('it ends in the middle (no end marker)')
      if (header.every((byte) => byte === 0)) return entries
      const stored = parseInt(readText(header, 148, 8).trim(), 8)
      if (stored !== checksum(header)) throw new DamagedArchiveError('a member header is damaged (checksum)')
      const prefix = readText(header, 345, 155)
      const name = prefix ? `${prefix}/${readText(header, 0, 100)}` : readText(header, 0, 100)
      const type = String.fromCharCode(header[156])
      if (type !== '0' && type !== '\0') throw new DamagedArchiveError(`member "${name}" is not a regular file`)
      const problem = memberNameProblem(name)
      if (problem) throw new DamagedArchiveError(`member "${name}" has ${problem}`)
      if (seen.has(name)) throw new DamagedArchiveError(`member "${name}" appears twice`)
      seen.add(name)
      const size = readSize(header)
      entries.push({ name, size, offset: offset + BLOCK })
      offset += BLOCK + size + padding(size).length
      if (offset > length) throw new DamagedArchiveError(`member "${name}" is cut off`)
    }
  } finally {
    closeSync(fd)
  }
}

/** The bytes of one entry, streamed from the .tar file. */
export function entryStream(tarFile: string, entry: TarEntry): Readable {
  if (entry.size === 0) return Readable.from([])
  return createReadStream(tarFile, { start: entry.offset, end: entry.offset + entry.size - 1 })
}
