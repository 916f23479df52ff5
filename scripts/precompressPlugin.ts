// Writes a brotli and a gzip copy beside every text file of the build, so the server hands a
// browser that accepts them the smallest form without compressing at each request.
import { readFileSync, writeFileSync } from 'node:fs'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'
import { filesUnder } from './localFiles.js'

const TEXT = /\.(js|mjs|css|html|svg|json|txt|map)$/
/** Below this the copies save less than the headers they add. */
const MIN_BYTES = 1024

export function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir
    },
    closeBundle() {
      for (const file of filesUnder(outDir)) {
        if (!TEXT.test(file) || file.includes('/.vite/')) continue
        const source = readFileSync(file)
        if (source.length < MIN_BYTES) continue
        writeFileSync(
          `${file}.br`,
          brotliCompressSync(source, {
            params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: source.length },
          }),
        )
        writeFileSync(`${file}.gz`, gzipSync(source, { level: 9 }))
      }
    },
  }
}
