/*
 * Checks two pure mappings of the class-taker form: the one-line address built from a record, and
 * the age as it goes into the request body.
 */
import { describe, expect, it } from 'vitest'
import type { ClassTaker } from '@/api/types'
import { addressLine, bodyOf, emptyForm } from './classTakerForm'

describe('addressLine', () => {
  it.each([
    [
      'a district of a province-level city',
      { provinceName: '北京市', cityName: '北京市', areaName: '朝阳区' },
      '望京街道1号',
      '北京市北京市朝阳区望京街道1号',
    ],
    ['a district', { provinceName: '广东省', cityName: '广州市', areaName: '天河区' }, '体育西路1号', '广东省广州市天河区体育西路1号'],
    [
      'a city, which names no city of its own',
      { provinceName: '广东省', cityName: '', areaName: '广州市' },
      '体育西路1号',
      '广东省广州市体育西路1号',
    ],
  ])('joins %s with no separator', (_case, names, address, line) => {
    const areaInfo: ClassTaker['areaInfo'] = { areaCode: '', ...names }
    expect(addressLine({ areaInfo, address })).toBe(line)
  })
})

describe('bodyOf', () => {
  it.each([
    ['12', 12],
    [' 7 ', 7],
    ['', ''],
    ['十二', '十二'],
  ])('sends age %j as %j', (age, sent) => {
    // The age is trimmed before matching one to three digits, so " 7 " goes as the number 7, while
    // 十二 does not match and goes as typed.
    expect(bodyOf({ ...emptyForm(), age }).age).toBe(sent)
  })
})
