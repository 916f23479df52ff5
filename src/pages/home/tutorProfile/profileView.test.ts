/*
 * Runs the profile page's helpers over tables of input and expected output, with no page mounted
 * and nothing mocked. The tables cover missing parts, the listing state that picks the page type,
 * and the fallback portrait.
 */
import { describe, expect, it } from 'vitest'
import { PORTRAIT_PLACEHOLDER, educationLine, listingUrl, portraitOf } from './profileView'

describe('tutor profile view', () => {
  it.each([
    [{ university: '北京大学', major: '数学', grade: '大二' }, '北京大学 数学 大二'],
    [{ university: '北京大学', major: '', grade: '大二' }, '北京大学 大二'],
    [{ university: '', major: '', grade: '' }, ''],
  ])('should write the education line of %o as "%s"', (profile, line) => {
    expect(educationLine(profile)).toBe(line)
  })

  it.each([
    ['AUCTION', '/pages/home/biddingPage?id=7&type=bidding'],
    ['UP', '/pages/home/biddingPage?id=7&type=follow'],
  ] as const)('should open a listing that is %s at %s', (name, url) => {
    expect(listingUrl({ id: 7, statusInfo: { name, value: '' } })).toBe(url)
  })

  // The pattern accepts http(s) addresses and paths starting with up to two dots and a slash;
  // `javascript:` matches neither and gets the placeholder, as empty and undefined do.
  it.each([
    ['https://img.example.com/a.png', 'https://img.example.com/a.png'],
    ['/uploads/a.png', '/uploads/a.png'],
    ['./static/a.png', './static/a.png'],
    ['javascript:alert(1)', PORTRAIT_PLACEHOLDER],
    ['', PORTRAIT_PLACEHOLDER],
    [undefined, PORTRAIT_PLACEHOLDER],
  ])('should show %s as the portrait %s', (given, shown) => {
    expect(portraitOf(given)).toBe(shown)
  })
})
