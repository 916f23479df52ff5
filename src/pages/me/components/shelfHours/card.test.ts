/*
 * Mounts the card component with made-up records and checks what its box draws and emits. The
 * listing builder supplies a complete record, and each test changes just the status or fields it
 * is about. The status table follows the view chosen in statusView: badge picture, button texts
 * and button states. The remaining tests cover the emitted record ids, the text lines and the
 * creation time helper.
 */
import { describe, expect, it } from 'vitest'
import { mount, type DOMWrapper } from '@vue/test-utils'
import type { ListingStatus, OwnListing } from '@/api/types'
import Card from './card.vue'
import { createTimeText } from './statusView'

/**
 * DRAFT has no entry in the VIEWS table of statusView, so its row exercises the fallback: the
 * weishangjia badge and no buttons.
 */
const STATUS_TEXT: Record<string, string> = {
  AUCTION: '竞拍中',
  UP: '已上架',
  DOWN: '未上架',
  BID_SUCCESS: '竞拍成功',
  DEAL: '已成交',
  DRAFT: '草稿',
}

/**
 * The creation time is built from local parts (month 0 is January), so the expected "2026/01/05
 * 09:03:07" holds in whatever time zone the tests run. Fields in change win because they are
 * spread last.
 */
function listing(id: number, status: string, change: Partial<OwnListing> = {}): OwnListing {
  return {
    id,
    createTime: new Date(2026, 0, 5, 9, 3, 7).getTime(),
    statusInfo: { name: status as ListingStatus, value: STATUS_TEXT[status] },
    startTime: '2026-02-01',
    endTime: '2026-03-01',
    dayStartTime: '18:00',
    dayEndTime: '20:00',
    holidayStartTime: '09:00',
    holidayEndTime: '12:00',
    areaPageItemList: [{ areaInfo: { code: '110108', name: '海淀区' } }],
    minTeachHour: 10,
    maxTeachHour: 26,
    remark: '初中数学',
    ...change,
  }
}

/**
 * A disabled attribute may be present with an empty value, so presence is tested against undefined
 * and not by truthiness.
 */
const buttonsOf = (box: Pick<DOMWrapper<Element>, 'findAll'>) =>
  box.findAll('button').map((button) => ({
    text: button.text(),
    disabled: button.attributes('disabled') !== undefined,
    plain: button.classes('van-button--plain'),
  }))

describe('class-hour card', () => {
  it.each([
    ['AUCTION', 'processing', [{ text: '竞拍中', disabled: true, plain: false }]],
    ['UP', 'yishangjia', [{ text: '下架', disabled: false, plain: true }]],
    [
      'DOWN',
      'weishangjia',
      [
        { text: '上架', disabled: false, plain: false },
        { text: '修改', disabled: false, plain: false },
      ],
    ],
    ['BID_SUCCESS', 'success', []],
    ['DEAL', 'success', []],
    ['DRAFT', 'weishangjia', []],
  ])('should show the badge and buttons of %s', (status, picture, buttons) => {
    const wrapper = mount(Card, { props: { cardList: [listing(1, status)] } })
    const badge = wrapper.get('[data-test=badge]')
    expect(badge.text()).toBe(STATUS_TEXT[status])
    expect(badge.attributes('style')).toContain(`./static/img/me/${picture}.png`)
    expect(buttonsOf(wrapper.get('[data-test=hour-card]'))).toEqual(buttons)
  })

  it('should emit the record’s id for each action and nothing for the disabled one', async () => {
    const wrapper = mount(Card, { props: { cardList: [listing(1, 'DOWN'), listing(2, 'UP'), listing(3, 'AUCTION')] } })
    const [down, up, auction] = wrapper.findAll('[data-test=hour-card]')
    await down.findAll('button')[0].trigger('click')
    await down.findAll('button')[1].trigger('click')
    await up.get('button').trigger('click')
    await auction.get('button').trigger('click')
    // Each inner array is the argument list of one emit. The match is partial because emitted()
    // can also hold native events such as click; the next line therefore counts the names ending
    // in Class.
    expect(wrapper.emitted()).toMatchObject({ upClass: [[1]], updateClass: [[1]], downClass: [[2]] })
    expect(Object.keys(wrapper.emitted()).filter((name) => name.endsWith('Class'))).toHaveLength(3)
  })

  it('should draw the lines of a record, and an empty range when it has no area', () => {
    const wrapper = mount(Card, { props: { cardList: [listing(1, 'DOWN'), listing(2, 'DOWN', { areaPageItemList: [] })] } })
    const [full, bare] = wrapper.findAll('[data-test=hour-card]').map((box) => box.text())
    for (const text of [
      '创建时间:2026/01/05 09:03:07',
      '日期：2026-02-01-2026-03-01',
      '周一至周五 18:00-20:00',
      '周六至周日 09:00-12:00',
      '可接受范围：海淀区',
      '总课时：10~26课时',
      '备注：初中数学',
    ]) {
      expect(full).toContain(text)
    }
    expect(bare).toContain('可接受范围：总课时')
  })

  // Number('') is 0, which would print a date at the 1970 epoch, so the empty string needs its own
  // guard; 'soon' becomes NaN.
  it.each([[undefined], [''], ['soon']])('shows no creation time for %o', (value) => {
    expect(createTimeText(value)).toBe('')
  })
})
