import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { fileURLToPath, URL } from 'node:url'
import { defineConfig, loadEnv, minifySync, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
// Vant components used in templates are imported (with their styles) on demand.
import Components from 'unplugin-vue-components/vite'
import { kitComponentResolver } from './scripts/kitComponentResolver.ts'
import { precompress } from './scripts/precompressPlugin.ts'
import { preloadPage } from './scripts/preloadPagePlugin.ts'
import { iconGlyphs } from './scripts/iconGlyphsPlugin.ts'
import { kitStyles } from './scripts/kitStylesPlugin.ts'
import { firstScreenChunk, isVueModule } from './scripts/firstScreenChunks.ts'
import { HOME_PAGE } from './scripts/firstLoad.ts'
import { DEFAULT_API_BASE } from './src/app/apiBase.ts'
import {
  fillBootPage,
  MAP_SECURITY_FILE,
  mapSecuritySource,
  homeCallAddresses,
  homeFirstScreenPictures,
  outsideOrigins,
  touchEmulatorScript,
  type BootPageSettings,
} from './src/app/bootPage.ts'

const require = createRequire(import.meta.url)
const BOOT_SCRIPT_FILE = 'static/common/boot.js'
const BOOT_SCRIPT_SOURCE = fileURLToPath(new URL('./src/app/bootScript.js', import.meta.url))

// The boot page's own script is part of every first load: shipped without comments or spaces.
function minified(fileName: string, source: string): string {
  const result = minifySync(fileName, source)
  if (result.errors.length > 0) throw new Error(`${fileName}: ${result.errors.map((error) => error.message).join('; ')}`)
  return result.code
}

// The boot page's setting-driven parts (map security configuration, face SDK script), the
// scripts it loads from the common static scripts folder (no inline script: the server's
// security policy allows none), and the outside origins that policy has to allow. The kit's
// touch emulator and the boot script are one file: one request less on every start.
function bootPage(settings: BootPageSettings): Plugin {
  const bootScript = () =>
    `${touchEmulatorScript(readFileSync(require.resolve('@vant/touch-emulator'), 'utf8'))}\n;${readFileSync(BOOT_SCRIPT_SOURCE, 'utf8')}`
  return {
    name: 'boot-page',
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => fillBootPage(html, settings),
    },
    configureServer(server) {
      server.middlewares.use(`/${BOOT_SCRIPT_FILE}`, (_req, res) => {
        res.setHeader('Content-Type', 'text/javascript; charset=utf-8')
        res.end(bootScript())
      })
      server.middlewares.use(`/${MAP_SECURITY_FILE}`, (_req, res) => {
        res.setHeader('Content-Type', 'text/javascript; charset=utf-8')
        res.end(mapSecuritySource(settings.mapSecurityCode))
      })
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: BOOT_SCRIPT_FILE, source: minified(BOOT_SCRIPT_FILE, bootScript()) })
      if (settings.mapSecurityCode !== '') {
        this.emitFile({ type: 'asset', fileName: MAP_SECURITY_FILE, source: mapSecuritySource(settings.mapSecurityCode) })
      }
      this.emitFile({ type: 'asset', fileName: '.vite/outside-origins.json', source: JSON.stringify(outsideOrigins(settings)) })
    },
  }
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_')
  return {
    // Relative base: the build works from any folder of a web server or the app's web view.
    base: './',
    define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
    plugins: [
      vue(),
      Components({ resolvers: [kitComponentResolver()], dts: false }),
      kitStyles(),
      iconGlyphs(['src', 'node_modules/vant/es']),
      // The login page's stylesheets are asked for by the boot script, and only on a start that shows it.
      preloadPage('src/pages/login/index.vue', [{ meta: 'home-chunks', module: 'src/pages/home/index.vue' }], 'login-styles'),
      precompress(),
      bootPage({
        mapSecurityCode: env.VITE_MAP_SECURITY_CODE ?? '',
        mapJsUrl: env.VITE_MAP_JS_URL ?? '',
        mapServiceHost: env.VITE_MAP_SERVICE_HOST ?? '',
        faceSdkUrl: env.VITE_FACE_SDK_URL ?? '',
        faceSdkIntegrity: env.VITE_FACE_SDK_INTEGRITY ?? '',
        // As src/app/settings.ts reads it: an empty setting is the default.
        homeCallAddresses: homeCallAddresses(env.VITE_API_BASE || DEFAULT_API_BASE),
        homePictures: homeFirstScreenPictures(),
      }),
    ],
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    // The dev server (Vite's own port, 5173) hands /api to `npm start` on the PORT both are given.
    server: { proxy: { '/api': `http://127.0.0.1:${process.env.PORT || '8080'}` } },
    // The manifest (dist/.vite/manifest.json) maps each page to its chunks for `npm run size`.
    build: {
      outDir: 'dist',
      assetsDir: 'assets',
      manifest: true,
      rolldownOptions: {
        output: {
          codeSplitting: {
            groups: [
              { name: 'vue', test: isVueModule, priority: 2 },
              {
                debugName: 'first screen',
                name: firstScreenChunk(HOME_PAGE, { kit: 'kit', screen: 'home-screen' }),
                priority: 1,
                // What these modules import from the entry stays in the entry: the entry imports
                // nothing of theirs, so no chunk circle can arise.
                includeDependenciesRecursively: false,
              },
            ],
          },
        },
      },
    },
  }
})
