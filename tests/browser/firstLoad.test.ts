// What the phone fetches to show the login page at start is the list `npm run size` weighs.
import { afterAll, beforeAll, expect, it } from 'vitest'
import { describeInBrowser, DIST, openPhone, startProduct, type Product } from './harness'
import { pageFirstLoad, readBuiltClient } from '../../scripts/firstLoad'

describeInBrowser('first load', () => {
  let product: Product

  beforeAll(async () => {
    product = await startProduct()
  })

  afterAll(async () => {
    await product?.close()
  })

  it('fetches for the login page exactly the scripts and stylesheets the size measure counts', async () => {
    const page = await openPhone(product.baseUrl)
    await page.getByPlaceholder('请输入手机号').filter({ visible: true }).waitFor()
    await page.waitForLoadState('load')
    // What starts once the page has loaded (the page index, the toast code) is not the first load.
    const fetched = await page.evaluate(() => {
      const [navigation] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[]
      return (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((entry) => entry.startTime < navigation.loadEventStart)
        .map((entry) => new URL(entry.name).pathname.replace(/^\//, ''))
        .filter((path) => /\.(js|css)$/.test(path))
    })
    const counted = [...pageFirstLoad(readBuiltClient(DIST)).files]
    expect([...new Set(fetched)].sort()).toEqual(counted.sort())
    await page.close()
  })
})
