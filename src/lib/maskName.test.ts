import { describe, expect, it } from 'vitest'
import { maskName } from './maskName'

describe('maskName', () => {
  it.each([
    ['张三', '张*'],
    ['张三丰', '张**'],
    ['欧阳明月', '欧阳**'],
    ['欧阳修', '欧阳*'],
    // Two characters are a surname and a given name, even when they could start a compound surname.
    ['欧阳', '欧*'],
    ['  李白 ', '李*'],
    ['王', '*'],
    ['', ''],
    [undefined, ''],
    [null, ''],
  ])('should mask %j as %j', (realName, expected) => {
    expect(maskName(realName)).toBe(expected)
  })
})
