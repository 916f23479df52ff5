// The sign-in sheet document: values from the order can never become markup, and the policy it
// carries lets its own stylesheet through and nothing else.
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import {
  blankRowCount,
  SIGN_IN_SHEET_FILE_POLICY,
  SIGN_IN_SHEET_POLICY,
  signInSheetHtml,
  type SignInSheet,
} from '../src/services/signInSheet.js'

const sheet = (overrides: Partial<SignInSheet> = {}): SignInSheet => ({
  orderNo: '10000007',
  takerName: '王小明',
  address: '北京市海淀区学院路1号',
  startDate: '2026-01-05',
  endDate: '2026-02-28',
  hoursPaid: 10,
  ended: false,
  lessons: [{ date: '2026-01-15', hours: 2 }],
  ...overrides,
})

describe('sign-in sheet document', () => {
  it.each([
    ['takerName', '<script>alert(1)</script>'],
    ['address', '"><img src=x onerror=alert(1)>'],
    ['address', "路'1号&<b>"],
  ] as const)('should escape a %s of %s', (field, value) => {
    const html = signInSheetHtml(sheet({ [field]: value }))
    expect(html).not.toContain(value)
    expect(html).not.toMatch(/<script|<img|<b>/)
    expect(html).toContain(value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`))
  })

  it('should carry the policy in the file itself, with the hash of its own stylesheet', () => {
    const html = signInSheetHtml(sheet())
    const style = /<style>([\s\S]*?)<\/style>/.exec(html)?.[1] ?? ''
    expect(style).toContain('size:A4')
    const hash = createHash('sha256').update(style).digest('base64')
    expect(SIGN_IN_SHEET_POLICY).toContain(`style-src 'sha256-${hash}'`)
    expect(SIGN_IN_SHEET_POLICY).toContain(SIGN_IN_SHEET_FILE_POLICY)
    expect(html).toContain(`content="${SIGN_IN_SHEET_FILE_POLICY.replaceAll("'", '&#39;')}"`)
  })

  it.each([
    [sheet(), 8],
    [sheet({ lessons: [] }), 10],
    [sheet({ lessons: [{ date: '2026-01-15', hours: 10 }] }), 0],
    [sheet({ ended: true }), 0],
  ])('should leave blank rows for the hours not yet recorded (%#)', (input, blanks) => {
    expect(blankRowCount(input)).toBe(blanks)
    expect(signInSheetHtml(input).match(/<tr class="blank">/g) ?? []).toHaveLength(blanks)
  })

  it('should number the rows on from the lessons', () => {
    const html = signInSheetHtml(sheet({ hoursPaid: 3, lessons: [{ date: '2026-01-15', hours: 1 }] }))
    expect([...html.matchAll(/<tr class="(?:lesson|blank)"><td>(\d+)<\/td>/g)].map((m) => m[1])).toEqual(['1', '2', '3'])
  })
})
