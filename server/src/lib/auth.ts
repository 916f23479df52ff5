// Bearer-token authentication. Every API route needs a signed-in user unless its route options
// say `config: { public: true }`, so a new route is protected by default.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { sharedCompiledOnce } from '../db/compiledOnce.js'
import type { Database } from '../db/database.js'
import type { Clock } from './clock.js'
import { ApiError } from './envelope.js'
import type { RoleName } from './roles.js'
import { hashToken, newToken } from './tokens.js'

export interface AuthUser {
  id: number
  role: RoleName
  phone: string
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user on protected routes; null on public ones. */
    user: AuthUser | null
  }
  interface FastifyContextConfig {
    /** Reachable without a token. */
    public?: boolean
    /** A long-lived response (server-sent events), open while its page is. */
    stream?: boolean
  }
}

const DAY_MS = 24 * 60 * 60 * 1000

/** Opens a session for a user; returns the token, which is stored only as its hash. */
export async function createSession(db: Database, clock: Clock, userId: number, ttlDays: number): Promise<string> {
  const token = newToken()
  const now = clock.now().getTime()
  await db
    .insertInto('sessions')
    .values({ token_hash: hashToken(token), user_id: userId, created_at: now, expires_at: now + ttlDays * DAY_MS })
    .execute()
  return token
}

/** Ends the session of `token`: the token no longer signs anyone in. */
export async function revokeSession(db: Database, token: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute()
}

/** Deletes the sessions that have expired. */
export async function purgeExpiredSessions(db: Database, now: number): Promise<number> {
  const result = await db.deleteFrom('sessions').where('expires_at', '<=', now).executeTakeFirst()
  return Number(result.numDeletedRows)
}

// Asked on every signed-in request: answered from the read caches (on PostgreSQL too, where each
// instance empties its cache when any instance opens or ends a session).
const sessionByToken = sharedCompiledOnce(['tokenHash'], (db: Database, { tokenHash }: { tokenHash: string }) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['users.id as id', 'users.role as role', 'users.phone as phone', 'sessions.expires_at as expiresAt'])
    .where('sessions.token_hash', '=', tokenHash),
)

export async function findSessionUser(db: Database, clock: Clock, token: string): Promise<AuthUser | undefined> {
  // The expiry is checked here rather than in SQL, so the statement and its parameters stay the
  // same from one request to the next and a repeated check is answered from the read cache.
  const session = await sessionByToken.executeTakeFirst(db, { tokenHash: hashToken(token) })
  if (!session || Number(session.expiresAt) <= clock.now().getTime()) return undefined
  return { id: session.id, role: session.role, phone: session.phone }
}

export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization
  if (!header) return undefined
  const match = /^Bearer\s+([A-Za-z0-9_-]{16,128})\s*$/i.exec(header)
  return match?.[1]
}

/** Adds `request.user` and the token check to the routes registered inside `scope`. */
export function installAuth(scope: FastifyInstance, db: Database, clock: Clock): void {
  scope.addHook('onRequest', async (request) => {
    if (request.routeOptions.config?.public || request.is404) return
    const token = bearerToken(request)
    if (!token) throw new ApiError('401', '请先登录')
    const user = await findSessionUser(db, clock, token)
    if (!user) throw new ApiError('401', '登录已失效，请重新登录')
    request.user = user
  })
}

/** The signed-in user of a protected route. */
export function currentUser(request: FastifyRequest): AuthUser {
  if (!request.user) throw new ApiError('401', '请先登录')
  return request.user
}

/** preHandler refusing users whose role is not among `roles`. */
export function requireRole(...roles: RoleName[]) {
  return async (request: FastifyRequest) => {
    const user = currentUser(request)
    if (!roles.includes(user.role)) throw new ApiError('403', '当前身份无权操作')
  }
}
