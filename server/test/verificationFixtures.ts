// Small pictures and multipart bodies for the verification tests.
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { TestApp } from './helpers.js'
import { bearer, signIn } from './helpers.js'

/**
 * Found relative to this module, so the tests may be started from any directory. It is read once,
 * on import.
 */
export const PNG = readFileSync(fileURLToPath(new URL('../assets/demo/student-card.png', import.meta.url)))

/**
 * Begins and ends as a JPEG does, with filler between: enough for a check of the signature, but no
 * picture to decode.
 */
export const JPEG = Buffer.concat([
  Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]),
  Buffer.from('JFIF\0'),
  Buffer.alloc(64, 7),
  Buffer.from([0xff, 0xd9]),
])

/**
 * The size in the RIFF header counts only what comes after those 8 bytes: 8 + 4 + 32 = 44 for the
 * default payload, in a buffer of 52.
 */
export function webp(payload = Buffer.alloc(32, 1)): Buffer {
  const body = Buffer.concat([Buffer.from('WEBPVP8L'), Buffer.alloc(4), payload])
  const header = Buffer.alloc(8)
  header.write('RIFF', 0, 'latin1')
  header.writeUInt32LE(body.length, 4)
  return Buffer.concat([header, body])
}

/** A multipart form body with one file part. */
export function multipart(bytes: Buffer, filename = 'photo.png', contentType = 'image/png') {
  // Must be the same in the body and in the header, or the parser finds no part. File name and
  // type are whatever the caller claims, so they can disagree with the bytes.
  const boundary = '----tutoring-test-boundary'
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: ${contentType}\r\n\r\n`,
    ),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/** A signed-in tutor (a new account with the tutor role unless `phone` is a demo tutor). */
export async function tutor(app: TestApp, phone = '13900000002') {
  const { token, user } = await signIn(app, phone)
  await app.db.updateTable('users').set({ role: 'COLLEGE_STUDENT' }).where('id', '=', user.id).execute()
  return { token, id: user.id, headers: bearer(token) }
}

/**
 * Throws when the upload is refused, so a failed setup shows here and not as a puzzling id later.
 */
export async function uploadPicture(app: TestApp, headers: Record<string, string>, bytes: Buffer = PNG): Promise<number> {
  const form = multipart(bytes)
  const res = await app.inject({ method: 'POST', url: '/api/upload', headers: { ...headers, ...form.headers }, payload: form.payload })
  if (res.json().code !== '1') throw new Error(`upload refused: ${res.body}`)
  return res.json().data.id
}
