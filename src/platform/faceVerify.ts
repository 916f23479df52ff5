// The face-verification flow of the cloud identity service. Its browser component (loaded by the
// boot page) describes the device as `metaInfo`, which the server passes on to the service.
// Without a configured SDK an offline descriptor built from the browser stands in.
import { settings } from '@/app/settings'

export interface FaceVerifyAdapter {
  /** The device descriptor, as the text the server forwards unchanged. */
  getMetaInfo(): Promise<string>
}

type VendorGetMetaInfo = () => unknown

function vendorGetMetaInfo(): VendorGetMetaInfo | undefined {
  const candidate = (window as unknown as { getMetaInfo?: unknown }).getMetaInfo
  return typeof candidate === 'function' ? (candidate as VendorGetMetaInfo) : undefined
}

function asText(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value)
}

/** What the browser can say about itself, in the shape the service's descriptor has. */
export function browserMetaInfo(): string {
  return JSON.stringify({
    deviceType: 'h5',
    ua: navigator.userAgent,
    language: navigator.language,
    screen: `${window.screen?.width ?? 0}x${window.screen?.height ?? 0}`,
    timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone,
  })
}

export const offlineFaceVerify: FaceVerifyAdapter = {
  async getMetaInfo() {
    return browserMetaInfo()
  },
}

const vendorFaceVerify: FaceVerifyAdapter = {
  async getMetaInfo() {
    const getMetaInfo = vendorGetMetaInfo()
    if (!getMetaInfo) throw new Error('the face-verification component has not loaded')
    return asText(await getMetaInfo())
  },
}

/** The vendor's component when its SDK address is configured, the offline stand-in otherwise. */
export const faceVerify: FaceVerifyAdapter = settings.faceSdkUrl ? vendorFaceVerify : offlineFaceVerify

export const getMetaInfo = (): Promise<string> => faceVerify.getMetaInfo()
