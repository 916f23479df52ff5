// The reference tables a new database starts with (its migration puts them in, once): a sample
// that lists every university of the credential form and of the demo data, and key-university
// lines chosen so the demo tutors' scores come out at the figures the demo data has always shown,
// as near as the rule allows, and in the order it has always shown them. Operators replace them
// with the real tables (`npm run review -- tables import …`).
import type { PopularityLevel } from '../../db/reputationTables.js'

export const SAMPLE_RANKINGS: readonly { university: string; rank: number }[] = [
  { university: '清华大学', rank: 1 },
  { university: '北京大学', rank: 2 },
  { university: '浙江大学', rank: 3 },
  { university: '上海交通大学', rank: 4 },
  { university: '复旦大学', rank: 5 },
  { university: '南京大学', rank: 6 },
  { university: '武汉大学', rank: 9 },
  { university: '中山大学', rank: 10 },
  { university: '北京航空航天大学', rank: 13 },
  { university: '北京邮电大学', rank: 36 },
  { university: '北京外国语大学', rank: 60 },
]

export const SAMPLE_POPULARITY: readonly { department: string; level: PopularityLevel }[] = [
  ...['计算机科学与技术', '计算机系', '信息科学技术学院', '临床医学', '经济与金融', '经济学院'].map((department) => ({
    department,
    level: 'MOST_POPULAR' as const,
  })),
  ...['数学科学学院', '数学与应用数学', '电子工程', '法学', '英语', '物理学', '物理学院'].map((department) => ({
    department,
    level: 'POPULAR' as const,
  })),
]

export const SAMPLE_LINES: readonly { provinceCode: string; year: number; score: number }[] = [
  { provinceCode: '11', year: 2023, score: 679 },
  { provinceCode: '13', year: 2023, score: 662 },
  { provinceCode: '31', year: 2023, score: 656 },
  { provinceCode: '32', year: 2023, score: 710 },
  { provinceCode: '33', year: 2023, score: 668 },
  { provinceCode: '37', year: 2023, score: 702 },
  { provinceCode: '41', year: 2023, score: 478 },
  { provinceCode: '42', year: 2023, score: 648 },
  { provinceCode: '43', year: 2023, score: 560 },
  { provinceCode: '44', year: 2023, score: 599 },
  { provinceCode: '51', year: 2023, score: 246 },
]

export const SAMPLE_COMPETITIONS: readonly string[] = [
  '全国高中数学联赛',
  '全国青少年信息学奥林匹克竞赛',
  '全国中学生物理竞赛',
  '全国高中学生化学竞赛',
  '全国中学生生物学联赛',
  '全国大学生英语竞赛',
  '全国大学生英语演讲比赛',
  '全国大学生数学建模竞赛',
  '全国中学生作文大赛',
]
