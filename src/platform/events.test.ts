/*
 * Exercises subscribing, emitting and removing by name, including handlers that change the
 * subscriptions while an emit is running. The subscriptions live in one module-wide map, so the
 * names used here are cleared after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { emit, offAll, on } from './events'

afterEach(() => {
  for (const name of ['closePopup', 'other']) offAll(name)
})

describe('app-wide events', () => {
  it('calls every subscriber of the name with the arguments, in order of subscription', () => {
    const calls: string[] = []
    on('closePopup', (...args) => calls.push(`first ${args.join(',')}`))
    on('closePopup', (...args) => calls.push(`second ${args.join(',')}`))
    on('other', () => calls.push('other'))

    emit('closePopup', 1, 'a')

    expect(calls).toEqual(['first 1,a', 'second 1,a'])
  })

  it('removes every subscription of a name, and only of that name', () => {
    const popup = vi.fn()
    const other = vi.fn()
    on('closePopup', popup)
    // Wrapped in a new function because handlers are kept in a Set, where the same popup function
    // added twice would count once.
    on('closePopup', () => popup())
    on('other', other)

    offAll('closePopup')
    emit('closePopup')
    emit('other')

    expect(popup).not.toHaveBeenCalled()
    expect(other).toHaveBeenCalledTimes(1)
  })

  it('lets a page subscribe again after removing its subscriptions', () => {
    const handler = vi.fn()
    on('closePopup', handler)
    offAll('closePopup')
    on('closePopup', handler)
    emit('closePopup')
    expect(handler).toHaveBeenCalledTimes(1)
  })

  it('does not run a subscription made during an emit until the next one', () => {
    const late = vi.fn()
    // emit walks a copy of the handlers, so late waits for the second emit. That emit subscribes
    // late again, which the Set ignores, hence one call.
    on('closePopup', () => on('closePopup', late))
    emit('closePopup')
    expect(late).not.toHaveBeenCalled()
    emit('closePopup')
    expect(late).toHaveBeenCalledTimes(1)
  })

  it('still calls the rest when one subscriber removes them all while running', () => {
    const second = vi.fn()
    // Removal drops the name from the map, but the running emit still holds its copy and reaches
    // second.
    on('closePopup', () => offAll('closePopup'))
    on('closePopup', second)
    emit('closePopup')
    expect(second).toHaveBeenCalledTimes(1)
    emit('closePopup')
    expect(second).toHaveBeenCalledTimes(1)
  })

  it('does nothing for a name nobody subscribed to', () => {
    expect(() => emit('closePopup', 'x')).not.toThrow()
  })
})
