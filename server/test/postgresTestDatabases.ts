// Throw-away databases for server tests on PostgreSQL: each a copy of the migrated template.
import { randomBytes } from 'node:crypto'
import pg from 'pg'

export const TEMPLATE_DATABASE = 'tutoring_test_template'

/** The tests run on PostgreSQL: `npm run test:pg` sets DATABASE_URL. */
export const onPostgres = Boolean(process.env.DATABASE_URL)

/** `url` with its database replaced by `database`. */
export function databaseUrlFor(url: string, database: string): string {
  const parsed = new URL(url)
  parsed.pathname = `/${database}`
  return parsed.toString()
}

/** Runs one statement on the cluster of `url` (CREATE / DROP DATABASE cannot run in a transaction). */
export async function adminQuery(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    await client.query(statement)
  } finally {
    await client.end()
  }
}

/** A fresh database copied from `template` (with CREATE DATABASE `options`); `drop` removes it, closing what still uses it. */
export async function createTestDatabase(template: string, options = ''): Promise<{ url: string; drop: () => Promise<void> }> {
  const url = process.env.DATABASE_URL
  if (!url) throw new Error('DATABASE_URL is not set')
  const name = `t_${process.pid}_${randomBytes(6).toString('hex')}`
  await adminQuery(url, `create database ${name} template ${template} ${options}`)
  return { url: databaseUrlFor(url, name), drop: () => adminQuery(url, `drop database if exists ${name} with (force)`) }
}
