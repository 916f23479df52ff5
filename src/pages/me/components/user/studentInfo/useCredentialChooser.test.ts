import { describe, expect, it } from 'vitest'
import { reactive, ref } from 'vue'
import type { AreaNode } from '@/api/types'
import type { ScoreForm, StudentStatusForm } from '../credentialForms'
import { useCredentialChooser, type ChooserField } from './useCredentialChooser'

function chooserOver(locked = { student: false, score: false }) {
  const student = reactive<StudentStatusForm>({ university: '北京大学', major: '数学', entryYear: 2024, grade: '', pictureId: null })
  const score = reactive<ScoreForm>({ category: 'gk', provinceCode: '', provinceName: '', score: '', examNo: '', pictureId: null })
  const options = ref({
    universities: [{ name: '北京大学', majors: ['数学', '物理'] }],
    entryYears: [2024, 2025],
    grades: ['大一', '大二'],
  })
  const provinces = ref<AreaNode[]>([{ code: '11', name: '北京市' } as AreaNode])
  const chooser = useCredentialChooser({ student, score, options, provinces, locked: ref(locked) })
  return { student, score, chooser }
}

describe('credential chooser', () => {
  it.each([
    ['school', ['北京大学', '数学'], '选择院校/专业', 1],
    ['year', [2024], '选择入学时间', 2],
    ['grade', [], '选择年级', 2],
    ['province', [], '选择省份', 1],
  ] as const)('should open %s at the field value with its label and columns', (field, values, label, columns) => {
    const { chooser } = chooserOver()
    chooser.open(field as ChooserField)
    expect([chooser.shown.value, chooser.values.value, chooser.label.value, chooser.columns.value.length]).toEqual([
      true,
      values,
      label,
      columns,
    ])
  })

  it('should write the pick back into its form and close', () => {
    const { student, score, chooser } = chooserOver()
    chooser.open('school')
    chooser.confirm({ selectedValues: ['北京大学', '物理'], selectedOptions: [] })
    chooser.open('year')
    chooser.confirm({ selectedValues: [2025], selectedOptions: [] })
    chooser.open('grade')
    chooser.confirm({ selectedValues: ['大二'], selectedOptions: [] })
    chooser.open('province')
    chooser.confirm({ selectedValues: ['11'], selectedOptions: [{ text: '北京市' }] })
    expect(student).toMatchObject({ university: '北京大学', major: '物理', entryYear: 2025, grade: '大二' })
    expect(score).toMatchObject({ provinceCode: '11', provinceName: '北京市' })
    expect(chooser.shown.value).toBe(false)
  })

  it.each([
    ['school', { student: true, score: false }],
    ['province', { student: false, score: true }],
  ] as const)('should not open %s while its form is locked', (field, locked) => {
    const { chooser } = chooserOver(locked)
    chooser.open(field)
    expect(chooser.shown.value).toBe(false)
  })
})
