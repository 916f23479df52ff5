/*
 * Tests the device position against a stubbed geolocation, and the location choice through the
 * real chooser page mounted above a home page. A choice starts as a pending promise from
 * chooseLocation and is settled by what the test clicks or types on the page. The pending request
 * is module state in location.ts, so it must exist before the page can settle it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import ChooseLocation from './pages/choose-location.vue'
import { SUGGESTED_PLACES } from './pages/suggestedPlaces'
import { chooseLocation, getPosition } from './location'
import { mountPage, pageUrls, resetPages } from './testing'

function stubGeolocation(answer: 'fix' | 'refused') {
  // Answers synchronously, before getCurrentPosition returns, so no timer is involved.
  const getCurrentPosition = vi.fn((ok: PositionCallback, fail: PositionErrorCallback) =>
    answer === 'fix'
      ? ok({ coords: { latitude: 31.2, longitude: 121.5 } } as GeolocationPosition)
      : fail({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError),
  )
  vi.stubGlobal('navigator', { ...navigator, geolocation: { getCurrentPosition } })
}

afterEach(() => {
  vi.unstubAllGlobals()
  resetPages()
})

describe('getPosition', () => {
  it('gives the device position', async () => {
    stubGeolocation('fix')
    await expect(getPosition()).resolves.toEqual({ latitude: 31.2, longitude: 121.5 })
  })

  it('rejects when the person refuses', async () => {
    stubGeolocation('refused')
    // The refusal's own message survives inside the "no position: ..." error.
    await expect(getPosition()).rejects.toThrow(/denied/)
  })
})

describe('chooseLocation', () => {
  async function openChooser(position: 'fix' | 'refused' = 'refused') {
    stubGeolocation(position)
    const choice = chooseLocation()
    // The promise executor runs at once, so the chooser is already pushed when chooseLocation
    // returns.
    expect(pageUrls()).toEqual(['/choose-location'])
    const page = mountPage(ChooseLocation, { path: '/choose-location', below: ['/pages/home/index'] })
    await flushPromises()
    // The promise is wrapped in an object because an async function returning it directly would
    // wait for it to settle, before the test could click anything.
    return { choice, page }
  }

  it('hands back a picked place with its coordinates and closes the chooser', async () => {
    const { choice, page } = await openChooser()
    // With the position refused no device row leads the list, so row 1 matches
    // SUGGESTED_PLACES[1].
    await page.findAll('.van-cell--clickable')[1].trigger('click')
    await page.find('.choose-location__confirm').trigger('click')
    await expect(choice).resolves.toEqual(SUGGESTED_PLACES[1])
    expect(pageUrls()).toEqual(['/pages/home/index'])
  })

  it('hands back a typed address, leading the list with the device place when it is known', async () => {
    const { choice, page } = await openChooser('fix')
    expect(page.findAll('.van-cell--clickable')).toHaveLength(SUGGESTED_PLACES.length + 1)
    await page.find('input').setValue('  上海市浦东新区世纪大道100号 ')
    await page.find('.choose-location__confirm').trigger('click')
    // The typed text comes back trimmed, paired with the stubbed device coordinates.
    await expect(choice).resolves.toEqual({ address: '上海市浦东新区世纪大道100号', latitude: 31.2, longitude: 121.5 })
  })

  it('stays open without an address', async () => {
    const { choice, page } = await openChooser()
    const settled = vi.fn()
    // Handling both outcomes also keeps a later rejection of this open choice from going
    // unhandled.
    choice.then(settled, settled)
    await page.find('.choose-location__confirm').trigger('click')
    await flushPromises()
    expect(settled).not.toHaveBeenCalled()
    expect(pageUrls()).toHaveLength(2)
  })

  it('rejects when the chooser is left without a choice', async () => {
    const { choice, page } = await openChooser()
    await page.find('.van-nav-bar__left').trigger('click')
    // This wording tells leaving the page apart from being replaced by a newer request, whose
    // message lacks "cancelled".
    await expect(choice).rejects.toThrow(/cancelled/)
    await page.unload()
  })
})
