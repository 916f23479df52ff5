/*
 * Checks that moneyText pads or rounds numeric input to two decimals, keeps other text and turns
 * missing amounts into empty text.
 */
import { describe, expect, it } from 'vitest'
import { moneyText } from './moneyText'

describe('moneyText', () => {
  it.each([
    [50, '￥50.00'],
    ['50', '￥50.00'],
    [0, '￥0.00'],
    [1048, '￥1048.00'],
    ['12.345', '￥12.35'],
    ['面议', '面议'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('should show %j as %j', (amount, expected) => {
    expect(moneyText(amount)).toBe(expected)
  })
})
