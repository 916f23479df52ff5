/*
 * Parses the text from getMetaInfo and checks three browser-derived fields, leaving any others,
 * such as the screen size, unchecked.
 */
import { describe, expect, it } from 'vitest'
import { getMetaInfo } from './faceVerify'

describe('face verification without an SDK', () => {
  it('describes the device from the browser, as JSON text', async () => {
    const meta = JSON.parse(await getMetaInfo())
    expect(meta).toMatchObject({ deviceType: 'h5', ua: navigator.userAgent, language: navigator.language })
  })
})
