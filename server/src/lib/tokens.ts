// Secrets handed to clients are random; only their hashes are kept.
import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'

export function newToken(): string {
  return randomBytes(32).toString('base64url')
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export function newSmsCode(): string {
  return String(randomInt(0, 10_000)).padStart(4, '0')
}

export function newSalt(): string {
  return randomBytes(16).toString('hex')
}

export function hashSmsCode(code: string, salt: string): string {
  return createHmac('sha256', salt).update(code).digest('hex')
}

/** Compares a typed code with a stored hash without leaking where they differ. */
export function smsCodeMatches(code: string, salt: string, storedHash: string): boolean {
  const typed = Buffer.from(hashSmsCode(code, salt), 'hex')
  const stored = Buffer.from(storedHash, 'hex')
  return typed.length === stored.length && timingSafeEqual(typed, stored)
}
