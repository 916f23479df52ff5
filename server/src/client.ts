// Serving the built client under CLIENT_BASE: hashed assets cached for a year, index.html
// never stored, so a new build is picked up at once. Compression comes from
// @fastify/compress, registered for the whole app.
import { existsSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import type { Database } from './db/database.js'
import { fileErrorHandler } from './lib/envelope.js'
import { publicFileUrl } from './lib/publicUrl.js'
import { firstAdAssetPath } from './repositories/ads.js'
import type { Settings } from './settings.js'

const YEAR_SECONDS = 365 * 24 * 60 * 60

export function cacheControlFor(filePath: string, clientRoot: string): string {
  // A precompressed copy is cached as the file it stands for.
  const relative = filePath
    .slice(clientRoot.length)
    .replace(/\\/g, '/')
    .replace(/^\//, '')
    .replace(/\.(br|gz)$/, '')
  if (relative.startsWith('assets/')) return `public, max-age=${YEAR_SECONDS}, immutable`
  if (relative.endsWith('.html')) return 'no-store'
  return 'public, max-age=3600'
}

const escapeAttribute = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/**
 * The boot page as served: with the address of the home carousel's first picture (read from the
 * ads table), so the boot script can ask for it at once when the app opens on the home tab, four
 * round trips before the home page would. Placed right after the charset, ahead of the scripts.
 */
export async function bootPageWithFirstAd(html: string, db: Database, settings: Pick<Settings, 'publicBase'>): Promise<string> {
  const assetPath = await firstAdAssetPath(db)
  if (assetPath === undefined) return html
  const meta = `<meta name="first-ad" content="${escapeAttribute(publicFileUrl(settings, assetPath))}" />`
  const charset = /<meta charset="[^"]*"\s*\/?>/i.exec(html)
  if (charset) return html.slice(0, charset.index + charset[0].length) + meta + html.slice(charset.index + charset[0].length)
  return html.replace(/<head[^>]*>/i, (head) => head + meta)
}

/** Returns false, and leaves the API alone, when the client has not been built. */
export async function serveClient(app: FastifyInstance, settings: Settings): Promise<boolean> {
  const root = resolve(settings.clientDir)
  if (!existsSync(join(root, 'index.html'))) {
    app.log.warn({ clientDir: root }, 'no built client found; serving the API only (run npm run build)')
    return false
  }
  const { db } = app.deps
  await app.register(async (files) => {
    files.setErrorHandler(fileErrorHandler)
    // Read at each request, like the static files, so a new build is served at once.
    for (const path of [settings.clientBase, `${settings.clientBase}index.html`]) {
      files.get(path, async (_request, reply) => {
        const html = await readFile(join(root, 'index.html'), 'utf8')
        return reply
          .type('text/html; charset=utf-8')
          .header('cache-control', cacheControlFor(join(root, 'index.html'), root))
          .send(await bootPageWithFirstAd(html, db, settings))
      })
    }
    await files.register(fastifyStatic, {
      root,
      prefix: settings.clientBase,
      // A list: with precompressed copies, the plugin finds a folder's index only in a list.
      index: ['index.html'],
      wildcard: true,
      // The build writes .br and .gz copies; a browser that accepts one gets it as it is.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, filePath) => reply.header('cache-control', cacheControlFor(filePath, root)),
    })
    if (settings.clientBase !== '/') {
      const folder = settings.clientBase.slice(0, -1)
      files.get(folder, (request, reply) => {
        const query = request.url.slice(folder.length)
        return reply.redirect(`${settings.clientBase}${query}`, 301)
      })
    }
    // Browsers ask for /favicon.ico at the site root whatever the client's folder is.
    const favicon = ['favicon.ico', 'favicon.png'].find((name) => existsSync(join(root, name)))
    if (favicon && !(settings.clientBase === '/' && favicon === 'favicon.ico')) {
      files.get('/favicon.ico', (_request, reply) => reply.sendFile(favicon, root))
    }
  })
  return true
}
