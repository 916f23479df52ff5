// Every deployment setting, read once from the build environment (see .env.example).
// No key, number or address of the deployment is written anywhere else in the client.
import { DEFAULT_API_BASE } from './apiBase'

const env = import.meta.env

function text(value: string | undefined, fallback: string): string {
  return value === undefined || value === '' ? fallback : value
}

export const settings = Object.freeze({
  /** Base address of the server's JSON API. */
  apiBase: text(env.VITE_API_BASE, DEFAULT_API_BASE),
  /** Key of the map web service (reverse geocoding); empty uses the offline map. */
  mapServiceKey: text(env.VITE_MAP_SERVICE_KEY, ''),
  /** Host of the map web service. */
  mapServiceHost: text(env.VITE_MAP_SERVICE_HOST, ''),
  /** Web key of the map JS API; empty uses the offline map. */
  mapJsKey: text(env.VITE_MAP_JS_KEY, ''),
  /** Address of the map JS API loader script. */
  mapJsUrl: text(env.VITE_MAP_JS_URL, ''),
  /** Address of the face-verification web SDK; empty uses the offline face flow. */
  faceSdkUrl: text(env.VITE_FACE_SDK_URL, ''),
  /** City code the offline map reports for the device's city. */
  offlineCityCode: text(env.VITE_OFFLINE_CITY_CODE, '110100'),
  /** Customer-service number shown on the login screen. */
  servicePhone: text(env.VITE_SERVICE_PHONE, '400-880-1234'),
  /** Operator's contact address quoted in the agreement dialog. */
  operatorContact: text(env.VITE_OPERATOR_CONTACT, 'service@jiajiao.example.com'),
  /** Operator's logo above the password-reset form. */
  logo: text(env.VITE_LOGO, './static/img/login/logo.png'),
})

export type Settings = typeof settings
