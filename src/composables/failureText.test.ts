/*
 * Checks how the failed action's text and its reason are joined, and which reason is used.
 */
import { describe, expect, it } from 'vitest'
import { failureText } from './failureText'

describe('failureText', () => {
  // An empty reply object gives no reason, whereas undefined counts as no reply and brings in the
  // network text.
  it.each([
    ['a refusal with the server reason', '上架失败！', { msg: '课时竞拍中，不能上架' }, '上架失败！课时竞拍中，不能上架'],
    ['a refusal without a reason', '下架失败！', {}, '下架失败！'],
    ['a refusal with a blank reason', '删除失败！', { msg: '  ' }, '删除失败！'],
    ['no reply at all', '删除失败！', undefined, '删除失败！网络异常，请稍后再试'],
    ['a failure text without an ending mark', '保存失败', { msg: '最多添加5位上课人' }, '保存失败：最多添加5位上课人'],
  ])('says %s', (_case, failed, reply, text) => {
    expect(failureText(failed, reply)).toBe(text)
  })
})
