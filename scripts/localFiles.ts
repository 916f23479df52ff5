// Small helpers the build plugins, scripts and tests share: files of a folder, a free port.
import { readdirSync } from 'node:fs'
import { createServer } from 'node:net'
import { join } from 'node:path'

/** Every file under `folder`, at any depth, whose name matches `pattern`. */
export function filesUnder(folder: string, pattern = /(?:)/): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name)
    if (entry.isDirectory()) return filesUnder(path, pattern)
    return pattern.test(entry.name) ? [path] : []
  })
}

/** A loopback port nothing listens on now. */
export async function freePort(): Promise<number> {
  const probe = createServer()
  await new Promise<void>((resolve, reject) => probe.once('error', reject).listen(0, '127.0.0.1', resolve))
  const { port } = probe.address() as { port: number }
  await new Promise((resolve) => probe.close(resolve))
  return port
}
