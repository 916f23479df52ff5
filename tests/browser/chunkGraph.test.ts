// The built chunks import one another without a circle: in a circle one chunk runs before another
// has defined what it uses, and the page that needs both fails to start ("… is not a function").
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { DIST } from './harness'

type Manifest = Record<string, { file: string; imports?: string[] }>

/** The chunks of each circle of static imports, as manifest keys. */
function importCircles(manifest: Manifest): string[][] {
  const circles: string[][] = []
  const state = new Map<string, 'open' | 'done'>()
  const path: string[] = []
  const visit = (key: string) => {
    if (state.get(key) === 'done') return
    if (state.get(key) === 'open') {
      circles.push(path.slice(path.indexOf(key)))
      return
    }
    state.set(key, 'open')
    path.push(key)
    for (const next of manifest[key]?.imports ?? []) visit(next)
    path.pop()
    state.set(key, 'done')
  }
  for (const key of Object.keys(manifest)) visit(key)
  return circles
}

describe('built chunks', () => {
  it('finds a circle where there is one', () => {
    const manifest: Manifest = {
      a: { file: 'a.js', imports: ['b'] },
      b: { file: 'b.js', imports: ['c'] },
      c: { file: 'c.js', imports: ['a'] },
    }
    expect(importCircles(manifest)).toEqual([['a', 'b', 'c']])
    expect(importCircles({ a: { file: 'a.js', imports: ['b'] }, b: { file: 'b.js' } })).toEqual([])
  })

  it('import one another without a circle', () => {
    const manifest = JSON.parse(readFileSync(join(DIST, '.vite/manifest.json'), 'utf8')) as Manifest
    expect(importCircles(manifest).map((circle) => circle.map((key) => manifest[key].file))).toEqual([])
  })
})
