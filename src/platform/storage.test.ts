/*
 * Checks the JSON round trip of the storage functions against localStorage, emptied before each
 * test because the cases share keys. Some steps use localStorage directly, to plant text that
 * setItem would not write or to read the raw text it left.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { getItem, removeItem, setItem } from './storage'

beforeEach(() => {
  localStorage.clear()
})

describe('storage', () => {
  it.each([
    { name: 'text', value: 'tok-123' },
    { name: 'the empty text', value: '' },
    { name: 'zero', value: 0 },
    { name: 'false', value: false },
    { name: 'an object', value: { id: 7, roleTypeInfo: { name: 'PARENT', value: '家长' } } },
    { name: 'an empty object', value: {} },
    { name: 'a list', value: [1, '二', null] },
  ])('gives back $name exactly as it was stored', ({ value }) => {
    setItem('KEY', value)
    expect(getItem('KEY')).toEqual(value)
  })

  it('keeps a text that looks like a number a text', () => {
    // The text is saved with its JSON quotes, so parsing yields a string; saved bare, the same
    // digits would come back as a number.
    setItem('USER_ACCOUNT', '13800000001')
    expect(getItem('USER_ACCOUNT')).toBe('13800000001')
  })

  it.each([
    { name: 'nothing stored', raw: null },
    { name: 'unreadable text', raw: '{broken' },
  ])('yields undefined for $name', ({ raw }) => {
    if (raw !== null) localStorage.setItem('KEY', raw)
    expect(getItem('KEY')).toBeUndefined()
  })

  it('writes synchronously', () => {
    setItem('USER_TOKEN', 'abc')
    expect(localStorage.getItem('USER_TOKEN')).toBe('"abc"')
  })

  it('removes in the background: the key is gone once the removal completes, not before', async () => {
    setItem('USER_INFO', { id: 1 })
    setItem('OTHER', 1)
    const removal = removeItem('USER_INFO')
    // The removal is queued as a microtask, so this read in the same synchronous run still finds
    // the value.
    expect(getItem('USER_INFO')).toEqual({ id: 1 })
    await removal
    expect(localStorage.getItem('USER_INFO')).toBeNull()
    expect(getItem('OTHER')).toBe(1)
  })
})
