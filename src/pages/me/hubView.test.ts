import { describe, expect, it } from 'vitest'
import { hubParts, studentInfoLines } from './hubView'

describe('hubParts', () => {
  it.each([
    ['PARENT', { summary: 'classTaker', badge: 'none', orderStrip: true, grid: 'parent', tutorOrders: false }],
    ['COLLEGE_STUDENT', { summary: 'studentInfo', badge: 'inert', orderStrip: false, grid: 'tutor', tutorOrders: true }],
    ['TOURIST', { summary: 'studentInfo', badge: 'toAuth', orderStrip: false, grid: 'none', tutorOrders: false }],
    ['ADMIN', { summary: 'studentInfo', badge: 'none', orderStrip: false, grid: 'parent', tutorOrders: false }],
    [undefined, { summary: 'studentInfo', badge: 'none', orderStrip: false, grid: 'parent', tutorOrders: false }],
  ])('gives role %s its parts', (role, parts) => {
    expect(hubParts(role)).toEqual(parts)
  })
})

describe('studentInfoLines', () => {
  const labels = ['院校：', '专业：', '入学时间：', '年级：', '高考分数：', '学生证：']

  it.each([
    ['no student information', null, ['清华大学', '计算机科学与技术', '2021', '大一', '680', '已上传']],
    [
      "the tutor's own values, samples where the server has none",
      { university: '北京大学', major: '数学科学学院', enrolmentYear: null, grade: '大二', highSchoolScore: 689 },
      ['北京大学', '数学科学学院', '2021', '大二', '689', '已上传'],
    ],
    [
      'every value of its own',
      { university: '复旦大学', major: '物理学', enrolmentYear: '2023', grade: '大三', highSchoolScore: null },
      ['复旦大学', '物理学', '2023', '大三', '680', '已上传'],
    ],
  ])('shows %s', (_case, info, values) => {
    expect(studentInfoLines(info)).toEqual(labels.map((label, i) => ({ label, value: values[i] })))
  })
})
