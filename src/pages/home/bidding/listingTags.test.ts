/*
 * Compares the tag cards of a complete listing with literal values, then removes fields a few at a
 * time and checks that just the affected card changes. The second step derives its expectation
 * from the complete listing's own output, so it relies on the literal test to prove that output
 * right.
 */
import { describe, expect, it } from 'vitest'
import type { ListingDetail } from '@/api/types'
import { listingTagGroups } from './listingTags'

/**
 * `& object` strips `undefined` from the parameter type, so the fixture can be spread.
 */
type Fields = Parameters<typeof listingTagGroups>[0] & object

const full: Fields = {
  areaPageItemList: [{ areaInfo: { code: '110105', name: '朝阳区' } }],
  startTime: '2026-12-29',
  endTime: '2027-02-12',
  minTeachHour: 8,
  maxTeachHour: 30,
  dayStartTime: '18:30',
  dayEndTime: '21:00',
  holidayStartTime: '09:00',
  holidayEndTime: '17:00',
}

describe('the tag cards', () => {
  it('show the listing itself', () => {
    expect(listingTagGroups(full)).toEqual([
      { title: '可接受范围:', tags: ['朝阳区'] },
      { title: '日期:', tags: ['2026.12.29-2027.02.12', '8~30课时'] },
      { title: '空闲时间:', tags: ['周末 09:00-17:00', '工作日 18:30-21:00'] },
    ])
  })

  // Each row names just the card that changes; an empty tag list means the card must disappear.
  it.each<[string, Partial<ListingDetail>, Record<string, string[]>]>([
    ['no area', { areaPageItemList: [] }, { '可接受范围:': [] }],
    ['no period end', { endTime: '' }, { '日期:': ['8~30课时'] }],
    ['no class hours', { minTeachHour: undefined, maxTeachHour: undefined }, { '日期:': ['2026.12.29-2027.02.12'] }],
    ['one class-hour figure', { maxTeachHour: undefined }, { '日期:': ['2026.12.29-2027.02.12', '8课时'] }],
    ['equal class hours', { minTeachHour: 20, maxTeachHour: 20 }, { '日期:': ['2026.12.29-2027.02.12', '20课时'] }],
    ['no weekend end', { holidayEndTime: undefined }, { '空闲时间:': ['工作日 18:30-21:00'] }],
    ['no free time at all', { dayStartTime: undefined, holidayStartTime: '' }, { '空闲时间:': [] }],
  ])('leave out what the listing lacks: %s', (_case, lacking, changed) => {
    const groups = listingTagGroups({ ...full, ...lacking })
    const byTitle = Object.fromEntries(listingTagGroups(full).map((g) => [g.title, g.tags]))
    // Overwriting an existing key keeps its position, so the expected cards stay in display order.
    const expected = Object.entries({ ...byTitle, ...changed })
      .filter(([, tags]) => tags.length > 0)
      .map(([title, tags]) => ({ title, tags }))
    expect(groups).toEqual(expected)
  })

  it('show nothing before the detail has come', () => {
    expect(listingTagGroups(undefined)).toEqual([])
  })
})
