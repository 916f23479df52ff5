// Sign-in by mobile number and SMS code. Signing in is registering: an unknown number gets an
// account with the default role.
import type { AppDeps } from '../deps.js'
import { writeTransaction } from '../db/database.js'
import type { UserRow } from '../db/schema.js'
import { createSession } from '../lib/auth.js'
import { ApiError } from '../lib/envelope.js'
import { countAgainst, DAY_MS, HOUR_MS, type Limit } from '../lib/rateLimits.js'
import { hashSmsCode, newSalt, newSmsCode, smsCodeMatches } from '../lib/tokens.js'
import { findOrCreateUser, toUserRecord, type UserRecord } from '../repositories/users.js'
import type { Settings } from '../settings.js'

export function smsCodeText(code: string, validMinutes: number): string {
  return `【家教竞拍】您的验证码是${code}，${validMinutes}分钟内有效，请勿告诉他人。`
}

export const SMS_CODE_VALID_MS = 5 * 60 * 1000
export const SMS_RESEND_INTERVAL_MS = 60 * 1000
export const SMS_MAX_WRONG_TRIES = 5

const LIMIT_MESSAGES = {
  number: '今日验证码发送次数已达上限，请明天再试',
  address: '请求过于频繁，请稍后再试',
  all: '验证码发送繁忙，请稍后再试',
  login: '登录尝试过于频繁，请稍后再试',
} as const

const SMS_NOT_SENT_MESSAGE = '验证码发送失败，请稍后再试'

const numberLimitKey = (phone: string) => `sms:number:${phone}`

function smsLimits(settings: Settings, phone: string, address: string): (Limit & { message: string })[] {
  return [
    { key: `sms:address:${address}`, windowMs: HOUR_MS, max: settings.smsCodesPerAddressHour, message: LIMIT_MESSAGES.address },
    { key: 'sms:all', windowMs: HOUR_MS, max: settings.smsCodesPerHour, message: LIMIT_MESSAGES.all },
    { key: numberLimitKey(phone), windowMs: DAY_MS, max: settings.smsCodesPerNumberDay, message: LIMIT_MESSAGES.number },
  ]
}

/** `address` is the client's network address, counted against the per-address limit. */
export async function sendSmsCode({ db, clock, sms, settings }: AppDeps, phone: string, address: string): Promise<void> {
  const now = clock.now().getTime()
  const code = newSmsCode()
  const salt = newSalt()
  // Check and insert together, so two simultaneous requests cannot both pass the interval.
  const id = await writeTransaction(db, async (trx) => {
    const recent = await trx
      .selectFrom('sms_codes')
      .select('id')
      .where('phone', '=', phone)
      .where('sent_at', '>', now - SMS_RESEND_INTERVAL_MS)
      .executeTakeFirst()
    if (recent) throw new ApiError('429', '验证码发送过于频繁，请稍后再试')
    const reached = await countAgainst(trx, now, smsLimits(settings, phone, address))
    if (reached) throw new ApiError('429', reached.message)
    const row = await trx
      .insertInto('sms_codes')
      .values({
        phone,
        code_hash: hashSmsCode(code, salt),
        code_salt: salt,
        sent_at: now,
        expires_at: now + SMS_CODE_VALID_MS,
        used_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })
  try {
    await sms.send(phone, smsCodeText(code, SMS_CODE_VALID_MS / 60_000), { code })
  } catch (error) {
    // A code that never left must not block the next request for a minute, nor use up one of the
    // number's codes of the day. The address and overall limits keep it: the gateway was asked.
    await writeTransaction(db, async (trx) => {
      await trx.deleteFrom('sms_codes').where('id', '=', id).execute()
      await trx
        .updateTable('rate_counters')
        .set((eb) => ({ count: eb('count', '-', 1) }))
        .where('key', '=', numberLimitKey(phone))
        .where('window_start', '<=', now)
        .where('expires_at', '>', now)
        .where('count', '>', 0)
        .execute()
    })
    const notSent = new ApiError('503', SMS_NOT_SENT_MESSAGE)
    notSent.cause = error
    throw notSent
  }
}

// A refused code is bad input (400), never 401: the client reads 401 as an expired token and signs out.
type CodeCheck = { ok: true; user: UserRow; token: string } | { ok: false; error: ApiError }

export async function signInWithCode(deps: AppDeps, phone: string, code: string, address: string): Promise<UserRecord & { token: string }> {
  const { db, clock, settings } = deps
  const now = clock.now().getTime()
  // Only the newest code of a number counts; a fresh request retires the older ones. Using the
  // code, creating the account and opening the session succeed or fail together.
  const check = await writeTransaction(db, async (trx): Promise<CodeCheck> => {
    // Every attempt counts, so one address cannot guess its way through many numbers' codes.
    const attempts = { key: `login:address:${address}`, windowMs: HOUR_MS, max: settings.loginAttemptsPerAddressHour }
    if (await countAgainst(trx, now, [attempts])) return { ok: false, error: new ApiError('429', LIMIT_MESSAGES.login) }
    const latest = await trx
      .selectFrom('sms_codes')
      .selectAll()
      .where('phone', '=', phone)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
    if (!latest) return { ok: false, error: new ApiError('400', '请先获取验证码') }
    if (latest.used_at !== null) return { ok: false, error: new ApiError('400', '验证码已使用，请重新获取') }
    if (latest.expires_at <= now) return { ok: false, error: new ApiError('400', '验证码已过期，请重新获取') }
    if (latest.tries >= SMS_MAX_WRONG_TRIES) {
      return { ok: false, error: new ApiError('429', '验证码错误次数过多，请重新获取') }
    }
    if (!smsCodeMatches(code, latest.code_salt, latest.code_hash)) {
      await trx
        .updateTable('sms_codes')
        .set((eb) => ({ tries: eb('tries', '+', 1) }))
        .where('id', '=', latest.id)
        .execute()
      return { ok: false, error: new ApiError('400', '验证码错误') }
    }
    // The guard on used_at makes the code sign in once even if two logins race.
    const used = await trx
      .updateTable('sms_codes')
      .set({ used_at: now })
      .where('id', '=', latest.id)
      .where('used_at', 'is', null)
      .executeTakeFirst()
    if (used.numUpdatedRows !== 1n) return { ok: false, error: new ApiError('400', '验证码已使用，请重新获取') }
    const user = await findOrCreateUser(trx, clock, phone, settings.defaultRole)
    const token = await createSession(trx, clock, user.id, settings.tokenTtlDays)
    return { ok: true, user, token }
  })
  if (!check.ok) throw check.error
  return { ...(await toUserRecord(db, check.user)), token: check.token }
}

/** An expired code still answers "expired" for this long before it is deleted. */
export const EXPIRED_CODE_KEPT_MS = 60 * 60 * 1000

export async function purgeExpiredSmsCodes({ db }: Pick<AppDeps, 'db'>, now: number): Promise<number> {
  const result = await db
    .deleteFrom('sms_codes')
    .where('expires_at', '<=', now - EXPIRED_CODE_KEPT_MS)
    .executeTakeFirst()
  return Number(result.numDeletedRows)
}
