// Which carousel pictures to fetch: the one showing and its two neighbours (the carousel loops, so
// the last one is the first one's neighbour), each fetched once it is about to come into view.

/** The slide at `index` and the ones on either side of it, in a loop of `count` slides. */
export function slidesAround(index: number, count: number): number[] {
  if (count <= 0) return []
  const wrap = (at: number) => ((at % count) + count) % count
  return [...new Set([wrap(index - 1), wrap(index), wrap(index + 1)])]
}

/** After the first picture is in, its neighbours wait this long (the carousel turns after 3000 ms). */
export const NEIGHBOUR_PICTURES_DELAY_MS = 1000
