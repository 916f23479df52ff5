// Maps: the city lookup, reverse geocoding and a map view with labelled markers. The vendor's
// services are used when their keys are configured; without keys an offline stand-in answers
// with the configured city and draws a plain map, so every screen works on a closed network.
import { settings } from '@/app/settings'
import { REQUEST_TIMEOUT_MS } from './http'

export interface LatLng {
  latitude: number
  longitude: number
}

/** The local-city lookup as the map JS API reports it. */
export interface CityLookup {
  status: 'complete' | 'error' | 'no_data'
  info: string
  /** Six-digit administrative code of the city (first two digits: the province). */
  adcode: string
  city: string
}

export interface ReverseGeocode {
  city: string
  address: string
}

export interface MapMarker extends LatLng {
  label?: string
  /** Picture of the marker, relative to the document. */
  icon?: string
}

export interface MapOptions {
  /** Without a centre the map opens where the service places it (the device's city). */
  center?: LatLng
  zoom?: number
  markers?: MapMarker[]
  /** Shows the scale control. */
  scale?: boolean
}

export interface MapView {
  getCenter(): LatLng
  addMarker(marker: MapMarker): void
  destroy(): void
}

export interface MapAdapter {
  lookupCity(): Promise<CityLookup>
  reverseGeocode(at: LatLng): Promise<ReverseGeocode>
  createMap(container: HTMLElement, options?: MapOptions): Promise<MapView>
}

// ---- Offline ---------------------------------------------------------------------------------

/** Centres of the cities the offline map knows; others fall back to the capital's. */
const OFFLINE_CITIES: Record<string, { city: string; center: LatLng }> = {
  '110100': { city: '北京市', center: { latitude: 39.909, longitude: 116.39742 } },
  '310100': { city: '上海市', center: { latitude: 31.2304, longitude: 121.4737 } },
  '440100': { city: '广州市', center: { latitude: 23.1291, longitude: 113.2644 } },
  '440300': { city: '深圳市', center: { latitude: 22.5431, longitude: 114.0579 } },
}

function offlineCity() {
  const code = /^\d{6}$/.test(settings.offlineCityCode) ? settings.offlineCityCode : '110100'
  return { adcode: code, ...(OFFLINE_CITIES[code] ?? OFFLINE_CITIES['110100']) }
}

/** Metres per pixel of the offline map at a zoom level (web-map convention, 256 px tiles). */
export function metresPerPixel(zoom: number, latitude: number): number {
  return (156543.03392 * Math.cos((latitude * Math.PI) / 180)) / 2 ** zoom
}

/** Pixel offset of a point from the map centre (y grows downwards). */
export function offsetOf(point: LatLng, center: LatLng, zoom: number): { x: number; y: number } {
  const scale = 256 * 2 ** zoom
  const x = (lng: number) => ((lng + 180) / 360) * scale
  const y = (lat: number) => {
    const s = Math.sin((lat * Math.PI) / 180)
    return (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * scale
  }
  return { x: x(point.longitude) - x(center.longitude), y: y(point.latitude) - y(center.latitude) }
}

/** A round length for the scale bar, at most `maxMetres`. */
export function scaleLength(maxMetres: number): number {
  const power = 10 ** Math.floor(Math.log10(maxMetres))
  const step = [5, 2, 1].find((n) => n * power <= maxMetres) ?? 1
  return step * power
}

function element(tag: string, style: Partial<CSSStyleDeclaration>, text?: string): HTMLElement {
  const node = document.createElement(tag)
  Object.assign(node.style, style)
  if (text !== undefined) node.textContent = text
  return node
}

function drawOfflineMap(container: HTMLElement, options: MapOptions): MapView {
  const center = options.center ?? offlineCity().center
  const zoom = options.zoom ?? 15
  const surface = element('div', {
    position: 'relative',
    width: '100%',
    height: '100%',
    minHeight: '120px',
    overflow: 'hidden',
    backgroundColor: '#eef3ea',
    // Streets: a plain grid of light lines.
    backgroundImage: 'linear-gradient(#ffffff 2px, transparent 2px), linear-gradient(90deg, #ffffff 2px, transparent 2px)',
    backgroundSize: '64px 64px',
    backgroundPosition: 'center center',
  })
  surface.className = 'offline-map'
  surface.setAttribute('role', 'img')
  container.appendChild(surface)

  const addMarker = (marker: MapMarker) => {
    const { x, y } = offsetOf(marker, center, zoom)
    const pin = element('div', {
      position: 'absolute',
      left: `calc(50% + ${x}px)`,
      top: `calc(50% + ${y}px)`,
      transform: 'translate(-50%, -100%)',
    })
    pin.className = 'offline-map__marker'
    const icon = element('img', { width: '24px', height: '24px', display: 'block' }) as HTMLImageElement
    icon.src = marker.icon ?? './static/location.png'
    icon.alt = ''
    pin.appendChild(icon)
    if (marker.label) {
      // The label sits 5 px right of and 5 px below the marker.
      const label = element(
        'span',
        {
          position: 'absolute',
          left: 'calc(100% + 5px)',
          top: 'calc(100% + 5px)',
          whiteSpace: 'nowrap',
          padding: '2px 6px',
          fontSize: '12px',
          color: '#333',
          background: '#fff',
          border: '1px solid #ccc',
          borderRadius: '3px',
        },
        marker.label,
      )
      label.className = 'offline-map__label'
      pin.appendChild(label)
    }
    surface.appendChild(pin)
  }
  for (const marker of options.markers ?? []) addMarker(marker)

  if (options.scale) {
    const pixelMetres = metresPerPixel(zoom, center.latitude)
    const metres = scaleLength(80 * pixelMetres)
    const width = metres / pixelMetres
    const bar = element(
      'div',
      {
        position: 'absolute',
        left: '10px',
        bottom: '10px',
        width: `${width}px`,
        borderBottom: '2px solid #333',
        borderLeft: '2px solid #333',
        borderRight: '2px solid #333',
        height: '6px',
        fontSize: '10px',
        lineHeight: '0',
        color: '#333',
      },
      metres >= 1000 ? `${metres / 1000} 公里` : `${metres} 米`,
    )
    bar.className = 'offline-map__scale'
    surface.appendChild(bar)
  }

  return {
    getCenter: () => ({ ...center }),
    addMarker,
    destroy: () => surface.remove(),
  }
}

export const offlineMap: MapAdapter = {
  async lookupCity() {
    const { adcode, city } = offlineCity()
    return { status: 'complete', info: 'OK', adcode, city }
  },
  async reverseGeocode() {
    const { city } = offlineCity()
    return { city, address: city }
  },
  async createMap(container, options = {}) {
    return drawOfflineMap(container, options)
  },
}

// ---- Vendor services -------------------------------------------------------------------------

/* The small part of the vendor's JS API this app touches. */
interface VendorLngLat {
  getLat(): number
  getLng(): number
}
interface VendorMap {
  getCenter(): VendorLngLat
  addControl(control: unknown): void
  add(overlay: unknown): void
  destroy(): void
}
interface VendorApi {
  Map: new (container: HTMLElement, options: Record<string, unknown>) => VendorMap
  Marker: new (options: Record<string, unknown>) => unknown
  Pixel: new (x: number, y: number) => unknown
  Scale: new () => unknown
  CitySearch: new () => {
    getLocalCity(callback: (status: string, result: { info?: string; adcode?: string; city?: string }) => void): void
  }
}

function isHttps(url: string): boolean {
  try {
    return new URL(url).protocol === 'https:'
  } catch {
    return false
  }
}

const PLUGINS = ['AMap.CitySearch', 'AMap.Geolocation', 'AMap.Scale']
let vendorApi: Promise<VendorApi> | undefined

/** Loads the vendor's JS API once (version 2.0, with the plugins this app uses). */
function loadVendorApi(): Promise<VendorApi> {
  vendorApi ??= new Promise<VendorApi>((resolve, reject) => {
    // It runs with the page's rights: only over https.
    if (!isHttps(settings.mapJsUrl)) throw new Error(`map JS API address is not https: ${settings.mapJsUrl}`)
    const script = document.createElement('script')
    const query = new URLSearchParams({ v: '2.0', key: settings.mapJsKey, plugin: PLUGINS.join(',') })
    script.src = `${settings.mapJsUrl}${settings.mapJsUrl.includes('?') ? '&' : '?'}${query}`
    script.async = true
    // A script that never arrives counts as failed after the network time-out.
    const timer = setTimeout(() => reject(new Error(`map JS API: not loaded within ${REQUEST_TIMEOUT_MS} ms`)), REQUEST_TIMEOUT_MS)
    script.onload = () => {
      clearTimeout(timer)
      const api = (window as unknown as { AMap?: VendorApi }).AMap
      if (api) resolve(api)
      else reject(new Error('map JS API loaded without its global'))
    }
    script.onerror = () => {
      clearTimeout(timer)
      reject(new Error('map JS API could not be loaded'))
    }
    document.head.appendChild(script)
  }).catch((error: unknown) => {
    vendorApi = undefined // a later screen may try again
    throw error
  })
  return vendorApi
}

function vendorMap(): MapAdapter {
  return {
    async lookupCity() {
      const api = await loadVendorApi()
      return new Promise<CityLookup>((resolve) => {
        new api.CitySearch().getLocalCity((status, result) =>
          resolve({
            status: status === 'complete' ? 'complete' : status === 'no_data' ? 'no_data' : 'error',
            info: result?.info ?? '',
            adcode: String(result?.adcode ?? ''),
            city: result?.city ?? '',
          }),
        )
      })
    },
    reverseGeocode: offlineOrServiceGeocode,
    async createMap(container, options = {}) {
      const api = await loadVendorApi()
      const mapOptions: Record<string, unknown> = { zoom: options.zoom ?? 15 }
      if (options.center) mapOptions.center = [options.center.longitude, options.center.latitude]
      const map = new api.Map(container, mapOptions)
      if (options.scale) map.addControl(new api.Scale())
      const addMarker = (marker: MapMarker) =>
        map.add(
          new api.Marker({
            position: [marker.longitude, marker.latitude],
            icon: marker.icon,
            label: marker.label ? { content: marker.label, offset: new api.Pixel(5, 5) } : undefined,
          }),
        )
      for (const marker of options.markers ?? []) addMarker(marker)
      return {
        getCenter: () => {
          const at = map.getCenter()
          return { latitude: at.getLat(), longitude: at.getLng() }
        },
        addMarker,
        destroy: () => map.destroy(),
      }
    },
  }
}

/** The map web service's address and key. */
export interface MapServiceConfig {
  host: string
  key: string
}

/**
 * Reverse geocoding by the map web service. Like every request of the app it gives up after
 * the network time-out, so a service that never answers cannot leave a screen waiting forever.
 */
export async function serviceReverseGeocode(at: LatLng, service: MapServiceConfig): Promise<ReverseGeocode> {
  const query = new URLSearchParams({
    key: service.key,
    get_poi: '1',
    location: `${at.latitude},${at.longitude}`,
  })
  const controller = new AbortController()
  const timer = setTimeout(
    () => controller.abort(new Error(`map web service: no reply within ${REQUEST_TIMEOUT_MS} ms`)),
    REQUEST_TIMEOUT_MS,
  )
  try {
    const response = await fetch(`${service.host.replace(/\/+$/, '')}/ws/geocoder/v1/?${query}`, {
      signal: controller.signal,
    })
    const body = (await response.json()) as { result?: { address?: string; ad_info?: { city?: string } } }
    if (!body.result) throw new Error('reverse geocoding gave no result')
    return { city: body.result.ad_info?.city ?? '', address: body.result.address ?? '' }
  } catch (error) {
    throw controller.signal.aborted ? controller.signal.reason : error
  } finally {
    clearTimeout(timer)
  }
}

/** The map web service's reverse geocoding when its key is set, the offline answer otherwise. */
function offlineOrServiceGeocode(at: LatLng): Promise<ReverseGeocode> {
  if (!settings.mapServiceKey || !settings.mapServiceHost) return offlineMap.reverseGeocode(at)
  return serviceReverseGeocode(at, { host: settings.mapServiceHost, key: settings.mapServiceKey })
}

/** The active map: the vendor's when its JS API key and address are set, the offline one otherwise. */
export const map: MapAdapter =
  settings.mapJsKey && settings.mapJsUrl ? vendorMap() : { ...offlineMap, reverseGeocode: offlineOrServiceGeocode }

export const lookupCity = (): Promise<CityLookup> => map.lookupCity()
export const reverseGeocode = (at: LatLng): Promise<ReverseGeocode> => map.reverseGeocode(at)
export const createMap = (container: HTMLElement, options?: MapOptions): Promise<MapView> => map.createMap(container, options)
