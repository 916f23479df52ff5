/*
 * Checks the pure form rules: each check returns the text of the first problem, or null for a
 * complete form. Both tables run without mounting a page or calling the API. The second one maps
 * reply codes to the toast after a submission.
 */
import { describe, expect, it } from 'vitest'
import { checkAward, checkContacts, checkScore, checkStudentStatus, submissionToast } from './credentialForms'

/**
 * Both constants are complete, valid forms. A failing row spreads one and spoils what it tests, so
 * the expected text can come from that rule alone.
 */
const student = { university: '清华大学', major: '建筑学', entryYear: 2025, grade: '大二', pictureId: 3 }
const score = { category: 'gk' as const, provinceCode: '44', provinceName: '广东省', score: '650', examNo: '22440101', pictureId: 4 }

describe('credential forms', () => {
  // The checks run while the table is built; the test body just compares the result. Bounds are
  // met from several sides: '901' has the permitted three digits but exceeds 900, '650.5' already
  // fails the digit pattern, and an award of two spaces counts as blank because it is trimmed.
  it.each([
    ['contacts complete', checkContacts({ tel1: '13912345678', tel2: '13687654321' }), null],
    ['no first contact', checkContacts({ tel1: '', tel2: '13687654321' }), '请填写紧急联系人1'],
    ['a short first number', checkContacts({ tel1: '1391234567', tel2: '13687654321' }), '紧急联系人1的电话格式不正确'],
    ['no second contact', checkContacts({ tel1: '13912345678', tel2: '' }), '请填写紧急联系人2'],
    ['the same number twice', checkContacts({ tel1: '13912345678', tel2: '13912345678' }), '两位紧急联系人的电话不能相同'],
    ['student status complete', checkStudentStatus(student), null],
    ['no school', checkStudentStatus({ ...student, university: '', major: '' }), '请选择院校/专业'],
    ['no year', checkStudentStatus({ ...student, entryYear: null }), '请选择入学时间'],
    ['no grade', checkStudentStatus({ ...student, grade: '' }), '请选择年级'],
    ['no student card', checkStudentStatus({ ...student, pictureId: null }), '请上传学生证'],
    ['score complete', checkScore(score), null],
    ['no province', checkScore({ ...score, provinceCode: '' }), '请选择高考省份'],
    ['no score', checkScore({ ...score, score: '' }), '请填写高考分数'],
    ['a score with a fraction', checkScore({ ...score, score: '650.5' }), '高考分数应为0到900的整数'],
    ['a score over 900', checkScore({ ...score, score: '901' }), '高考分数应为0到900的整数'],
    ['no exam number', checkScore({ ...score, examNo: '' }), '请填写准考证号'],
    ['an exam number with a dash', checkScore({ ...score, examNo: '2244-01' }), '准考证号应为4到20位字母或数字'],
    ['no score proof', checkScore({ ...score, pictureId: null }), '请上传成绩证明'],
    ['award complete', checkAward({ name: '全国大赛一等奖', pictureId: 5 }), null],
    ['a blank award', checkAward({ name: '  ', pictureId: 5 }), '请填写奖项'],
    ['no award proof', checkAward({ name: '全国大赛一等奖', pictureId: null }), '请上传奖项证明'],
  ])('%s', (_case, problem, expected) => {
    expect(problem).toBe(expected)
  })

  // 409 has a text of its own; 400 and 500 share the general failure, which also serves other
  // unknown codes.
  it.each([
    ['1', '已提交，等待审核'],
    ['409', '今年的认证次数已用完'],
    ['400', '提交失败'],
    ['500', '提交失败'],
  ])('answers a submission with code %s by "%s"', (code, text) => {
    expect(submissionToast(code)).toBe(text)
  })
})
