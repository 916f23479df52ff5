// Serving the built client under CLIENT_BASE: hashed assets cached for a year, index.html
// never stored, so a new build is picked up at once. Compression comes from
// @fastify/compress, registered for the whole app.
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { fileErrorHandler } from './lib/envelope.js'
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

/** Returns false, and leaves the API alone, when the client has not been built. */
export async function serveClient(app: FastifyInstance, settings: Settings): Promise<boolean> {
  const root = resolve(settings.clientDir)
  if (!existsSync(join(root, 'index.html'))) {
    app.log.warn({ clientDir: root }, 'no built client found; serving the API only (run npm run build)')
    return false
  }
  await app.register(async (files) => {
    files.setErrorHandler(fileErrorHandler)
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
