// Rules of the verification pages: the entries of the real-name dialog, what counts as a true
// answer, the credential badges, and the masked forms the pages show.

/** The national ID number in its 18- and 15-character forms (the check character is the server's test). */
export const ID_NUMBER_PATTERN =
  /(^[1-9]\d{5}(18|19|([23]\d))\d{2}((0[1-9])|(10|11|12))(([0-2][1-9])|10|20|30|31)\d{3}[0-9Xx]$)|(^[1-9]\d{5}\d{2}((0[1-9])|(10|11|12))(([0-2][1-9])|10|20|30|31)\d{2}[0-9Xx]$)/

/** Every whitespace character goes while it is typed. */
export function stripWhitespace(text: string): string {
  return text.replace(/\s+/g, '')
}

/** Present and not false, zero or empty. */
export function countsAsTrue(value: unknown): boolean {
  if (value === undefined || value === null || value === false || value === 0 || value === '') return false
  if (typeof value === 'number' && Number.isNaN(value)) return false
  if (Array.isArray(value)) return value.length > 0
  return true
}

type Approval = { approval?: unknown } | null | undefined

export interface Badges {
  basic: boolean
  score: boolean
  award: boolean
  /** The badge beside the name: all three. */
  all: boolean
}

/**
 * Student status and score need an approval that counts as true; the awards need at least one
 * record, each approved with exactly `true`. Anything missing counts as not approved.
 */
export function badgesOf(
  info: { basicAuth?: Approval; highSchoolGraduationAchievementAuth?: Approval; awardAuth?: unknown } | null | undefined,
): Badges {
  const basic = countsAsTrue(info?.basicAuth?.approval)
  const score = countsAsTrue(info?.highSchoolGraduationAchievementAuth?.approval)
  const awards = Array.isArray(info?.awardAuth) ? (info.awardAuth as Approval[]) : []
  const award = awards.length > 0 && awards.every((a) => a?.approval === true)
  return { basic, score, award, all: basic && score && award }
}

/** The short masked number of the student information page: the first two and the last character. */
export function shortMaskedIdNumber(masked: string): string {
  if (masked.length < 3) return ''
  return `${masked.slice(0, 2)}${'*'.repeat(15)}${masked.slice(-1)}`
}
