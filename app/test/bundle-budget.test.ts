/// <reference types="node" />
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { analyzeBundle, initialBudgetBytes, staticImportsOf } from '../../bench/bundleAnalysis.ts'

const distDir = join(import.meta.dirname, '..', 'dist')
const built = existsSync(join(distDir, 'index.html'))

describe('static import scan', () => {
  it('follows import and re-export statements but not import()', () => {
    const code =
      'import{a as b}from"./react-1.js";import"./side.js";export{c}from"../up.js";' +
      'const l=()=>import("./lazy.js");x.import("./no.js");'
    expect(staticImportsOf(code)).toEqual(['./react-1.js', './side.js', '../up.js'])
  })
})

// Reads the last build; `npm run bench` (or vite build) produces it.
describe.skipIf(!built)('built client', () => {
  const report = built ? analyzeBundle(distDir) : null

  it('keeps the JavaScript loaded with the page within budget', () => {
    expect(report!.initialJsGzip).toBeLessThanOrEqual(initialBudgetBytes)
  })

  it.each(['supabase', 'swiper', 'hls'])('loads %s only when needed', (name) => {
    const initial = report!.chunks.filter((c) => c.initial).map((c) => c.file)
    expect(initial.filter((file) => file.startsWith(`assets/${name}-`))).toEqual([])
  })
})
