// Security headers on every reply. The client runs no inline script, so the policy allows
// scripts from our own origin only, plus the outside services (map, face verification) the
// client was built to use: their origins come from the build (see OUTSIDE_ORIGINS_FILE).
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyReply } from 'fastify'

/** Written by the client build: the outside origins its settings name, per kind of use. */
export const OUTSIDE_ORIGINS_FILE = join('.vite', 'outside-origins.json')

export interface OutsideOrigins {
  script: string[]
  connect: string[]
  img: string[]
  frame: string[]
}

const NONE: OutsideOrigins = { script: [], connect: [], img: [], frame: [] }

const ORIGIN = /^https:\/\/[a-z0-9.-]+(:\d{1,5})?$/i

/** The build's outside origins; anything but a plain https origin is dropped. */
export function readOutsideOrigins(clientDir: string): OutsideOrigins {
  const file = join(clientDir, OUTSIDE_ORIGINS_FILE)
  if (!existsSync(file)) return NONE
  const raw = JSON.parse(readFileSync(file, 'utf8')) as Partial<Record<keyof OutsideOrigins, unknown>>
  const list = (value: unknown) =>
    Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string' && ORIGIN.test(item)) : []
  return { script: list(raw.script), connect: list(raw.connect), img: list(raw.img), frame: list(raw.frame) }
}

/** The origin of an http(s) address, for pictures served from elsewhere (PUBLIC_BASE). */
export function originOf(address: string): string | undefined {
  if (!/^https?:\/\//.test(address)) return undefined
  return new URL(address).origin
}

export function contentSecurityPolicy(outside: OutsideOrigins, extraImg: string[] = []): string {
  const join = (...sources: string[]) => [...new Set(sources)].join(' ')
  return [
    "default-src 'self'",
    `script-src ${join("'self'", ...outside.script)}`,
    // The kit and the page templates set style attributes.
    "style-src 'self' 'unsafe-inline'",
    `img-src ${join("'self'", 'data:', 'blob:', ...outside.img, ...extraImg)}`,
    "font-src 'self' data:",
    `connect-src ${join("'self'", ...outside.connect)}`,
    `frame-src ${outside.frame.length ? join(...outside.frame) : "'none'"}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

export function applySecurityHeaders(reply: FastifyReply, policy: string): void {
  reply.header('content-security-policy', policy)
  reply.header('x-content-type-options', 'nosniff')
  reply.header('x-frame-options', 'DENY')
  // Outside services (the map key's allowed sites) still see our origin, never the address.
  reply.header('referrer-policy', 'strict-origin-when-cross-origin')
}
