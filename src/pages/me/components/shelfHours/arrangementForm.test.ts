/*
 * Checks how the listing form turns into a request body, or into the first message that applies.
 * Forms come from a filled-in sample or from a server record, go through checkSubmit with an id,
 * and the whole result is compared. No page is mounted, as the functions work on plain values.
 */
import { describe, expect, it } from 'vitest'
import type { ListingDetail } from '@/api/types'
import { checkSubmit, emptyForm, formFromRecord, type ArrangementForm } from './arrangementForm'

/**
 * Its single area gives the edited form one region code, which is sent unchanged until a new
 * region is picked.
 */
const record: ListingDetail = {
  id: 7,
  startTime: '2026-02-01',
  endTime: '2026-03-01',
  dayStartTime: '18:00',
  dayEndTime: '20:00',
  holidayStartTime: '09:00',
  holidayEndTime: '12:00',
  areaPageItemList: [{ areaInfo: { code: '110108', name: '海淀区' } }],
  remark: '初中数学',
  latestPrice: null,
  havePayBondOrder: false,
}

/**
 * A form that passes every check; a test overrides just the part it is about. Of the two region
 * codes the second, 110105, is the one sent.
 */
function filled(change: Partial<ArrangementForm> = {}): ArrangementForm {
  return {
    ...emptyForm(),
    dateRange: ['2026-02-01', '2026-03-01'],
    dayWindow: ['18:00', '20:00'],
    holidayWindow: ['09:00', '12:00'],
    regionCodes: ['1101', '110105'],
    regionLabel: '朝阳区',
    remark: '备注',
    ...change,
  }
}

/**
 * The part of the body shared by the accepted cases; id and areaCodeList are added per case.
 */
const body = {
  dayStartTime: '18:00',
  dayEndTime: '20:00',
  startTime: '2026-02-01',
  endTime: '2026-03-01',
  holidayStartTime: '09:00',
  holidayEndTime: '12:00',
  remark: '备注',
}

describe('the form of a listing on "确定"', () => {
  // An empty id means creating. A window is compared only when both ends are set, so one with a
  // missing end passes, while equal ends are refused.
  it.each([
    [
      'create: the district chosen in the picker, id empty',
      filled(),
      '',
      { ok: true, body: { ...body, id: '', areaCodeList: ['110105'] } },
    ],
    [
      'edit without touching the region: the record’s own code',
      formFromRecord(record),
      7,
      { ok: true, body: { ...body, remark: '初中数学', id: 7, areaCodeList: ['110108'] } },
    ],
    [
      'edit with a new region: the chosen district',
      { ...formFromRecord(record), regionCodes: ['3101', '310104'] },
      7,
      { ok: true, body: { ...body, remark: '初中数学', id: 7, areaCodeList: ['310104'] } },
    ],
    ['no region', filled({ regionCodes: [] }), '', { ok: false, message: '请选择可接受范围' }],
    ['no date range', filled({ dateRange: [] }), '', { ok: false, message: '请选择上课日期' }],
    ['equal weekday times', filled({ dayWindow: ['18:00', '18:00'] }), '', { ok: false, message: '工作日开始时间不能工作日早于结束时间' }],
    [
      'weekday start after end',
      filled({ dayWindow: ['21:00', '08:00'] }),
      '',
      { ok: false, message: '工作日开始时间不能工作日早于结束时间' },
    ],
    [
      'equal holiday times',
      filled({ holidayWindow: ['09:00', '09:00'] }),
      '',
      { ok: false, message: '节假日开始时间不能节假日早于结束时间' },
    ],
    // The window checks come first, the weekday one before the holiday one.
    [
      'every field wrong: the weekday message',
      filled({ dayWindow: ['20:00', '18:00'], holidayWindow: ['12:00', '09:00'], dateRange: [], regionCodes: [] }),
      '',
      { ok: false, message: '工作日开始时间不能工作日早于结束时间' },
    ],
    [
      'windows with one end or none pass, the missing values left out',
      filled({ dayWindow: ['18:00', undefined], holidayWindow: [undefined, undefined] }),
      '',
      {
        ok: true,
        body: { ...body, dayEndTime: undefined, holidayStartTime: undefined, holidayEndTime: undefined, id: '', areaCodeList: ['110105'] },
      },
    ],
  ])('%s', (_name, form, id, expected) => {
    // toEqual treats an undefined property like a missing one, so leaving it out of the JSON needs
    // the separate test below.
    expect(checkSubmit(form, id)).toEqual(expected)
  })

  it('leaves the region label and codes empty when editing a record without areas', () => {
    const form = formFromRecord({ ...record, areaPageItemList: [] })
    // The label is empty here, unlike the placeholder of a new form.
    expect([form.regionCodes, form.regionLabel]).toEqual([[], ''])
    expect(checkSubmit(form, 7)).toEqual({ ok: false, message: '请选择可接受范围' })
  })

  it('leaves a value not chosen out of the JSON body', () => {
    const result = checkSubmit(filled({ holidayWindow: [undefined, '12:00'] }), '')
    // Serialising drops undefined properties, so the server receives no key for a time that was
    // not chosen.
    expect(result.ok && JSON.parse(JSON.stringify(result.body))).not.toHaveProperty('holidayStartTime')
  })
})
