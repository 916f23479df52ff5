/*
 * Drives the carousel by clock and by finger, and checks the arithmetic that decides where a drag
 * ends. The component tests share a mounting helper and read the result from the markup: the
 * active dot, the slides not hidden from assistive technology, and the track's inline transform.
 * Fake timers stand in for both the automatic turns and the duration of a drag. The last table
 * calls slideAfterDrag directly, without mounting anything.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import AdCarousel from './adCarousel.vue'
import { slideAfterDrag } from './slideAfterDrag'

function mountCarousel(items = ['a', 'b', 'c']) {
  const wrapper = mount(AdCarousel, {
    props: { items },
    slots: { default: `<template #default="{ item, index }"><span class="picture">{{ index }}:{{ item }}</span></template>` },
    attachTo: document.body,
  })
  // jsdom lays nothing out: the carousel is 350 px wide when a finger measures it.
  Object.defineProperty(wrapper.element, 'offsetWidth', { value: 350 })
  return wrapper
}

type Carousel = ReturnType<typeof mountCarousel>
/**
 * Gives -1 when no dot is active.
 */
const activeDot = (w: Carousel) => w.findAll('[data-test=carousel-dot]').findIndex((d) => d.classes('ad-carousel__dot--active'))
const shown = (w: Carousel) =>
  w
    .findAll('[data-test=carousel-slide]')
    .filter((s) => s.attributes('aria-hidden') === undefined)
    .map((s) => s.text())
const offset = (w: Carousel) => (w.get('.ad-carousel__track').element as HTMLElement).style.transform

async function touch(w: Carousel, type: string, x: number, y = 100) {
  // A touchend carries no touches, as in a browser once the last finger has lifted.
  await w.trigger(type, { touches: type === 'touchend' ? [] : [{ clientX: x, clientY: y }] })
}

// Faked before each mount, so the carousel's timer is created on the fake clock.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('ad carousel', () => {
  it('turns by itself every 3 s around the circle, back to the first after the last', async () => {
    const w = mountCarousel()
    // With the copies the track reads c, a, b, c, a; the real first slide therefore rests at -100%
    // and the copy of the first at -400%.
    expect(w.findAll('[data-test=carousel-copy]').map((c) => c.text())).toEqual(['2:c', '0:a'])
    expect([activeDot(w), shown(w)]).toEqual([0, ['0:a']])
    await vi.advanceTimersByTimeAsync(3000)
    expect([activeDot(w), shown(w)]).toEqual([1, ['1:b']])
    await vi.advanceTimersByTimeAsync(6000)
    expect([activeDot(w), shown(w)]).toEqual([0, ['0:a']])
    // Past the last slide the track shows the copy of the first, then stands on the first itself.
    expect(offset(w)).toBe('translateX(calc(-400% + 0px))')
    await vi.advanceTimersByTimeAsync(500)
    expect(offset(w)).toBe('translateX(calc(-100% + 0px))')
    // Moving from the copy to the real first slide adds no event: three turns, three changes.
    expect(w.emitted('change')).toEqual([[1], [2], [0]])
  })

  it.each([
    ['past half its width to the left: the next slide', [300, 100], 1000, 1],
    ['past half its width to the right from the first: the last slide', [50, 250], 1000, 2],
    ['a quick flick: the next slide', [300, 240], 100, 1],
    ['a short slow drag: back where it was', [300, 250], 1000, 0],
  ])('follows a finger: %s', async (_case, [from, to], ms, after) => {
    const w = mountCarousel()
    await touch(w, 'touchstart', from)
    await touch(w, 'touchmove', (from + to) / 2)
    await touch(w, 'touchmove', to)
    expect(offset(w)).toBe(`translateX(calc(-100% + ${to - from}px))`)
    // The clock moves between the last move and the release, giving the drag its duration: 60 px
    // in 100 ms turns the carousel, 50 px in 1000 ms does not.
    vi.advanceTimersByTime(ms)
    await touch(w, 'touchend', to)
    expect(activeDot(w)).toBe(after)
    expect(offset(w)).toContain('+ 0px')
  })

  it('leaves a vertical move to the page and waits a full turn after a touch', async () => {
    const w = mountCarousel()
    await vi.advanceTimersByTimeAsync(2500)
    await touch(w, 'touchstart', 200, 100)
    // Built by hand so that defaultPrevented can be read afterwards; an event that is not
    // cancelable would report false whatever the carousel did.
    const move = new TouchEvent('touchmove', { cancelable: true, touches: [{ clientX: 205, clientY: 200 } as unknown as Touch] })
    w.element.dispatchEvent(move)
    expect(move.defaultPrevented).toBe(false)
    await touch(w, 'touchend', 205)
    expect([activeDot(w), offset(w)]).toEqual([0, 'translateX(calc(-100% + 0px))'])
    // The touch came 2500 ms into a turn. Without a restarted wait the slide would change 500 ms
    // later, well inside these 2999 ms.
    await vi.advanceTimersByTimeAsync(2999)
    expect(activeDot(w)).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(activeDot(w)).toBe(1)
  })

  it('shows a single picture still, without dots or copies', async () => {
    const w = mountCarousel(['only'])
    await vi.advanceTimersByTimeAsync(10_000)
    expect(w.findAll('[data-test=carousel-dot]')).toHaveLength(0)
    expect(w.findAll('[data-test=carousel-copy]')).toHaveLength(0)
    // With no leading copy the only slide rests at 0% instead of -100%.
    expect([shown(w), offset(w)]).toEqual([['0:only'], 'translateX(calc(0% + 0px))'])
    expect(w.emitted('change')).toBeUndefined()
  })

  it('stops turning when unmounted', async () => {
    const w = mountCarousel()
    w.unmount()
    // A turn timer left running would still be counted here.
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('where a drag ends', () => {
  // A negative drag, to the left, moves forward. 200 of 350 px is past half and turns even when
  // slow, 100 px is not, and 60 px turns because it took 200 ms. No movement or a width of 0 gives
  // 0 steps.
  it.each([
    [-200, 350, 1000, 1],
    [200, 350, 1000, -1],
    [-100, 350, 1000, 0],
    [-60, 350, 200, 1],
    [0, 350, 10, 0],
    [-200, 0, 1000, 0],
  ])('a drag of %i px over a %i px carousel in %i ms moves %i slides', (dragPx, width, ms, steps) => {
    expect(slideAfterDrag(dragPx, width, ms)).toBe(steps)
  })
})
