/*
 * Pins the slice addressLabel takes around the first 省 and the first 市, with either or both
 * missing.
 */
import { describe, expect, it } from 'vitest'
import { addressLabel } from './addressLabel'

describe('addressLabel', () => {
  it.each([
    ['province, city and district gives the city with its 市', '广东省深圳市南山区科技园', '深圳市'],
    ['an address that starts with a city gives that city', '北京市朝阳区建国路88号', '北京市'],
    ['a province without 市 gives the text through 省', '浙江省杭州西湖区', '浙江省'],
    ['neither 省 nor 市 gives the empty text', '香港特别行政区中环', ''],
    ['a 市 before the 省 swaps the bounds', '某市路口江苏省', '路口江苏省'],
    ['only the first 省 and 市 count', '河北省石家庄市新华区市府路', '石家庄市'],
    ['the empty address gives the empty text', '', ''],
  ])('%s', (_case, address, label) => {
    // In 某市路口江苏省 start is 7 and end is 2, so the swapped slice runs from 2 to 7.
    expect(addressLabel(address)).toBe(label)
  })
})
