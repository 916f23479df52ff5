import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import OrderCard from './orderCard.vue'

const badges = (list: unknown[]) =>
  mount(OrderCard, { props: { orderList: list as never } })
    .findAll('[data-test="badge"]')
    .map((badge) => badge.text())

describe('orderCard', () => {
  it('should show one card per entry, badge by status', () => {
    expect(badges([{ status: 0 }, { status: 1 }, { status: 2 }, {}])).toEqual(['进行中', '已结束', '待审核', '待审核'])
  })

  it.each([
    { state: 'running', entry: { status: 0, withdrawn: false }, tag: '未提现', note: '订单结束后方可提现', endEarly: true },
    // Payouts name no orders: an ended order claims neither way.
    { state: 'ended without a payout record', entry: { status: 1, withdrawn: null }, tag: null, note: '订单已结束', endEarly: false },
    { state: 'ended and paid out', entry: { status: 1, withdrawn: true }, tag: '已提现', note: '订单已结束', endEarly: false },
  ])('should show the withdrawal tag and the actions an order $state has', ({ entry, tag, note, endEarly }) => {
    const card = mount(OrderCard, { props: { orderList: [entry] } })
    expect(card.find('[data-test="withdraw-tag"]').exists() ? card.get('[data-test="withdraw-tag"]').text() : null).toBe(tag)
    expect(card.get('[data-test="note"]').text()).toBe(note)
    expect(card.find('[data-test="end-early"]').exists()).toBe(endEarly)
  })

  it('should say so when the order names no class-taker address', () => {
    const card = mount(OrderCard, { props: { orderList: [{ status: 0, address: '' }] } })
    expect(card.get('[data-test="address"]').text()).toBe('上课地点：未填写上课人地址')
  })

  it('should show no cards for an empty list', () => {
    expect(badges([])).toEqual([])
  })

  it('should show the sample figures for an entry with only a status', () => {
    const card = mount(OrderCard, { props: { orderList: [{ status: 0 }] } })
    expect(card.text()).toContain('已拍课时：30/60 课时')
    expect(card.text()).toContain('周一至周五 18:00-20:00')
    expect(card.get('[data-test="total"]').text()).toBe('￥1500')
    expect(card.get('[data-test="fee"]').text()).toBe('-￥75')
    expect(card.get('[data-test="sum"]').text()).toBe('￥1425')
  })

  it('should draw a real order with its own number, period, hours, window and money', () => {
    const card = mount(OrderCard, {
      props: {
        orderList: [
          {
            id: 9,
            orderNo: '10000009',
            status: 1,
            startTime: '2027-03-01',
            endTime: '2027-04-15',
            dayStartTime: '19:00',
            dayEndTime: '21:00',
            holidayStartTime: '08:30',
            holidayEndTime: '10:30',
            teachHour: 11,
            maxTeachHour: 40,
            amount: 33,
            address: '上海市徐汇区漕溪北路1号',
            withdrawn: false,
          },
        ],
      },
    })
    const text = card.text()
    expect(text).toContain('订单号:10000009')
    expect(text).toContain('日期：03.01-04.15')
    expect(text).toContain('已拍课时：11/40 课时')
    expect(card.get('[data-test="class-time"]').text()).toBe('上课时间：2027.03.01-2027.04.15周一至周五 19:00-21:00周六至周日 08:30-10:30')
    expect(text).toContain('上课地点：上海市徐汇区漕溪北路1号')
    expect(text).toContain('价格：￥33/课时')
    expect([card.get('[data-test="total"]').text(), card.get('[data-test="fee"]').text(), card.get('[data-test="sum"]').text()]).toEqual([
      '￥363',
      '-￥18.15',
      '￥344.85',
    ])
  })
})
