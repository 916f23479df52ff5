// Where a drag of the carousel ends: on the next or previous slide when the finger went more than
// half a slide, or flicked faster than a quarter pixel a millisecond; else back where it began.
const FLICK_PX_PER_MS = 0.25

/** Slides to move by: 1 (the finger went left, on to the next), -1 (back to the previous) or 0. */
export function slideAfterDrag(dragPx: number, width: number, elapsedMs: number): -1 | 0 | 1 {
  const far = width > 0 && Math.abs(dragPx) > width / 2
  const quick = elapsedMs > 0 && Math.abs(dragPx) / elapsedMs > FLICK_PX_PER_MS
  if (dragPx === 0 || !(far || quick)) return 0
  return dragPx < 0 ? 1 : -1
}
