/*
 * Pins two pure functions of the hub: the parts a role gets, and the lines of the student card.
 * Both are compared whole, so an extra, lost or reordered entry fails as well as a wrong value.
 */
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
    // ADMIN and undefined match none of the role tests in the function, so these rows pin its
    // fallback branches.
    expect(hubParts(role)).toEqual(parts)
  })
})

describe('studentInfoLines', () => {
  // The order matters: each label is paired by index with the expected value at the same place.
  const labels = ['院校：', '专业：', '入学时间：', '年级：', '高考分数：', '学生证：']

  it.each([
    // Never a stranger's sample values in place of the account's own.
    ['no student information and no card', null, null, ['暂无', '暂无', '暂无', '暂无', '暂无', '未上传']],
    [
      "the tutor's approved values, and nothing where the server has none",
      { university: '北京大学', major: '数学科学学院', enrolmentYear: null, grade: '大二', highSchoolScore: 689 },
      'APPROVED',
      ['北京大学', '数学科学学院', '暂无', '大二', '689', '已认证'],
    ],
    [
      'a student card waiting for review',
      { university: '复旦大学', major: '物理学', enrolmentYear: '2023', grade: '大三', highSchoolScore: null },
      'WAITING',
      ['复旦大学', '物理学', '2023', '大三', '暂无', '审核中'],
    ],
    ['a refused student card', null, 'REFUSED', ['暂无', '暂无', '暂无', '暂无', '暂无', '未通过']],
  ] as const)('shows %s', (_case, info, card, values) => {
    // Values come out as text, so the score 689 is expected as '689', while null becomes the
    // placeholder.
    expect(studentInfoLines(info, card)).toEqual(labels.map((label, i) => ({ label, value: values[i] })))
  })
})
