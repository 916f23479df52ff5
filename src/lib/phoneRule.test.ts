/*
 * Runs one table of texts through both exports of phoneRule. A row pairs a text with the toast
 * expected from checkPhone, null standing for an accepted number, and the same row fixes the
 * answer of isMobileNumber, so the two cannot drift apart.
 */
import { describe, expect, it } from 'vitest'
import { checkPhone, isMobileNumber } from './phoneRule'

/**
 * The empty text has its own toast because checkPhone tests for '' before the pattern; three
 * spaces are not empty, so they end up with this one.
 */
const WRONG = '请填写正确的手机号'

describe('checkPhone', () => {
  it.each([
    // every issued prefix block, first and last of each range
    ['13012345678', null],
    ['13912345678', null],
    ['14012345678', null],
    ['14112345678', null],
    ['14412345678', null],
    ['14912345678', null],
    ['15012345678', null],
    ['15312345678', null],
    ['15512345678', null],
    ['15912345678', null],
    ['16212345678', null],
    ['16512345678', null],
    ['16712345678', null],
    ['17012345678', null],
    ['17812345678', null],
    ['18012345678', null],
    ['18912345678', null],
    ['19012345678', null],
    ['19312345678', null],
    ['19512345678', null],
    ['19912345678', null],
    // prefixes no carrier issues
    ['12012345678', WRONG],
    ['12912345678', WRONG],
    ['14212345678', WRONG],
    ['14312345678', WRONG],
    ['15412345678', WRONG],
    ['16012345678', WRONG],
    ['16112345678', WRONG],
    ['16812345678', WRONG],
    ['17912345678', WRONG],
    ['19412345678', WRONG],
    ['11012345678', WRONG],
    // length and form
    ['1381234567', WRONG],
    ['138123456789', WRONG],
    ['+8613812345678', WRONG],
    ['8613812345678', WRONG],
    ['138 1234 5678', WRONG],
    [' 13812345678', WRONG],
    ['13812345678 ', WRONG],
    ['1381234567a', WRONG],
    ['１３８１２３４５６７８', WRONG],
    ['   ', WRONG],
    ['', '请填写手机号'],
  ])('%j gives %j', (text, expected) => {
    expect(checkPhone(text)).toBe(expected)
    // Only null means accepted, so the empty text must be false here too, although its toast
    // differs from WRONG.
    expect(isMobileNumber(text)).toBe(expected === null)
  })
})
