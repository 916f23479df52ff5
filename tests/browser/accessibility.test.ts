// The accessibility rules Lighthouse runs (axe-core, the same version) on the main pages of each
// role, popups open: none may fail except the boot page's disabled zoom and the contrast of the
// colours the design fixes (its theme and signal colours), which it asks for.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_PHONES, describeInBrowser, openPhone, signIn, startProduct, waitForQuietNetwork, type Product } from './harness'

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')
// The options Lighthouse 12 runs axe-core with: the WCAG 2 A and AA rules and these switched on or off.
const LIGHTHOUSE_RULES = Object.fromEntries(
  Object.entries({
    on: [
      'accesskeys',
      'aria-allowed-role',
      'aria-conditional-attr',
      'aria-deprecated-role',
      'aria-dialog-name',
      'aria-prohibited-attr',
      'aria-treeitem-name',
      'aria-text',
      'empty-heading',
      'heading-order',
      'html-xml-lang-mismatch',
      'identical-links-same-purpose',
      'image-redundant-alt',
      'input-button-name',
      'label-content-name-mismatch',
      'landmark-one-main',
      'link-in-text-block',
      'meta-viewport',
      'select-name',
      'skip-link',
      'tabindex',
      'table-duplicate-name',
      'table-fake-caption',
      'target-size',
      'td-has-header',
    ],
    off: [
      'area-alt',
      'aria-braille-equivalent',
      'aria-roledescription',
      'audio-caption',
      'blink',
      'duplicate-id',
      'frame-focusable-content',
      'frame-title-unique',
      'marquee',
      'nested-interactive',
      'no-autoplay-audio',
      'role-img-alt',
      'scrollable-region-focusable',
      'server-side-image-map',
      'summary-name',
      'svg-img-alt',
    ],
  }).flatMap(([state, ids]) => ids.map((id) => [id, { enabled: state === 'on' }])),
)

/** Caused by the fixed design: the boot page's viewport. */
const ALLOWED = new Set(['meta-viewport'])
/** Left out of the check: pure decoration, which contrast does not apply to (the calendar's faint
 *  month number behind the days). */
const DECORATION = '.van-calendar__month-mark'

interface Violation {
  id: string
  nodes: string[]
}

/** axe-core's violations on the page as it shows now, beyond what the fixed design causes. */
async function violations(page: Page): Promise<Violation[]> {
  // Evaluated through the debugging protocol, so the page's script policy does not apply.
  await page.evaluate(AXE_SOURCE)
  const found = await page.evaluate(
    async ({ rules, decoration }) => {
      type Node = { target: unknown[]; any: { data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } | null }[] }
      type Result = { violations: { id: string; nodes: Node[] }[] }
      const axe = (window as unknown as { axe: { run(context: object, options: object): Promise<Result> } }).axe
      const result = await axe.run({ exclude: [decoration] }, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa'] }, rules })
      // A contrast failure names its colours, so the report says which shade to mend.
      const colours = (node: Node) =>
        node.any.flatMap(({ data }) => (data?.fgColor ? [` (${data.fgColor} on ${data.bgColor}: ${data.contrastRatio})`] : [])).join('')
      return result.violations.map((v) => ({ id: v.id, nodes: v.nodes.map((n) => n.target.join(' ') + colours(n)) }))
    },
    { rules: LIGHTHOUSE_RULES, decoration: DECORATION },
  )
  return found
    .filter((v) => !ALLOWED.has(v.id))
    .map((v) => (v.id === 'color-contrast' ? { ...v, nodes: v.nodes.filter((node) => !inDesignColours(node)) } : v))
    .filter((v) => v.nodes.length > 0)
}

/**
 * The design fixes these colours (the theme, the tab bar's selection, the kit's red, orange, blue
 * and green, the gold tags) and they stay as drawn, white text on them included; every grey is
 * ours to make readable, so a contrast failure with neither colour in this list fails the test.
 */
const DESIGN_COLOURS = [
  '#35c6c0',
  '#37c8c2',
  '#5fd8d2',
  '#ee0a24',
  '#ff976a',
  '#ed6a0c',
  '#ff8c00',
  '#ff8a1f',
  '#ffb45e',
  '#ffc53d',
  '#ffb300',
  '#1989fa',
  '#07c160',
]

/** A contrast failure reads "<target> (<fg> on <bg>: <ratio>)". */
function inDesignColours(node: string): boolean {
  const colours = node.toLowerCase().match(/#[0-9a-f]{6}/g) ?? []
  return colours.some((colour) => DESIGN_COLOURS.includes(colour))
}

async function open(page: Page, product: Product, address: string): Promise<void> {
  // Set without the app hearing of it, then loaded afresh: a hash navigation would start the page
  // stack's own travel, which can cut the reload short.
  await page.evaluate((hash) => history.replaceState(null, '', hash), `#${address}`)
  await page.reload()
  await page.waitForFunction((hash) => location.hash === hash, `#${address}`)
  await waitForQuietNetwork(page)
  // The mending of the kit's unnamed parts starts a moment after the start.
  await page.waitForFunction(() => performance.getEntriesByType('resource').some((entry) => entry.name.includes('/kitAccessibility-')))
  await page.waitForTimeout(300)
}

describeInBrowser('accessibility', () => {
  let product: Product

  beforeAll(async () => {
    product = await startProduct()
  })

  afterAll(async () => {
    await product?.close()
  })

  /** A page to check, and what to tap first to open its popup (none: the page as it opens). */
  interface Step {
    route: string
    taps?: string[]
  }

  const pages = (...routes: string[]): Step[] => routes.map((route) => ({ route }))

  it.each<{ role: string; phone?: string; steps: Step[] }>([
    {
      role: 'visitor',
      steps: [
        // The agreement popup opens with the login page; the toast after a wrong number.
        ...pages('/', '/pages/login/nextStep?phoneNum=13800000001', '/pages/login/resetPassword'),
        { route: '/', taps: ['[data-test=accept]', '[data-test=next]'] },
      ],
    },
    {
      role: 'parent',
      phone: DEMO_PHONES.parent,
      steps: pages(
        '/pages/home/index',
        '/pages/search/index',
        '/pages/message/index',
        '/pages/me/index',
        '/pages/home/biddingPage?id=1&type=bidding',
      ),
    },
    {
      role: 'parent',
      phone: DEMO_PHONES.parent,
      steps: pages(
        '/pages/me/components/order/index',
        '/pages/me/components/record/studentsInfo',
        '/pages/me/components/record/bid',
        '/pages/me/components/record/securityfund',
        '/pages/me/components/record/problem',
      ),
    },
    {
      role: 'parent',
      phone: DEMO_PHONES.parent,
      steps: [
        { route: '/pages/search/index', taps: ['[data-test=open-filter]'] },
        { route: '/pages/search/index', taps: ['[data-test=tab-university]'] },
        { route: '/pages/search/index', taps: ['[data-test=tab-place]'] },
        { route: '/pages/me/index', taps: ['[data-test=go-pay]'] },
        { route: '/pages/me/components/order/index', taps: ['[data-test=go-pay]'] },
        { route: '/pages/me/components/record/studentsInfo', taps: ['[data-test=add]'] },
        { route: '/pages/me/components/record/studentsInfo', taps: ['[data-test=more]', '.van-popover__action:nth-child(2)'] },
      ],
    },
    {
      role: 'tutor',
      phone: DEMO_PHONES.tutor,
      steps: pages(
        '/pages/me/index',
        '/pages/me/components/shelfHours/index',
        '/pages/me/components/order/studentOrder',
        '/pages/me/components/user/index',
        '/pages/me/components/user/studentInfo',
        '/pages/me/components/record/withdraw',
      ),
    },
    {
      role: 'tutor',
      phone: DEMO_PHONES.tutor,
      steps: [
        { route: '/pages/me/components/shelfHours/index', taps: ['[data-test=create]'] },
        { route: '/pages/me/components/shelfHours/index', taps: ['[data-test=create]', '[data-test=date-range]'] },
        { route: '/pages/me/components/shelfHours/index', taps: ['[data-test=create]', '[data-test=time-1]'] },
        { route: '/pages/me/components/user/index?show=true' },
        { route: '/pages/me/components/user/studentInfo', taps: ['[data-test=choose-school]'] },
      ],
    },
    { role: 'tourist', phone: DEMO_PHONES.tourist, steps: pages('/pages/me/index') },
  ])('passes on the pages of the $role: $steps.0.route …', async ({ phone, steps }) => {
    const page = await openPhone(product.baseUrl)
    if (phone) await signIn(page, product, phone, 'token')
    const found: Record<string, Violation[]> = {}
    for (const { route, taps = [] } of steps) {
      await open(page, product, route)
      for (const tap of taps) {
        await page.locator(tap).filter({ visible: true }).first().click()
        await page.waitForTimeout(400)
      }
      await waitForQuietNetwork(page)
      const list = await violations(page)
      if (list.length) found[[route, ...taps].join(' → ')] = list
    }
    expect(found).toEqual({})
    await page.close()
  })
})
