/*
 * Runs mendKitAccessibility over small pieces of hand-written markup carrying the kit's class
 * names, without mounting a kit component. Each table case is checked twice: once for markup
 * already in the body when mending starts, once for the same markup appended afterwards. The last
 * two tests cover what must stay untouched. The stop function is kept in a shared variable so that
 * the clean-up can end the observation.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mendKitAccessibility } from './kitAccessibility'

let stop: (() => void) | undefined
afterEach(() => {
  // The observer watches document.body, which outlives a test, so it is disconnected before the
  // next one draws its markup.
  stop?.()
  document.body.innerHTML = ''
})

/**
 * Mutation observer callbacks run as microtasks, so a zero timer resolves only after they have had
 * their turn.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('kit parts mended', () => {
  it.each([
    ['<div class="van-overlay" role="button"></div>', '.van-overlay', 'aria-label', '关闭'],
    ['<i class="van-icon van-popup__close-icon" role="button"></i>', 'i', 'aria-label', '关闭'],
    ['<div class="van-stepper"><button class="van-stepper__minus"></button></div>', 'button', 'aria-label', '减少'],
    ['<div class="van-stepper"><button class="van-stepper__plus"></button></div>', 'button', 'aria-label', '增加'],
    ['<input class="van-stepper__input">', 'input', 'aria-label', '数量'],
    ['<ul class="van-picker-column__wrapper"><li class="van-picker-column__item" role="button">1</li></ul>', 'li', 'role', 'option'],
    ['<ul class="van-picker-column__wrapper"></ul>', 'ul', 'role', 'listbox'],
    [
      '<div class="van-calendar__days" role="grid"><div class="van-calendar__day" role="gridcell">1</div></div>',
      '.van-calendar__day',
      'role',
      'button',
    ],
    ['<div class="van-calendar__day van-calendar__day--disabled" role="gridcell">1</div>', '.van-calendar__day', 'aria-disabled', 'true'],
  ])('mends %s', async (html, selector, attribute, value) => {
    // Drawn before the mending starts, and drawn after it.
    document.body.innerHTML = html
    stop = mendKitAccessibility()
    // No wait here: the first pass runs inside the call itself.
    expect(document.querySelector(selector)?.getAttribute(attribute)).toBe(value)
    const later = document.createElement('section')
    later.innerHTML = html
    document.body.append(later)
    await settle()
    // Searched from the new section, since the document's first match is the copy mended earlier.
    expect(later.querySelector(selector)?.getAttribute(attribute)).toBe(value)
  })

  it('leaves a day in range unmarked', () => {
    document.body.innerHTML = '<div class="van-calendar__day" role="gridcell">1</div>'
    stop = mendKitAccessibility()
    expect(document.querySelector('.van-calendar__day')?.hasAttribute('aria-disabled')).toBe(false)
  })

  it('leaves a name given by the page alone', () => {
    document.body.innerHTML = '<div class="van-overlay" role="button" aria-label="关闭筛选"></div>'
    stop = mendKitAccessibility()
    expect(document.querySelector('.van-overlay')?.getAttribute('aria-label')).toBe('关闭筛选')
  })
})
