/*
 * Checks which indexes slidesAround returns as the loop shrinks from five slides to none.
 */
import { describe, expect, it } from 'vitest'
import { slidesAround } from './adSlides'

describe('carousel slides to fetch', () => {
  it.each([
    { index: 0, count: 5, slides: [4, 0, 1] },
    { index: 2, count: 5, slides: [1, 2, 3] },
    { index: 4, count: 5, slides: [3, 4, 0] },
    { index: 0, count: 2, slides: [1, 0] },
    { index: 0, count: 1, slides: [0] },
    { index: 0, count: 0, slides: [] },
  ])('around slide $index of $count: $slides', ({ index, count, slides }) => {
    // Order counts: previous, current, next. Index 0 of 2 gives 1, 0, 1, and the Set drops the
    // second 1.
    expect(slidesAround(index, count)).toEqual(slides)
  })
})
