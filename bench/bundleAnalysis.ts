/// <reference types="node" />
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

/**
 * Gzipped JavaScript a first visit may fetch until the sign-in page is idle: the budget the sign-in
 * bench checks in the browser, and the bundle check (what must arrive before sign-in) on the build.
 */
export const firstVisitBudgetBytes = 150 * 1024

/** Gzipped size as every figure of ours counts it (the level a CDN's precompressed assets use). */
export function gzipSize(content: Uint8Array): number {
  return gzipSync(content, { level: 9 }).length
}

export interface ChunkFigure {
  file: string
  bytes: number
  gzipBytes: number
  initial: boolean
}

export interface BundleReport {
  chunks: ChunkFigure[]
  /** JavaScript of the chunks index.html loads before any import() runs. */
  initialJsGzip: number
  initialCssGzip: number
  /** Initial JavaScript plus the backend client's chunks: what must arrive before sign-in can be used. */
  toSignInJsGzip: number
}

const staticImport =
  /(?:^|[;}\n])\s*(?:import|export)\s*(?:[\w$*{}\s,]+?\s*from\s*)?["'](\.{1,2}\/[^"']+)["']/g

/** Chunks a JavaScript chunk imports statically (not through import()). */
export function staticImportsOf(code: string): string[] {
  return [...code.matchAll(staticImport)].map((m) => m[1]!)
}

function assetPath(href: string): string {
  return href.replace(/^\.?\//, '')
}

/** The given chunks and every chunk they import statically, transitively. */
export function staticClosure(distDir: string, roots: Iterable<string>): Set<string> {
  const seen = new Set<string>()
  const visit = (file: string) => {
    if (seen.has(file) || !existsSync(join(distDir, file))) return
    seen.add(file)
    if (!file.endsWith('.js')) return
    const dir = file.includes('/') ? file.slice(0, file.lastIndexOf('/') + 1) : ''
    for (const spec of staticImportsOf(readFileSync(join(distDir, file), 'utf8'))) {
      visit(new URL(spec, `http://x/${dir}`).pathname.slice(1))
    }
  }
  for (const root of roots) visit(root)
  return seen
}

/** Reads a built app directory: every JS and CSS chunk, and which ones load with the page. */
export function analyzeBundle(distDir: string): BundleReport {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8')
  const roots = new Set<string>()
  for (const m of html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g)) roots.add(assetPath(m[1]!))
  for (const m of html.matchAll(/<link[^>]*rel="(?:modulepreload|stylesheet)"[^>]*href="([^"]+)"/g)) {
    roots.add(assetPath(m[1]!))
  }
  for (const m of html.matchAll(/<script[^>]*src="([^"]+\.js)"[^>]*>/g)) roots.add(assetPath(m[1]!))

  const initial = staticClosure(distDir, roots)

  const chunks: ChunkFigure[] = []
  const listed = new Set<string>()
  const add = (file: string) => {
    if (listed.has(file)) return
    listed.add(file)
    const content = readFileSync(join(distDir, file))
    chunks.push({
      file,
      bytes: content.length,
      gzipBytes: gzipSize(content),
      initial: initial.has(file),
    })
  }
  for (const file of initial) add(file)
  const assetsDir = join(distDir, 'assets')
  if (existsSync(assetsDir)) {
    for (const name of readdirSync(assetsDir)) if (/\.(js|css)$/.test(name)) add(`assets/${name}`)
  }
  chunks.sort((a, b) => Number(b.initial) - Number(a.initial) || b.gzipBytes - a.gzipBytes)
  const sum = (ext: string) =>
    chunks.filter((c) => c.initial && c.file.endsWith(ext)).reduce((total, c) => total + c.gzipBytes, 0)
  // The gate shows sign-in only after the lazily loaded backend client reported no session.
  const backend = staticClosure(
    distDir,
    chunks.filter((c) => /^assets\/supabase-[^/]+\.js$/.test(c.file)).map((c) => c.file),
  )
  const backendOnly = chunks.filter((c) => !c.initial && backend.has(c.file) && c.file.endsWith('.js'))
  const initialJsGzip = sum('.js')
  return {
    chunks,
    initialJsGzip,
    initialCssGzip: sum('.css'),
    toSignInJsGzip: initialJsGzip + backendOnly.reduce((total, c) => total + c.gzipBytes, 0),
  }
}
