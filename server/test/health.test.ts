// Liveness and readiness as a load balancer asks for them: the process answers, the database
// answers with every migration applied, and an instance that is stopping says it is not ready.
import { describe, expect, it } from 'vitest'
import { makeTestApp } from './helpers.js'

const ask = async (app: Awaited<ReturnType<typeof makeTestApp>>, url: string) => {
  const reply = await app.inject({ url })
  return { status: reply.statusCode, body: reply.json() }
}

describe('health and readiness', () => {
  it('answer without a token while all is well', async () => {
    const app = await makeTestApp()
    try {
      expect(await ask(app, '/api/health')).toEqual({ status: 200, body: { code: '1', data: { status: 'ok' } } })
      expect(await ask(app, '/api/ready')).toEqual({ status: 200, body: { code: '1', data: { status: 'ready' } } })
    } finally {
      await app.close()
    }
  })

  it('say not ready when a migration is missing from the database, and while the instance stops', async () => {
    const app = await makeTestApp()
    try {
      const [last] = await app.db
        .selectFrom('kysely_migration' as never)
        .select('name' as never)
        .orderBy('name' as never, 'desc')
        .limit(1)
        .execute()
      await app.db
        .deleteFrom('kysely_migration' as never)
        .where('name' as never, '=', (last as { name: string }).name as never)
        .execute()
      expect(await ask(app, '/api/ready')).toMatchObject({ status: 503, body: { code: '503' } })
      expect((await ask(app, '/api/health')).status).toBe(200)
    } finally {
      await app.close()
    }
    const stopping = await makeTestApp()
    const closed = stopping.close()
    expect(await ask(stopping, '/api/ready')).toMatchObject({ status: 503 })
    await closed
  })
})
