import { dirname, resolve } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import type { Plugin } from 'vite'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

const alias = { '@': fileURLToPath(new URL('./src', import.meta.url)) }
const CONTRACT_DIR = fileURLToPath(new URL('./contract', import.meta.url))

// The contract's sources, even where the server's build has compiled them beside: Vite would
// otherwise load a `.js` left there by an earlier build instead of the `.ts` under test.
function contractSources(): Plugin {
  return {
    name: 'contract-sources',
    enforce: 'pre',
    resolveId(source, importer) {
      if (!importer || !source.startsWith('.') || !source.endsWith('.js')) return null
      const target = resolve(dirname(importer), source)
      return dirname(target) === CONTRACT_DIR ? `${target.slice(0, -'.js'.length)}.ts` : null
    },
  }
}

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }), contractSources()],
        resolve: { alias },
        test: {
          name: 'unit',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts'],
          setupFiles: ['tests/unit-setup.ts'],
          // Vant ships CSS imports inside its modules; let Vite transform them.
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        // Demo-data apps build a whole marketplace per case: a busy machine needs more than 5 s.
        // On PostgreSQL (npm run test:pg) the global setup migrates the template each test copies.
        // The alias lets the catalogue test load the client's calls, to hold them to the server's routes.
        plugins: [contractSources()],
        resolve: { alias },
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/test/**/*.test.ts'],
          testTimeout: 20_000,
          globalSetup: ['server/test/pgTemplate.ts'],
        },
      },
      {
        test: {
          name: 'browser',
          environment: 'node',
          include: ['tests/browser/**/*.test.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          // A page drawn by a real browser on a busy machine can take seconds, not one.
          expect: { poll: { timeout: 10_000 } },
          fileParallelism: true,
        },
      },
    ],
  },
})
