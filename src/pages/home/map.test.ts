/*
 * Mounts the map page and checks that the offline map is drawn with its markers, without a loading
 * sign, and that the back arrow leads to the home page.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage, resetPages, topPageUrl } from '@/platform/testing'
import MapPage from './map.vue'

afterEach(() => resetPages())

describe('map page', () => {
  it('draws the map with the two markers in the location picture, and goes home on back', async () => {
    const page = mountPage(MapPage, { path: '/pages/home/map' })
    await flushPromises()
    const map = page.get('[data-test=map]')
    expect(map.find('.offline-map').exists()).toBe(true)
    expect(map.find('.van-loading').exists()).toBe(false)
    const pins = map.findAll('.offline-map__marker')
    expect(pins).toHaveLength(2)
    expect(pins.map((pin) => pin.get('img').attributes('src'))).toEqual(['./static/location.png', './static/location.png'])
    // The first marker sits on the centre; the second lies south-west of it.
    expect(pins[0].attributes('style')).toContain('left: calc(50% + 0px)')
    // Only the sign is checked: a negative offset from the centre means west, and the exact pixels
    // may change with the zoom.
    expect(pins[1].attributes('style')).toMatch(/left: calc\(50% \+ -\d/)
    await page.get('[data-test=back] .van-nav-bar__left').trigger('click')
    expect(topPageUrl()).toBe('/pages/home/index')
  })
})
