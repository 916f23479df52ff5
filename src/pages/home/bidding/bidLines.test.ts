/*
 * Checks the texts built from a listing's bids, for the preview and the rolling list, and the line
 * that describes the class taker.
 */
import { describe, expect, it } from 'vitest'
import { bidTimeText, previewLines, rollingEntries } from './bidLines'
import { classTakerLine, NO_CLASS_TAKER } from './classTakerLine'

/**
 * Built from local parts (month 8 is September), matching the local getters in bidTimeText, so the
 * expected text holds in any time zone.
 */
const at = new Date(2026, 8, 5, 19, 1, 7).getTime()
/**
 * Newest first, because previewLines takes the first entries without sorting.
 */
const bids = [
  { id: 3, name: '王**', price: 60, createTime: at },
  { id: 2, name: '陈**', price: 55, createTime: at - 60_000 },
  { id: 1, name: '王**', price: 50, createTime: at - 120_000 },
]

describe('bid lines', () => {
  it('show the time as MM.DD HH:mm:ss', () => {
    expect(bidTimeText(at)).toBe('09.05 19:01:07')
  })

  it('preview the two newest, "最新" on the first only', () => {
    expect(previewLines(bids)).toEqual([
      { key: 3, name: '王**', date: '09.05 19:01:07', price: '￥60', newest: true },
      { key: 2, name: '陈**', date: '09.05 19:00:07', price: '￥55', newest: false },
    ])
    expect(previewLines([])).toEqual([])
  })

  it('roll every bid as a "出价" entry', () => {
    // The price is bare text here, while the preview puts ￥ before it.
    expect(rollingEntries(bids.slice(0, 1))).toEqual([{ name: '王**', time: '09.05 19:01:07', type: '出价', price: '60' }])
  })
})

describe('the class-taker line', () => {
  const taker = {
    id: 1,
    name: '小明',
    genderTypeInfo: { name: 'MAN' as const, value: '男' },
    age: 10,
    grade: '四年级',
    address: '中关村大街1号',
    areaInfo: { areaCode: '110108', areaName: '海淀区', provinceName: '北京市', cityName: '北京市' },
  }
  it.each([
    [taker, '小明 10岁 四年级 北京市海淀区中关村大街1号'],
    [
      { ...taker, areaInfo: { areaCode: '4401', areaName: '广州市', provinceName: '广东省', cityName: '' } },
      '小明 10岁 四年级 广东省广州市中关村大街1号',
    ],
    [null, NO_CLASS_TAKER],
  ])('reads %j as %s', (input, expected) => {
    // A name equal to the one before it is dropped, so 北京市 appears once; an empty city is dropped
    // as well, leaving 广东省广州市.
    expect(classTakerLine(input)).toBe(expected)
  })
})
