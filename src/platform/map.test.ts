/*
 * Covers the offline map through the module's exported functions, then the web service's reverse
 * geocoding with fetch replaced by a stub. The offline half checks the city answers, the drawn
 * elements and the arithmetic that places markers and sizes the scale. The service half checks the
 * address it builds, how it reads a reply, and its time-out on a fake clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createMap, lookupCity, offsetOf, reverseGeocode, scaleLength, serviceReverseGeocode } from './map'

describe('offline map', () => {
  it('reports the configured city as a complete, OK lookup', async () => {
    await expect(lookupCity()).resolves.toEqual({ status: 'complete', info: 'OK', adcode: '110100', city: '北京市' })
    // The offline answer ignores the coordinates and gives the configured city for any point.
    await expect(reverseGeocode({ latitude: 39.9, longitude: 116.4 })).resolves.toMatchObject({ city: '北京市' })
  })

  it('draws labelled markers around its centre and a scale', async () => {
    const box = document.createElement('div')
    const center = { latitude: 39.909, longitude: 116.39742 }
    const view = await createMap(box, {
      center,
      scale: true,
      markers: [
        { ...center, label: '当前位置' },
        { latitude: 39.9, longitude: 116.39 },
      ],
    })
    const markers = box.querySelectorAll<HTMLElement>('.offline-map__marker')
    // A marker without a label gets no label element at all, which shows here as null.
    expect([...markers].map((m) => m.querySelector('.offline-map__label')?.textContent ?? null)).toEqual(['当前位置', null])
    // This marker lies exactly on the centre, so its offset is zero.
    expect(markers[0].style.left).toBe('calc(50% + 0px)')
    // At zoom 15 and this latitude a pixel covers about 3.66 m, so 80 px span about 293 m and the
    // bar is rounded down to 200 米.
    expect(box.querySelector('.offline-map__scale')?.textContent).toMatch(/^\d+ (米|公里)$/)
    expect(view.getCenter()).toEqual(center)
    view.destroy()
    // destroy removes the one surface element that holds the markers and the scale.
    expect(box.children).toHaveLength(0)
  })

  it('opens at the configured city without a centre of its own', async () => {
    const view = await createMap(document.createElement('div'))
    expect(view.getCenter()).toEqual({ latitude: 39.909, longitude: 116.39742 })
  })

  it('places a point south-west of the centre below and left of it', () => {
    const { x, y } = offsetOf({ latitude: 39.9, longitude: 116.39 }, { latitude: 39.909, longitude: 116.39742 }, 15)
    expect(x).toBeLessThan(0)
    // Screen y grows downwards, so a point further south has a positive offset.
    expect(y).toBeGreaterThan(0)
    // 0.00742° of longitude at zoom 15: 0.00742 / 360 × 256 × 2^15 ≈ 173 px.
    expect(x).toBeCloseTo(-172.9, 1)
  })

  it.each([
    [87, 50],
    [230, 200],
    [999, 500],
    [1000, 1000],
    [4300, 2000],
  ])('rounds a scale of at most %i m to %i m', (max, length) => {
    // The length is the largest of 5, 2 or 1 times the power of ten that fits: for 4300 the power
    // is 1000, 5000 is too long, so 2000 is taken.
    expect(scaleLength(max)).toBe(length)
  })
})

describe('map web service reverse geocoding', () => {
  // The host ends in a slash on purpose: the path check below holds only if it is stripped before
  // the service path is added.
  const service = { host: 'https://maps.example.test/', key: 'ABCDE-FGHIJ-KLMNO-PQRST-UVWXY-Z0123' }
  const at = { latitude: 39.9, longitude: 116.4 }

  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  /** A service that answers `body`, or never answers (it only gives up when the request is aborted). */
  function stubService(body?: unknown) {
    const calls: string[] = []
    vi.stubGlobal(
      'fetch',
      vi.fn((url: string, init: RequestInit = {}) => {
        calls.push(url)
        if (body !== undefined) return Promise.resolve(new Response(JSON.stringify(body)))
        return new Promise((_resolve, reject) => {
          // Rejects with the signal's reason, as a real fetch does; without this the aborted
          // request would stay pending.
          init.signal?.addEventListener('abort', () => reject(init.signal?.reason))
        })
      }),
    )
    return calls
  }

  it('asks the configured host with the key and the position, and reads city and address', async () => {
    const calls = stubService({ result: { address: '北京市东城区正义路', ad_info: { city: '北京市' } } })
    await expect(serviceReverseGeocode(at, service)).resolves.toEqual({ city: '北京市', address: '北京市东城区正义路' })
    const url = new URL(calls[0])
    expect(url.origin + url.pathname).toBe('https://maps.example.test/ws/geocoder/v1/')
    expect(url.searchParams.get('key')).toBe(service.key)
    // Reading through searchParams undoes the percent-encoding of the comma.
    expect(url.searchParams.get('location')).toBe('39.9,116.4')
  })

  it('fails when the service answers without a result', async () => {
    // The stub replies with HTTP 200 and valid JSON, so only the absent result field makes the
    // call fail.
    stubService({ status: 311, message: 'key invalid' })
    await expect(serviceReverseGeocode(at, service)).rejects.toThrow('no result')
  })

  it('gives up after the 60000 ms network time-out, not before', async () => {
    // The fake clock must be in place before the call, which starts its time-out timer straight
    // away.
    vi.useFakeTimers()
    stubService()
    let outcome: unknown
    // Both handlers are attached before the clock moves, so the rejection is caught and its
    // message recorded.
    serviceReverseGeocode(at, service).then(
      () => (outcome = 'answered'),
      (error: Error) => (outcome = error.message),
    )
    await vi.advanceTimersByTimeAsync(59_999)
    expect(outcome).toBeUndefined()
    // The timer fires at exactly 60000 ms, and the async form of advancing also lets the rejection
    // travel through the promises to outcome.
    await vi.advanceTimersByTimeAsync(1)
    expect(outcome).toMatch(/no reply within 60000 ms/)
  })
})
