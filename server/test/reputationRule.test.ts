// The weight rule as a table of tutors: what each part gives and the total.
import { describe, expect, it } from 'vitest'
import { weightBreakdown, type WeightInputs } from '../src/services/reputation/weightRule.js'

/**
 * The tutor every case starts from, worth 106: rank 5 gives 101 - 5 = 96, and 650 against a line
 * of 600 gives 50 / 5 = 10. The department, with no popularity, adds nothing. A change to this
 * object moves the expected total of nearly every case below.
 */
const base: WeightInputs = {
  university: '复旦大学',
  universityRank: 5,
  department: '物理学',
  popularity: undefined,
  exam: { category: 'gk', score: 650, provinceName: '上海市', year: 2023, line: { year: 2023, score: 600 } },
  awards: [],
  competitions: ['全国中学生物理竞赛', '全国高中数学联赛'],
  reviews: { GOOD: 0, MIDDLING: 0, BAD: 0 },
  ownReasonEnds: 0,
}

describe('the weight rule', () => {
  // Each case is a name, the inputs that differ from the base and the total, written as a sum so
  // that each part can be seen. Silver counts as a second prize, so the three prizes give 20 + 10
  // + 5 = 35. A province and a city top scorer together give 50, not 70. Three good, one middling
  // and two bad reviews give 6 + 1 - 4 = 3.
  it.each<[string, Partial<WeightInputs>, number]>([
    ['rank 5 gives 96, 50 above the line 10', {}, 96 + 10],
    ['rank 1 gives 100', { universityRank: 1 }, 100 + 10],
    ['rank 101 and below give nothing', { universityRank: 140 }, 10],
    ['an unranked university gives nothing', { universityRank: undefined }, 10],
    ['the most popular department 20', { popularity: 'MOST_POPULAR' }, 96 + 20 + 10],
    ['a popular department 10', { popularity: 'POPULAR' }, 96 + 10 + 10],
    ['4 points above the line give nothing, 5 one', { exam: { ...base.exam!, score: 604 } }, 96],
    ['below the line no points are taken', { exam: { ...base.exam!, score: 500 } }, 96],
    ['no line for the province: no exam points', { exam: { ...base.exam!, line: undefined } }, 96],
    ['a recommended admission has no exam points', { exam: { ...base.exam!, category: 'bs' } }, 96],
    ['no approved exam', { exam: undefined }, 96],
    ['a city top scorer 20 more', { awards: ['南京市高考理科状元'] }, 96 + 10 + 20],
    ['a province top scorer 50 more, counted once', { awards: ['江苏省高考理科状元', '南京市高考状元'] }, 96 + 10 + 50],
    [
      'first, second and third prizes 20, 10, 5',
      { awards: ['全国中学生物理竞赛一等奖', '全国高中数学联赛银牌', '全国中学生物理竞赛三等奖'] },
      96 + 10 + 35,
    ],
    ['a special prize and a gold medal count as first', { awards: ['全国中学生物理竞赛特等奖', '全国高中数学联赛金牌'] }, 96 + 10 + 40],
    ['an unrecognised competition or a scholarship gives nothing', { awards: ['某某杯作文比赛一等奖', '优秀学生奖学金'] }, 96 + 10],
    ['reviews +2, +1, -2', { reviews: { GOOD: 3, MIDDLING: 1, BAD: 2 } }, 96 + 10 + 6 + 1 - 4],
    ['each own-reason end -2', { ownReasonEnds: 2 }, 96 + 10 - 4],
  ])('%s', (_name, change, total) => {
    // The spread is shallow: a changed `exam` replaces the whole object, which is why the cases
    // that alter one exam field spread `base.exam` themselves.
    const breakdown = weightBreakdown({ ...base, ...change })
    expect(breakdown.total).toBe(total)
    // The parts must add up to the total as well, deductions included, so a tutor who sums the
    // explanation arrives at the score shown.
    expect(breakdown.parts.reduce((sum, part) => sum + part.points, 0)).toBe(total)
  })

  it('explains each part in words', () => {
    const { parts } = weightBreakdown({
      ...base,
      awards: ['全国高中数学联赛一等奖'],
      reviews: { GOOD: 1, MIDDLING: 0, BAD: 1 },
      ownReasonEnds: 1,
    })
    // An exact comparison, so the order of the parts is fixed too, and parts worth 0 are still
    // listed: the department has no popularity, and one good and one bad review cancel out as 2 -
    // 2. The sum is 96 + 0 + 10 + 20 + 0 - 2 = 124.
    expect(parts).toEqual([
      { kind: 'UNIVERSITY', label: '学校排名', detail: '复旦大学 · 全国第5名', points: 96 },
      { kind: 'DEPARTMENT', label: '院系热门度', detail: '物理学 · 非热门院系', points: 0 },
      { kind: 'EXAM', label: '高考成绩', detail: '上海市2023年重点线600分 · 高考650分', points: 10 },
      { kind: 'HONOUR', label: '获奖加分', detail: '全国高中数学联赛一等奖 · 一等奖', points: 20 },
      { kind: 'REVIEWS', label: '评价', detail: '好评1 · 中评0 · 差评1', points: 0 },
      { kind: 'PENALTY', label: '扣分', detail: '自身原因结束订单1次', points: -2 },
    ])
  })
})
