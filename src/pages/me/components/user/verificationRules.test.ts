/*
 * Checks the pure rules behind the verification pages by feeding them tables of inputs and
 * comparing the result with a written-out answer. No page is mounted and nothing is mocked, so a
 * failing row points straight at one rule. The badge cases build on the truth test: student status
 * and score go through it, while awards are held to a stricter comparison.
 */
import { describe, expect, it } from 'vitest'
import { badgesOf, countsAsTrue, ID_NUMBER_PATTERN, shortMaskedIdNumber, stripWhitespace } from './verificationRules'

describe('ID number pattern', () => {
  it.each([
    ['18 characters ending in a digit', '110105194912310025', true],
    ['18 characters ending in "x"', '11010519491231002x', true],
    ['18 characters ending in "X"', '11010519491231002X', true],
    ['a year in the 2000s', '110105200402290018', true],
    ['a year 18xx', '110105188001010013', true],
    ['15 characters', '130503670401001', true],
    ['15 characters ending in "X"', '13050367040100X', true],
    ['day 31 in February (the day test allows it)', '110105199002310014', true],
    ['17 characters', '11010519491231002', false],
    ['16 characters', '1101051949123100', false],
    ['month 13', '110105194913310025', false],
    ['day 32', '110105194912320025', false],
    ['day 00', '110105194912000025', false],
    ['a leading 0', '010105194912310025', false],
    ['a year 17xx', '110105174912310025', false],
    ['a letter inside', '1101051949A2310025', false],
    ['empty', '', false],
  ])('%s: %s → %s', (_case, value, accepted) => {
    // One regex object serves all the rows. It has no global flag, so `test` keeps no position
    // between calls and the order of the rows can't matter. The 15-character row reads as 130503,
    // year 67, month 04, day 01, then 00 and the last character 1.
    expect(ID_NUMBER_PATTERN.test(value)).toBe(accepted)
  })
})

describe('whitespace removal', () => {
  it.each([
    [' 张 三 ', '张三'],
    ['1101 0519\t4912\u30003100 25', '110105194912310025'],
    ['\n', ''],
    ['李明轩', '李明轩'],
  ])('%j → %j', (typed, kept) => {
    // JavaScript's `\s` also covers the ideographic space U+3000, which is why the mixed ID number
    // row collapses to 18 digits. Text of whitespace alone becomes the empty string.
    expect(stripWhitespace(typed)).toBe(kept)
  })
})

describe('counts as true', () => {
  it.each([
    [true, true],
    [1, true],
    ['ok', true],
    [{}, true],
    [[1], true],
    [false, false],
    [0, false],
    ['', false],
    [null, false],
    [undefined, false],
    [[], false],
    [NaN, false],
  ])('%j → %s', (value, expected) => {
    // An empty array and NaN need their own checks in the function: `[]` is truthy in JavaScript,
    // and NaN is unequal to everything, itself included, so `=== 0` would miss it.
    expect(countsAsTrue(value)).toBe(expected)
  })
})

describe('credential badges', () => {
  const yes = { approval: true }
  const no = { approval: false }
  it.each([
    ['nothing known', null, { basic: false, score: false, award: false, all: false }],
    ['no reply fields', {}, { basic: false, score: false, award: false, all: false }],
    [
      'all three approved',
      { basicAuth: yes, highSchoolGraduationAchievementAuth: yes, awardAuth: [yes, yes] },
      { basic: true, score: true, award: true, all: true },
    ],
    [
      'no award yet',
      { basicAuth: yes, highSchoolGraduationAchievementAuth: yes, awardAuth: [] },
      { basic: true, score: true, award: false, all: false },
    ],
    [
      'an award approved with the text "true"',
      { basicAuth: yes, highSchoolGraduationAchievementAuth: yes, awardAuth: [{ approval: 'true' }] },
      { basic: true, score: true, award: false, all: false },
    ],
    ['an award approved with 1', { awardAuth: [{ approval: 1 }] }, { basic: false, score: false, award: false, all: false }],
    ['one award of two waiting', { awardAuth: [yes, no] }, { basic: false, score: false, award: false, all: false }],
    [
      'status approved with 1 (counts as true)',
      { basicAuth: { approval: 1 }, highSchoolGraduationAchievementAuth: no },
      { basic: true, score: false, award: false, all: false },
    ],
    [
      'a record without approval',
      { basicAuth: {}, highSchoolGraduationAchievementAuth: null, awardAuth: null },
      { basic: false, score: false, award: false, all: false },
    ],
  ])('%s', (_case, info, badges) => {
    // The cast lets rows carry incomplete records that the parameter type might refuse. An
    // approval of 1 earns the student status badge but not the award badge, which needs exactly
    // `true` on each record.
    expect(badgesOf(info as Parameters<typeof badgesOf>[0])).toEqual(badges)
  })
})

describe('short masked ID number', () => {
  it('keeps the first two and the last character of the masked number', () => {
    // The stars are a fixed 15, not a count of the hidden characters: this 16-character input
    // gives 2 + 15 + 1 = 18 characters.
    expect(shortMaskedIdNumber('110108********37')).toBe('11***************7')
    // Fewer than three characters give an empty string, so the first two and the last can't
    // overlap.
    expect(shortMaskedIdNumber('')).toBe('')
  })
})
