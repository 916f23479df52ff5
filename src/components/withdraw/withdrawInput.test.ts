/*
 * Checks the withdrawal input functions, which are pure, with tables of typed text and expected
 * results.
 */
import { describe, expect, it } from 'vitest'
import { amountProblem, isAlipayLogin, yuanToFen } from './withdrawInput'

describe('withdrawal input', () => {
  // For '1.5' the decimals are padded to '50', giving 1 * 100 + 50 = 150; without the padding it
  // would read as 105.
  it.each([
    ['1', 100],
    ['1.5', 150],
    ['12.34', 1234],
    [' 0.01 ', 1],
    ['0', null],
    ['1.234', null],
    ['-1', null],
    ['1e3', null],
    ['', null],
  ])('should read %j yuan as %j fen', (text, fen) => {
    expect(yuanToFen(text)).toBe(fen)
  })

  // Both limits are inclusive: 1.00 is exactly the 100 fen minimum and 50 is exactly the 5000 fen
  // available.
  it.each([
    { text: '1.00', problem: null },
    { text: '50', problem: null },
    { text: '0.99', problem: '单次提现不能少于￥1.00' },
    { text: '50.01', problem: '提现金额不能超过可提现余额' },
    { text: '一元', problem: '请输入正确的提现金额' },
  ])('should judge $text against ￥50.00 available', ({ text, problem }) => {
    expect(amountProblem(text, 5000)).toBe(problem)
  })

  it.each([
    ['13812345678', true],
    ['li.ming@example.com', true],
    ['12812345678', false],
    ['1381234567', false],
    ['li.ming@', false],
    ['', false],
  ])('should take %j as an Alipay login: %j', (text, valid) => {
    expect(isAlipayLogin(text)).toBe(valid)
  })
})
