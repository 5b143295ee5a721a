// @vitest-environment node
/// <reference types="node" />
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  analyzeBundle,
  type BundleReport,
  firstVisitBudgetBytes,
  staticImportsOf,
} from '../../bench/bundleAnalysis.ts'

describe('static import scan', () => {
  it('follows import and re-export statements but not import()', () => {
    const code =
      'import{a as b}from"./react-1.js";import"./side.js";export{c}from"../up.js";' +
      'const l=()=>import("./lazy.js");x.import("./no.js");'
    expect(staticImportsOf(code)).toEqual(['./react-1.js', './side.js', '../up.js'])
  })
})

// Bundle size is deterministic for a given tree, so the budget is checked on a fresh build (a few seconds).
describe('built client', () => {
  const appDir = join(import.meta.dirname, '..')
  let outDir = ''
  let report: BundleReport

  beforeAll(() => {
    outDir = mkdtempSync(join(tmpdir(), 'velmora-budget-'))
    execFileSync(
      join(appDir, '..', 'node_modules', '.bin', 'vite'),
      ['build', '--bypass-lock', '--logLevel', 'error', '--outDir', outDir],
      {
        cwd: appDir,
        stdio: 'pipe',
        // The test runner's variables (NODE_ENV=test and others) would make a development build.
        env: Object.fromEntries(
          Object.entries(process.env).filter(
            ([key]) => !/^(NODE_ENV|VITEST.*|TEST|MODE|DEV|PROD|SSR|BASE_URL)$/.test(key),
          ),
        ),
      },
    )
    report = analyzeBundle(outDir)
  }, 120_000)

  afterAll(() => {
    if (outDir) rmSync(outDir, { recursive: true, force: true })
  })

  it('keeps the JavaScript needed until sign-in is usable within budget', () => {
    expect(report.initialJsGzip).toBeLessThan(report.toSignInJsGzip)
    expect(report.toSignInJsGzip).toBeLessThanOrEqual(firstVisitBudgetBytes)
  })

  it.each(['supabase', 'swiper', 'hls'])('loads %s only when needed, from a chunk of its own', (name) => {
    const own = report.chunks.filter((c) => c.file.startsWith(`assets/${name}-`) && c.file.endsWith('.js'))
    // Missing altogether, the library sits inside some other chunk, perhaps the first one.
    expect(own.length).toBeGreaterThan(0)
    expect(own.filter((c) => c.initial).map((c) => c.file)).toEqual([])
  })

  it('precaches the shell but no media', () => {
    const worker = readFileSync(join(outDir, 'sw.js'), 'utf8')
    expect(worker).toMatch(/url:\s*"index\.html"/)
    expect(worker).not.toMatch(/url:\s*"[^"]*\.(mp4|m3u8|ts|mp3|jpg)"/)
  })
})
