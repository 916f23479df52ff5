// Reads the pictures of the image preview from its query.
import type { PageQuery } from '../page'

export function previewImages(query: PageQuery): { urls: string[]; start: number } {
  let urls: string[] = []
  if (query.urls) {
    try {
      const parsed: unknown = JSON.parse(query.urls)
      if (Array.isArray(parsed)) urls = parsed.filter((u): u is string => typeof u === 'string' && u !== '')
    } catch {
      // Not a list: nothing to show from it.
    }
  }
  if (urls.length === 0 && query.url) urls = [query.url]
  const wanted = query.current ? urls.indexOf(query.current) : -1
  const index = Number(query.current)
  const start = wanted >= 0 ? wanted : Number.isInteger(index) && index >= 0 && index < urls.length ? index : 0
  return { urls, start }
}
