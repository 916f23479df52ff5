// The published rule of the weight score, as a pure function of a tutor's approved credentials,
// the reference tables and the reviews. Every part carries its own text for the breakdown.
import type { PopularityLevel, ReviewGrade } from '../../db/reputationTables.js'
import { WEIGHT_PART_KINDS, type WeightPart, type WeightPartKind } from '../../../../contract/reputation.js'

export { WEIGHT_PART_KINDS, type WeightPart, type WeightPartKind }

export interface WeightBreakdown {
  total: number
  parts: WeightPart[]
}

export interface WeightInputs {
  university: string
  /** National ranking of the university; undefined when the ranking does not list it. */
  universityRank: number | undefined
  department: string
  popularity: PopularityLevel | undefined
  /** The approved examination result; undefined when none is approved. */
  exam:
    | {
        category: 'gk' | 'bs'
        score: number | null
        provinceName: string
        year: number | null
        /** The key-university line used and its year; undefined when the table has none for the province. */
        line: { year: number; score: number } | undefined
      }
    | undefined
  /** Names of the tutor's approved awards. */
  awards: readonly string[]
  /** Names of the recognised competitions. */
  competitions: readonly string[]
  reviews: Readonly<Record<ReviewGrade, number>>
  /** Orders the tutor ended for reasons of their own. */
  ownReasonEnds: number
}

/** Rank 1 gives 100 points, each place down one fewer, none from rank 101 on. */
export function universityPoints(rank: number | undefined): number {
  return rank === undefined ? 0 : Math.max(0, 101 - rank)
}

export const POPULARITY_POINTS: Record<PopularityLevel, number> = { MOST_POPULAR: 20, POPULAR: 10 }
const POPULARITY_TEXT: Record<PopularityLevel, string> = { MOST_POPULAR: '最热门院系', POPULAR: '热门院系' }

export const REVIEW_POINTS: Record<ReviewGrade, number> = { GOOD: 2, MIDDLING: 1, BAD: -2 }
export const OWN_REASON_END_POINTS = -2

const TOP_SCORER_MARK = '状元'

/** The bonus of a top scorer's award: a province's when the name says 省, a city's otherwise. */
export function topScorerBonus(award: string): { points: number; text: string } | undefined {
  if (!award.includes(TOP_SCORER_MARK)) return undefined
  return award.includes('省') ? { points: 50, text: '省状元' } : { points: 20, text: '市状元' }
}

// The first matching words decide: 特等奖 and 金牌 count as a first prize, 银牌 as a second, 铜牌 as a third.
const PRIZE_LEVELS: readonly { words: readonly string[]; points: number; text: string }[] = [
  { words: ['特等奖', '一等奖', '金牌'], points: 20, text: '一等奖' },
  { words: ['二等奖', '银牌'], points: 10, text: '二等奖' },
  { words: ['三等奖', '铜牌'], points: 5, text: '三等奖' },
]

/** Points of an award: its prize level, when it is of a recognised competition. */
export function honourPoints(
  award: string,
  competitions: readonly string[],
): { points: number; competition: string; prize: string } | undefined {
  const competition = competitions.filter((name) => award.includes(name)).sort((a, b) => b.length - a.length)[0]
  if (competition === undefined) return undefined
  const level = PRIZE_LEVELS.find((prize) => prize.words.some((word) => award.includes(word)))
  return level && { points: level.points, competition, prize: level.text }
}

function examPart(exam: WeightInputs['exam']): WeightPart {
  const part = (detail: string, points = 0): WeightPart => ({ kind: 'EXAM', label: '高考成绩', detail, points })
  if (!exam) return part('未认证高考成绩')
  if (exam.category === 'bs') return part('保送')
  if (exam.score === null) return part('未认证高考成绩')
  if (!exam.line) return part(`${exam.provinceName}${exam.year ?? ''}年重点线未收录 · ${exam.score}分`)
  const points = Math.max(0, Math.floor((exam.score - exam.line.score) / 5))
  return part(`${exam.provinceName}${exam.line.year}年重点线${exam.line.score}分 · 高考${exam.score}分`, points)
}

export function weightBreakdown(input: WeightInputs): WeightBreakdown {
  const parts: WeightPart[] = [
    {
      kind: 'UNIVERSITY',
      label: '学校排名',
      detail:
        input.universityRank === undefined
          ? `${input.university || '未认证学校'} · 未列入排名`
          : `${input.university} · 全国第${input.universityRank}名`,
      points: universityPoints(input.universityRank),
    },
    {
      kind: 'DEPARTMENT',
      label: '院系热门度',
      detail: `${input.department || '未认证院系'} · ${input.popularity ? POPULARITY_TEXT[input.popularity] : '非热门院系'}`,
      points: input.popularity ? POPULARITY_POINTS[input.popularity] : 0,
    },
    examPart(input.exam),
  ]
  // One top-scorer bonus, the highest, however many awards say so.
  const topScorer = input.awards
    .map((award) => ({ award, bonus: topScorerBonus(award) }))
    .filter((t) => t.bonus !== undefined)
    .sort((a, b) => (b.bonus?.points ?? 0) - (a.bonus?.points ?? 0))[0]
  if (topScorer?.bonus)
    parts.push({ kind: 'EXAM', label: '状元加分', detail: `${topScorer.award} · ${topScorer.bonus.text}`, points: topScorer.bonus.points })
  for (const award of input.awards) {
    if (topScorerBonus(award)) continue
    const honour = honourPoints(award, input.competitions)
    if (honour) parts.push({ kind: 'HONOUR', label: '获奖加分', detail: `${award} · ${honour.prize}`, points: honour.points })
  }
  const { GOOD, MIDDLING, BAD } = input.reviews
  if (GOOD + MIDDLING + BAD > 0)
    parts.push({
      kind: 'REVIEWS',
      label: '评价',
      detail: `好评${GOOD} · 中评${MIDDLING} · 差评${BAD}`,
      points: GOOD * REVIEW_POINTS.GOOD + MIDDLING * REVIEW_POINTS.MIDDLING + BAD * REVIEW_POINTS.BAD,
    })
  if (input.ownReasonEnds > 0)
    parts.push({
      kind: 'PENALTY',
      label: '扣分',
      detail: `自身原因结束订单${input.ownReasonEnds}次`,
      points: input.ownReasonEnds * OWN_REASON_END_POINTS,
    })
  return { total: parts.reduce((sum, part) => sum + part.points, 0), parts }
}
