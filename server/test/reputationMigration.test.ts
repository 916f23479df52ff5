// A database from before the weight score was computed: its migration finds the exam province and
// year in the approvals already made and computes every tutor's score by the rule.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Migrator } from 'kysely'
import { describe, expect, it } from 'vitest'
import { migrateToLatest, openDatabase } from '../src/db/database.js'
import { migrations } from '../src/db/migrations/index.js'
import { onPostgres } from './helpers.js'

describe.skipIf(onPostgres)('the reputation migration on a database in use', () => {
  it('computes the scores of the tutors approved before it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'reputation-migration-'))
    const db = openDatabase(join(dir, 'app.db'))
    try {
      // Names are compared as strings, which works because they start with zero-padded numbers.
      // What is left builds the schema as it stood just before migration 020.
      const before = Object.fromEntries(Object.entries(migrations).filter(([name]) => name < '020'))
      const { error } = await new Migrator({
        db,
        provider: { getMigrations: async () => before },
        allowUnorderedMigrations: true,
      }).migrateToLatest()
      // Kysely's migrator returns a failure in its result instead of throwing it, so without this
      // check a half-built schema would only show up as a confusing error in a later insert.
      expect(error).toBeUndefined()
      const { id } = await db
        .insertInto('users')
        .values({ phone: '13900000001', role: 'COLLEGE_STUDENT', nick_name: '老用户', head_img_url: '', created_at: 1 })
        .returning('id')
        .executeTakeFirstOrThrow()
      // The stored score of 77 differs from the 110 expected at the end, so the test can't pass on
      // a score that was merely left alone.
      await db
        .insertInto('tutor_profiles')
        .values({
          user_id: id,
          real_name: '钱多多',
          university: '复旦大学',
          major: '物理学',
          grade: '大三',
          weight_score: 77,
          high_school_score: 676,
        })
        .execute()
      const upload = await db
        .insertInto('uploads')
        .values({ user_id: id, file_name: 'a.png', mime_type: 'image/png', size: 1, created_at: 1 })
        .returning('id')
        .executeTakeFirstOrThrow()
      // Builds an already approved submission for the user and upload inserted above. The details
      // are stored as JSON text, so the migration has to parse them to find the province and the
      // year.
      const approved = (kind: 'BASIC' | 'SCORE', details: object, at: number) => ({
        user_id: id,
        kind,
        state: 'APPROVED' as const,
        details: JSON.stringify(details),
        picture_id: upload.id,
        created_at: at,
        reviewed_at: at,
        review_note: '',
      })
      // Neither submission is enough alone: SCORE gives category gk and province 31 but no year,
      // while BASIC gives the entry year 2024, which the expected exam row carries as its
      // exam_year.
      await db
        .insertInto('credential_submissions')
        .values([
          approved('SCORE', { category: 'gk', provinceCode: '31', provinceName: '上海市', score: 676, examNo: '1' }, 2),
          approved('BASIC', { university: '复旦大学', major: '物理学', entryYear: 2024, grade: '大三' }, 3),
        ])
        .execute()

      // Applies what the first migrator left out, on a database that now holds rows.
      await migrateToLatest(db)
      expect(await db.selectFrom('tutor_exams').selectAll().execute()).toEqual([
        { user_id: id, category: 'gk', province_code: '31', exam_year: 2024 },
      ])
      // 96 for the rank, 10 for the department, 4 above Shanghai's sample line of 656.
      expect(await db.selectFrom('tutor_profiles').select('weight_score').executeTakeFirstOrThrow()).toEqual({ weight_score: 110 })
    } finally {
      // The connection is closed before its folder is removed, and both happen even when an
      // assertion fails.
      await db.destroy()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
