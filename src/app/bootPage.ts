// Setting-driven parts of the boot page, written into index.html at build time (vite.config.ts).
// Values come from the deployment's settings, so everything written is escaped for its place.
import { AD_SEARCH_PATH, FEED_PATH, HOME_ADS_PAGE } from '../api/bootCalls.ts'
import { CARD_COVER } from '../components/card/cardView.ts'
import { FEED_PAGE_SIZE } from '../pages/home/feedPageSize.ts'
import { CATEGORIES, SCHOOL_ICON } from '../pages/home/homePictures.ts'
import { tabBarIcons } from './tabs.ts'

export interface BootPageSettings {
  /** Loader address of the map JS API and host of the map web service (empty: offline map). */
  mapJsUrl?: string
  mapServiceHost?: string
  /** Security code of the map JS API (empty: none configured). */
  mapSecurityCode: string
  /** Address of the face-verification web SDK (empty: the script is left out). */
  faceSdkUrl: string
  /** Optional subresource-integrity hash of that script ("sha384-…"). */
  faceSdkIntegrity: string
  /** Addresses of the home page's first calls, made by the boot script when the app opens on the home tab. */
  homeCallAddresses?: string[]
  /** Pictures the home tab's first screen draws beyond the ads, asked for with its code. */
  homePictures?: string[]
}

/** Text safe inside an HTML attribute value or element body. */
export function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/'/g, '&#39;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

/** A JS string literal that cannot end its inline <script> or break its line. */
export function jsString(text: string): string {
  return JSON.stringify(text)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029')
}

/** The face SDK is code run with the page's rights: only from an https address. */
export function checkScriptUrl(url: string, setting: string): void {
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    throw new Error(`${setting} is not an absolute address: ${url}`)
  }
  if (parsed.protocol !== 'https:') throw new Error(`${setting} must be an https address: ${url}`)
}

/** The map JS API reads its security code from this global; a file of its own keeps it out of inline script. */
export function mapSecuritySource(code: string): string {
  return `window._AMapSecurityConfig = { securityJsCode: ${jsString(code)} }\n`
}

export const MAP_SECURITY_FILE = 'static/common/map-security.js'

export function mapSecurityScript(): string {
  // vite-ignore: served as it is (the build writes it), not bundled.
  return `<script vite-ignore src="./${MAP_SECURITY_FILE}"></script>`
}

export function faceSdkScript(url: string, integrity: string): string {
  if (url === '') return ''
  checkScriptUrl(url, 'VITE_FACE_SDK_URL')
  const check = integrity === '' ? '' : ` integrity="${escapeHtml(integrity)}" crossorigin="anonymous"`
  return `<script src="${escapeHtml(url)}"${check}></script>`
}

/** The addresses the home page's first calls ask for (its ads, the feed's first page), as the HTTP layer writes them. */
export function homeCallAddresses(apiBase: string): string[] {
  const address = (path: string, query: Record<string, number>) =>
    `${apiBase}${path}?${new URLSearchParams(Object.entries(query).map(([key, value]) => [key, String(value)]))}`
  return [address(AD_SEARCH_PATH, HOME_ADS_PAGE), address(FEED_PATH, { pageNum: 1, pageSize: FEED_PAGE_SIZE })]
}

/** The small pictures of the home tab's first screen: the tab bar's icons, the page's own, the listing cover. */
export function homeFirstScreenPictures(): string[] {
  return [...tabBarIcons('/pages/home/index'), SCHOOL_ICON, ...CATEGORIES.map((category) => category.icon), CARD_COVER]
}

export const HOME_START_MARK = '<!--boot:home-start-->'
export const MAP_SECURITY_MARK = '<!--boot:map-security-->'
export const FACE_SDK_MARK = '<!--boot:face-sdk-->'

/** Fills the boot page's marks; a mark missing from the page is a build error, not a silent gap. */
export function fillBootPage(html: string, settings: BootPageSettings): string {
  for (const mark of [HOME_START_MARK, MAP_SECURITY_MARK, FACE_SDK_MARK]) {
    if (!html.includes(mark)) throw new Error(`index.html lacks ${mark}`)
  }
  // Space-separated lists in the page: an address with a space in it would be read as two.
  const list = (name: string, addresses: string[] = []) => {
    if (addresses.some((address) => /\s/.test(address))) throw new Error(`${name} addresses must not hold spaces: ${addresses.join(', ')}`)
    return addresses.length === 0 ? '' : `<meta name="${name}" content="${escapeHtml(addresses.join(' '))}" />`
  }
  const homeStart = list('home-calls', settings.homeCallAddresses) + list('home-pictures', settings.homePictures)
  return html
    .replace(HOME_START_MARK, () => homeStart)
    .replace(MAP_SECURITY_MARK, () => (settings.mapSecurityCode === '' ? '' : mapSecurityScript()))
    .replace(FACE_SDK_MARK, () => faceSdkScript(settings.faceSdkUrl, settings.faceSdkIntegrity))
}

const SELF_START = /if \(!supportTouch\) \{\s*new TouchEmulator\(\);\s*\}/

/**
 * The kit's touch emulator starts itself when loaded; the boot page switches it on with its own
 * call instead, so the copy we serve exposes the starter as `window.TouchEmulator`.
 */
export function touchEmulatorScript(source: string): string {
  if (!SELF_START.test(source)) throw new Error('touch emulator: its self-start line was not found')
  return source.replace(SELF_START, 'window.TouchEmulator = function () {\n    if (!supportTouch) new TouchEmulator();\n  };')
}

/** Outside origins the built client talks to, by kind of use; the server's security policy allows them. */
export interface OutsideOrigins {
  script: string[]
  connect: string[]
  img: string[]
  frame: string[]
}

function httpsOrigin(address: string): string[] {
  if (address === '') return []
  try {
    const url = new URL(/^[a-z]+:\/\//i.test(address) ? address : `https://${address}`)
    return url.protocol === 'https:' ? [url.origin] : []
  } catch {
    return []
  }
}

export function outsideOrigins(settings: BootPageSettings): OutsideOrigins {
  const mapJs = httpsOrigin(settings.mapJsUrl ?? '')
  const mapService = httpsOrigin(settings.mapServiceHost ?? '')
  const face = httpsOrigin(settings.faceSdkUrl)
  const unique = (...lists: string[][]) => [...new Set(lists.flat())]
  return {
    script: unique(mapJs, face),
    connect: unique(mapJs, mapService, face),
    img: unique(mapJs, mapService, face),
    frame: unique(face),
  }
}
