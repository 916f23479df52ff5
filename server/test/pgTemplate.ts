// Vitest global setup of the server tests. On PostgreSQL (DATABASE_URL set, as `npm run test:pg`
// does) it migrates one template database with the region tree, so each test's app starts from a
// copy of it in milliseconds; on SQLite it does nothing.
import type { TestProject } from 'vitest/node'
import { migrateToLatest } from '../src/db/database.js'
import { openPostgres } from '../src/db/postgres.js'
import { loadRegions } from '../src/repositories/regions.js'
import { areaList } from '@vant/area-data'
import { adminQuery, databaseUrlFor, TEMPLATE_DATABASE } from './postgresTestDatabases.js'

declare module 'vitest' {
  export interface ProvidedContext {
    postgresTemplate: string
  }
}

export default async function setup(project: TestProject): Promise<(() => Promise<void>) | void> {
  const url = process.env.DATABASE_URL
  if (!url) return
  await adminQuery(url, `drop database if exists ${TEMPLATE_DATABASE} with (force)`)
  await adminQuery(url, `create database ${TEMPLATE_DATABASE}`)
  const db = openPostgres(databaseUrlFor(url, TEMPLATE_DATABASE), { poolSize: 2, lockTimeoutMs: 5000 })
  try {
    await migrateToLatest(db)
    await loadRegions(db, areaList)
  } finally {
    await db.destroy()
  }
  project.provide('postgresTemplate', TEMPLATE_DATABASE)
  return async () => {
    await adminQuery(url, `drop database if exists ${TEMPLATE_DATABASE} with (force)`)
  }
}
