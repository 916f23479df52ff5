// The location label after a region confirm: long district names are shortened to fit the bar.

const MAX_WHOLE = 4

/** A name longer than 4 characters becomes its first 3 followed by "..."; a shorter one stays whole. */
export function regionLabel(name: string): string {
  // Count characters, not UTF-16 units, so a rare character outside the basic plane counts once.
  const chars = Array.from(name)
  return chars.length > MAX_WHOLE ? chars.slice(0, 3).join('') + '...' : name
}
