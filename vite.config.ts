import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { fileURLToPath, URL } from 'node:url'
import { defineConfig, loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
// Vant components used in templates are imported (with their styles) on demand.
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fillBootPage, touchEmulatorScript, type BootPageSettings } from './src/app/bootPage'

const require = createRequire(import.meta.url)
const TOUCH_EMULATOR_FILE = 'static/common/touch-emulator.js'

// The boot page's setting-driven parts (map security configuration, face SDK script) and the
// touch emulator script it loads from the common static scripts folder.
function bootPage(settings: BootPageSettings): Plugin {
  const emulator = () => touchEmulatorScript(readFileSync(require.resolve('@vant/touch-emulator'), 'utf8'))
  return {
    name: 'boot-page',
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => fillBootPage(html, settings),
    },
    configureServer(server) {
      server.middlewares.use(`/${TOUCH_EMULATOR_FILE}`, (_req, res) => {
        res.setHeader('Content-Type', 'text/javascript; charset=utf-8')
        res.end(emulator())
      })
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: TOUCH_EMULATOR_FILE, source: emulator() })
    },
  }
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_')
  return {
    // Relative base: the build works from any folder of a web server or the app's web view.
    base: './',
    plugins: [
      vue(),
      Components({ resolvers: [VantResolver()], dts: false }),
      bootPage({
        mapSecurityCode: env.VITE_MAP_SECURITY_CODE ?? '',
        faceSdkUrl: env.VITE_FACE_SDK_URL ?? '',
        faceSdkIntegrity: env.VITE_FACE_SDK_INTEGRITY ?? '',
      }),
    ],
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    server: { proxy: { '/api': 'http://127.0.0.1:8080' } },
    // The manifest (dist/.vite/manifest.json) maps each page to its chunks for `npm run size`.
    build: { outDir: 'dist', assetsDir: 'assets', manifest: true },
  }
})
