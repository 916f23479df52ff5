import type { Settings } from '../settings.js'

/** Address of a file under server/assets as the client should load it, e.g. "ads/ad1.png". */
export function publicFileUrl(settings: Pick<Settings, 'publicBase'>, assetPath: string): string {
  const clean = assetPath.replace(/^\/+/, '')
  if (clean.split('/').includes('..')) throw new Error(`asset path leaves the assets folder: ${assetPath}`)
  return `${settings.publicBase}/static/${clean.split('/').map(encodeURIComponent).join('/')}`
}
