// The class-taker form: its seven fields, their rules in screen order, and the record ↔ form ↔
// request body mappings shared by the class-taker page and the hub.
import type { FieldRule } from 'vant'
import type { ClassTaker, ClassTakerBody, GenderType } from '@/api/types'

export interface ClassTakerForm {
  name: string
  genderType: GenderType | ''
  age: string
  grade: string
  areaCode: string
  areaCodeName: string
  address: string
}

export const GENDER_CHOICES: readonly { label: string; code: GenderType }[] = [
  { label: '男', code: 'MAN' },
  { label: '女', code: 'WOMAN' },
  { label: '保密', code: 'UNKNOWN' },
]

export function emptyForm(): ClassTakerForm {
  return { name: '', genderType: '', age: '', grade: '', areaCode: '', areaCodeName: '', address: '' }
}

/** "修改": the form as the card's record fills it. */
export function formFromRecord(record: ClassTaker): ClassTakerForm {
  return {
    name: record.name,
    genderType: record.genderTypeInfo.name,
    age: String(record.age),
    grade: record.grade,
    areaCode: record.areaInfo.areaCode,
    areaCodeName: record.areaInfo.areaName,
    address: record.address,
  }
}

/** The body of `addStuInfo` (no id) or `updateStuInfo` (with the id), exactly the seven fields. */
export function bodyOf(form: ClassTakerForm, id?: number | string): ClassTakerBody {
  const age = form.age.trim()
  const body: ClassTakerBody = {
    name: form.name,
    genderType: form.genderType as GenderType,
    // A whole number goes as a number; anything else as typed, for the server to refuse.
    age: /^\d{1,3}$/.test(age) ? Number(age) : form.age,
    grade: form.grade,
    areaCode: form.areaCode,
    areaCodeName: form.areaCodeName,
    address: form.address,
  }
  return id === undefined ? body : { ...body, id }
}

const filled = (value: unknown) => String(value ?? '').trim() !== ''

/** The field rules, in screen order; "地址" has none. */
export const FORM_RULES: Record<'name' | 'genderType' | 'age' | 'grade' | 'address', FieldRule[]> = {
  name: [{ validator: filled, message: '请填写姓名' }],
  genderType: [{ validator: filled, message: '请选择' }],
  age: [
    {
      validator: (value: unknown) => /^\d{1,3}$/.test(String(value ?? '').trim()) && Number(value) >= 1 && Number(value) <= 120,
      message: '请输入年龄',
    },
  ],
  grade: [{ validator: filled, message: '请输入年级' }],
  address: [{ validator: filled, message: '请输入详细地址' }],
}

/** Province, city, district and street, joined with no separator. */
export function addressLine(record: Pick<ClassTaker, 'areaInfo' | 'address'>): string {
  const { provinceName, cityName, areaName } = record.areaInfo
  return [provinceName, cityName, areaName, record.address].join('')
}
