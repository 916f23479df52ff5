// How the build groups modules into chunks. Over HTTP/1.1 a phone pays a round trip for each file
// it waits for, so the home tab, which a signed-in start opens, gets its first screen in few files:
// the app's modules it shares with other pages in one chunk, its own code in the page's chunk. The
// kit's pieces it draws, if any, and the kit code most pages share, with all the kit code that
// imports, go in one kit chunk. What the entry imports stays in the entry, so the login page, which
// draws without the kit, does not grow.

/** What the build tells about a module while it plans chunks. */
interface ModuleGraph {
  getModuleInfo(id: string): { importers: readonly string[]; dynamicImporters: readonly string[]; isEntry: boolean } | null
}

export interface ChunkNames {
  /** The kit's modules of the first screen, and those any page may share. */
  kit: string
  /** The app's own modules the first screen shares with other pages. */
  screen: string
}

const VUE = /node_modules[\\/](@vue|vue|pinia)[\\/]|plugin-vue:export-helper/
const KIT = /node_modules[\\/](@vant[\\/]|vant[\\/])/
// Kit pieces most pages draw, shared by them whether the first screen draws them or not.
const SHARED_KIT =
  /node_modules[\\/](@vant[\\/]use|vant[\\/]es[\\/](utils|composables|style|popup|overlay|icon|badge|loading|button|divider))[\\/]/

export const isVueModule = (id: string) => VUE.test(id)

/**
 * A chunk name for each module the first screen of `page` (a module path ending) loads with it,
 * outside the entry's own imports; `null` leaves a module to the default splitting.
 */
export function firstScreenChunk(page: string, names: ChunkNames) {
  const reached = new Map<string, { page: boolean; entry: boolean }>()

  /** Whether `id` is statically imported, through any chain, by the page and by an entry. */
  function reachedFrom(id: string, graph: ModuleGraph) {
    let known = reached.get(id)
    if (known) return known
    known = { page: false, entry: false }
    const seen = new Set([id])
    const queue = [id]
    while (queue.length > 0 && !(known.page && known.entry)) {
      const current = queue.pop()!
      if (current.endsWith(page)) known.page = true
      const info = graph.getModuleInfo(current)
      // The boot page, the entry's importer, is not a module of the graph; any other module
      // nothing imports, statically or not, is an entry too.
      if (!info || info.isEntry || (info.importers.length === 0 && info.dynamicImporters.length === 0)) {
        known.entry = true
        continue
      }
      for (const importer of info.importers) {
        if (!seen.has(importer)) {
          seen.add(importer)
          queue.push(importer)
        }
      }
    }
    reached.set(id, known)
    return known
  }

  const underSharedKit = new Map<string, boolean>()

  /**
   * Whether a shared kit piece imports `id`, through any chain of kit modules: such a module goes
   * in the kit's chunk with it, so that chunk never imports back from another kit chunk (a circle
   * of chunks runs one before the other has defined what it uses).
   */
  function importedBySharedKit(id: string, graph: ModuleGraph): boolean {
    const known = underSharedKit.get(id)
    if (known !== undefined) return known
    const seen = new Set([id])
    const queue = [id]
    let found = false
    while (queue.length > 0 && !found) {
      for (const importer of graph.getModuleInfo(queue.pop()!)?.importers ?? []) {
        if (seen.has(importer) || !KIT.test(importer)) continue
        if (SHARED_KIT.test(importer)) found = true
        seen.add(importer)
        queue.push(importer)
      }
    }
    underSharedKit.set(id, found)
    return found
  }

  return (id: string, graph: ModuleGraph): string | null => {
    // The page's own parts (its script, its styles) stay in the page's chunk.
    if (isVueModule(id) || id.split('?')[0].endsWith(page)) return null
    const from = reachedFrom(id, graph)
    if (from.entry) return null
    if (KIT.test(id)) return from.page || SHARED_KIT.test(id) || importedBySharedKit(id, graph) ? names.kit : null
    return from.page ? names.screen : null
  }
}
