/*
 * Pins that the number 0 reads as no bid, while the text '0' is shown as a price.
 */
import { describe, expect, it } from 'vitest'
import { priceText } from './priceText'

describe('priceText', () => {
  it.each([
    [undefined, '暂无出价'],
    [null, '暂无出价'],
    [0, '暂无出价'],
    ['', '暂无出价'],
    ['0', '￥0/课时'],
    [60, '￥60/课时'],
    ['75.5', '￥75.5/课时'],
  ] as const)('should show %j as %s', (latestPrice, expected) => {
    expect(priceText(latestPrice)).toBe(expected)
  })
})
