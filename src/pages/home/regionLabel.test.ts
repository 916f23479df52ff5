/*
 * Checks regionLabel on both sides of its 4-character limit, including a whole name that takes 5
 * UTF-16 units because its first character needs two.
 */
import { describe, expect, it } from 'vitest'
import { regionLabel } from './regionLabel'

describe('regionLabel', () => {
  it.each([
    ['a 5-character name is cut to 3 and "..."', '香洲经济区', '香洲经...'],
    ['a 4-character name stays whole', '浦东新区', '浦东新区'],
    ['a short name stays whole', '朝阳区', '朝阳区'],
    ['a long name keeps its first 3 characters', '伊犁哈萨克自治州', '伊犁哈...'],
    ['a character outside the basic plane counts once', '𠀋田新区', '𠀋田新区'],
  ])('%s', (_case, name, label) => {
    expect(regionLabel(name)).toBe(label)
  })
})
