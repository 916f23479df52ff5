// How the build groups modules into chunks. Over HTTP/1.1 a phone pays a round trip for each file
// it waits for, so the home tab, which a signed-in start opens, gets its first screen in few files:
// the kit's pieces it draws in one chunk (with the kit's shared code the other pages use), the
// app's modules it shares with other pages in another, its own code in the page's chunk. What the
// entry imports stays in the entry, so the login page, which draws without the kit, does not grow.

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

  return (id: string, graph: ModuleGraph): string | null => {
    // The page's own parts (its script, its styles) stay in the page's chunk.
    if (isVueModule(id) || id.split('?')[0].endsWith(page)) return null
    const from = reachedFrom(id, graph)
    if (from.entry) return null
    if (KIT.test(id)) return from.page || SHARED_KIT.test(id) ? names.kit : null
    return from.page ? names.screen : null
  }
}
