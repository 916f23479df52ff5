import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { routeTable } from '../src/lib/apiReference.js'
import { makeTestApp, type TestApp } from './helpers.js'

interface Operation {
  security?: unknown[]
  tags?: string[]
}

let app: TestApp
let paths: Record<string, Record<string, Operation>>

beforeAll(async () => {
  app = await makeTestApp()
  const reply = await app.inject('/api/docs/json')
  expect(reply.statusCode).toBe(200)
  paths = reply.json().paths
})
afterAll(() => app.close())

const operations = () =>
  Object.entries(paths).flatMap(([path, item]) => Object.entries(item).map(([method, operation]) => ({ path, method, operation })))

describe('API reference', () => {
  it('documents the API routes, without the served files or itself', () => {
    expect(Object.keys(paths)).toEqual(expect.arrayContaining(['/api/account/sms/code', '/api/account/login', '/api/user/my']))
    expect(Object.keys(paths).every((path) => path.startsWith('/api/'))).toBe(true)
    expect(Object.keys(paths).filter((path) => path.startsWith('/api/docs') || path.startsWith('/api/static'))).toEqual([])
  })

  // Asked without a token, each route shows whether the reference tells the truth about sign-in.
  it('marks exactly the routes that answer 401 without a token as needing one', async () => {
    for (const { path, method, operation } of operations()) {
      const url = path.replace(/\{[^}]+\}/g, '1')
      const reply = await app.inject({ method: method.toUpperCase() as 'GET' | 'POST', url })
      const needsToken = operation.security?.length !== 0
      expect({ route: `${method} ${path}`, refused: reply.statusCode === 401 }).toEqual({ route: `${method} ${path}`, refused: needsToken })
    }
  })

  it('serves the browsable page', async () => {
    const page = await app.inject('/api/docs')
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toMatch(/text\/html/)
  })

  it('prints one table row per route, with its inputs', () => {
    const table = routeTable({ paths }).split('\n')
    expect(table).toHaveLength(2 + operations().length)
    expect(table).toContain('| POST | `/api/account/login` | no | body phone, code |')
    expect(table).toContain('| GET | `/api/user/my` | token |  |')
  })
})
