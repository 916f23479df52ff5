// Asks for a page's chunk (with its imports and styles) beside the entry, rather than once the
// entry has run and routed to it: the login page is what a first start shows. A page the app may
// also open at start, by its address (the home tab), is named to the boot script instead, in a
// meta tag after the charset, so only a start on that address asks for it. The first page's
// stylesheets may go the same way (`stylesMeta`): a stylesheet preloaded and then not used (a
// start on another address) is reported in the console, an unused module preload is not.
import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite'

type OutputBundle = Rollup.OutputBundle
type OutputChunk = Rollup.OutputChunk

function chunksOf(bundle: OutputBundle): OutputChunk[] {
  return Object.values(bundle).filter((output): output is OutputChunk => output.type === 'chunk')
}

export interface StartPage {
  /** Name of the meta tag whose content lists the page's files, space-separated. */
  meta: string
  module: string
}

export function preloadPage(pageModule: string, startPages: StartPage[] = [], stylesMeta?: string): Plugin {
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
        const entry = chunks.find((chunk) => chunk.isEntry)
        const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]))
        /** The page's chunks with their imports and styles, leaving out what is asked for already. */
        const closure = (module: string, known: Set<string | undefined>) => {
          const page = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(module))
          if (!page) throw new Error(`preload-page: no chunk for ${module}`)
          const files = new Set<string>()
          const css = new Set<string>()
          const visit = (chunk: OutputChunk) => {
            if (files.has(chunk.fileName) || known.has(chunk.fileName)) return
            files.add(chunk.fileName)
            chunk.viteMetadata?.importedCss.forEach((file) => known.has(file) || css.add(file))
            chunk.imports.forEach((file) => byFile.get(file) && visit(byFile.get(file)!))
          }
          visit(page)
          return { files, css }
        }
        // What the entry brings in anyway is preloaded already.
        const known = new Set([entry?.fileName, ...(entry?.imports ?? [])])
        const { files, css } = closure(pageModule, known)
        const href = (file: string) => `${base}${file}`
        const tags: HtmlTagDescriptor[] = [
          ...[...(stylesMeta ? [] : css)].map((file) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: true, href: href(file) },
            injectTo: 'head' as const,
          })),
          ...[...files].map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: href(file) },
            injectTo: 'head' as const,
          })),
        ]
        const asked = new Set([...known, ...files, ...css])
        const meta = (name: string, files: string[]) => `<meta name="${name}" content="${files.map(href).join(' ')}" />`
        const metas = startPages.map((start) => {
          const page = closure(start.module, new Set(asked))
          return meta(start.meta, [...page.css, ...page.files])
        })
        if (stylesMeta) metas.unshift(meta(stylesMeta, [...css]))
        // Before the boot script, which reads them as it runs.
        const charset = /<meta charset="[^"]*"\s*\/?>/i.exec(html)
        if (metas.length && !charset) throw new Error('preload-page: the boot page has no charset meta to follow')
        const withMetas = charset
          ? html.slice(0, charset.index + charset[0].length) + metas.join('') + html.slice(charset.index + charset[0].length)
          : html
        return { html: withMetas, tags }
      },
    },
  }
}
