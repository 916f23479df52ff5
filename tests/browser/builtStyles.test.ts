// The built client ships styles only for kit components the app draws: those its templates name,
// and the few the kit draws for them (a popup's overlay, a notice, an uploader's picture preview).
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { DIST, ROOT } from './harness'
import { filesUnder } from '../../scripts/localFiles.js'

const DRAWN_FOR_THE_APP = ['overlay', 'toast', 'image-preview']

describe('built styles', () => {
  it('hold rules only for kit components the app draws', () => {
    const kitComponents = new Set(
      readdirSync(join(ROOT, 'node_modules/vant/es'), { withFileTypes: true })
        .filter((e) => e.isDirectory())
        .map((e) => e.name),
    )
    const drawn = new Set(DRAWN_FOR_THE_APP)
    for (const file of filesUnder(join(ROOT, 'src'), /\.vue$/)) {
      for (const match of readFileSync(file, 'utf8').matchAll(/<van-([a-z-]+)/g)) drawn.add(match[1])
    }
    const css = filesUnder(join(DIST, 'assets'), /\.css$/)
      .map((file) => readFileSync(file, 'utf8'))
      .join('\n')
    // A component's own rules start with its block class (`.van-tabs{`, `.van-tabs__nav`, `.van-tabs--line`).
    const styled = new Set([...css.matchAll(/(?:^|[}{,])\.van-([a-z]+(?:-[a-z]+)*)(?=__|--|[{:,[ .>])/g)].map((m) => m[1]))
    expect([...styled].filter((block) => kitComponents.has(block) && !drawn.has(block)).sort()).toEqual([])
  })
})
