// What the credential choosers offer: schools with their majors, years of entry and grades.
// Submissions are checked against the same lists.

export interface UniversityOption {
  name: string
  majors: readonly string[]
}

export const UNIVERSITIES: readonly UniversityOption[] = [
  { name: '北京大学', majors: ['数学科学学院', '物理学院', '中国语言文学系', '经济学院', '信息科学技术学院'] },
  { name: '清华大学', majors: ['计算机科学与技术', '电子工程', '数学与应用数学', '建筑学', '经济与金融'] },
  { name: '复旦大学', majors: ['物理学', '数学与应用数学', '新闻学', '临床医学', '历史学'] },
  { name: '浙江大学', majors: ['英语', '计算机科学与技术', '化学', '机械工程', '生物科学'] },
  { name: '中山大学', majors: ['化学', '汉语言文学', '数学与应用数学', '法学', '生物科学'] },
  { name: '武汉大学', majors: ['汉语言文学', '法学', '测绘工程', '英语', '物理学'] },
  { name: '南京大学', majors: ['天文学', '物理学', '汉语言文学', '计算机科学与技术', '化学'] },
  { name: '上海交通大学', majors: ['机械工程', '船舶与海洋工程', '数学与应用数学', '临床医学', '英语'] },
]

export { GRADES } from '../../../contract/credentials.js'

/** Years of entry a student can have now: this year and the seven before. */
export function entryYears(currentYear: number): number[] {
  return Array.from({ length: 8 }, (_, i) => currentYear - i)
}

export function isKnownMajor(university: string, major: string): boolean {
  return UNIVERSITIES.some((u) => u.name === university && u.majors.includes(major))
}

const HOUR_MS = 60 * 60 * 1000
const CHINA_OFFSET_MS = 8 * HOUR_MS

/** The calendar year in China time, and the instant it began. */
export function chinaYear(now: Date): { year: number; start: number } {
  const year = new Date(now.getTime() + CHINA_OFFSET_MS).getUTCFullYear()
  return { year, start: Date.UTC(year, 0, 1) - CHINA_OFFSET_MS }
}
