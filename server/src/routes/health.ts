// Liveness and readiness for load balancers and orchestrators: /health says the process answers;
// /ready says this instance can serve requests (its database answers in time with every migration
// applied, and it is not shutting down), else 503 so the balancer sends the traffic elsewhere.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { sql } from 'kysely'
import { migrations } from '../db/migrations/index.js'
import { ApiError, ok } from '../lib/envelope.js'
import { SuccessSchema } from '../../../contract/envelope.js'
import { HealthSchema, ReadySchema } from '../../../contract/health.js'

/** A database slower than this to answer counts as not ready. */
export const READY_TIMEOUT_MS = 2000

const MIGRATION_COUNT = Object.keys(migrations).length

const healthRoutes: FastifyPluginAsyncTypebox = async (app) => {
  let closing = false
  app.addHook('preClose', async () => {
    closing = true
  })

  app.get('/health', { schema: { response: { 200: SuccessSchema(HealthSchema) } }, config: { public: true } }, async () =>
    ok({ status: 'ok' as const }),
  )

  app.get('/ready', { schema: { response: { 200: SuccessSchema(ReadySchema) } }, config: { public: true } }, async () => {
    if (closing) throw new ApiError('503', '服务正在停止')
    let timer: NodeJS.Timeout | undefined
    const late = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new ApiError('503', '数据库暂无响应')), READY_TIMEOUT_MS)
    })
    try {
      const applied = await Promise.race([
        sql<{ applied: number | string }>`select count(*) as applied from kysely_migration`.execute(app.deps.db),
        late,
      ])
      if (Number(applied.rows[0]?.applied) < MIGRATION_COUNT) throw new ApiError('503', '数据库结构未更新')
    } catch (error) {
      if (error instanceof ApiError) throw error
      throw new ApiError('503', '数据库暂无响应')
    } finally {
      clearTimeout(timer)
    }
    return ok({ status: 'ready' as const })
  })
}

export default healthRoutes
