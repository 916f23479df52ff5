// Asks for a page's chunk (with its imports and styles) beside the entry, rather than once the
// entry has run and routed to it: the login page is what a first start shows.
import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite'

type OutputBundle = Rollup.OutputBundle
type OutputChunk = Rollup.OutputChunk

function chunksOf(bundle: OutputBundle): OutputChunk[] {
  return Object.values(bundle).filter((output): output is OutputChunk => output.type === 'chunk')
}

export function preloadPage(pageModule: string): Plugin {
  let base = './'
  return {
    name: 'preload-page',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle) return html
        const chunks = chunksOf(bundle)
        const page = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(pageModule))
        if (!page) throw new Error(`preload-page: no chunk for ${pageModule}`)
        const entry = chunks.find((chunk) => chunk.isEntry)
        const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]))
        // What the entry brings in anyway is preloaded already.
        const known = new Set([entry?.fileName, ...(entry?.imports ?? [])])
        const files = new Set<string>()
        const css = new Set<string>()
        const visit = (chunk: OutputChunk) => {
          if (files.has(chunk.fileName) || known.has(chunk.fileName)) return
          files.add(chunk.fileName)
          chunk.viteMetadata?.importedCss.forEach((file) => css.add(file))
          chunk.imports.forEach((file) => byFile.get(file) && visit(byFile.get(file)!))
        }
        visit(page)
        const href = (file: string) => `${base}${file}`
        const tags: HtmlTagDescriptor[] = [
          ...[...css].map((file) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', href: href(file) }, injectTo: 'head' as const })),
          ...[...files].map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: href(file) },
            injectTo: 'head' as const,
          })),
        ]
        return { html, tags }
      },
    },
  }
}
