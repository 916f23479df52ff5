// Uploaded pictures: the file lives in the upload folder under a generated name, the row says whose it is.
import { randomBytes } from 'node:crypto'
import { unlink, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Database } from '../db/database.js'
import type { UploadRow } from '../db/verificationTables.js'
import { PICTURE_EXTENSIONS, type PictureType } from '../lib/imageType.js'

export interface StoredPicture {
  folder: string
  userId: number
  type: PictureType
  bytes: Buffer
  at: number
}

/** Writes the file, then its row; a failed row takes the file away again. Returns the upload id. */
export async function storePicture(db: Database, picture: StoredPicture): Promise<number> {
  const fileName = `${randomBytes(16).toString('hex')}.${PICTURE_EXTENSIONS[picture.type]}`
  const path = join(picture.folder, fileName)
  await writeFile(path, picture.bytes, { flag: 'wx', mode: 0o600 })
  try {
    const { id } = await db
      .insertInto('uploads')
      .values({ user_id: picture.userId, file_name: fileName, mime_type: picture.type, size: picture.bytes.length, created_at: picture.at })
      .returning('id')
      .executeTakeFirstOrThrow()
    return id
  } catch (error) {
    await unlink(path).catch(() => {})
    throw error
  }
}

/** Pictures the user uploaded after `since`. */
export async function countUploadsSince(db: Database, userId: number, since: number): Promise<number> {
  const { count } = await db
    .selectFrom('uploads')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('user_id', '=', userId)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow()
  return Number(count)
}

/** The upload when it belongs to `userId`; someone else's is not found. */
export async function findOwnUpload(db: Database, userId: number, id: number): Promise<UploadRow | undefined> {
  return db.selectFrom('uploads').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
}
