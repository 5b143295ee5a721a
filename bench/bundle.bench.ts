/**
 * Bundle sizes of the client: every JS and CSS chunk gzipped, which ones the page loads before any
 * import() runs, and that initial total against the budget. Builds the app into a temporary folder
 * (app/dist belongs to the server's start-up build); BENCH_DIST=<dir> reads an existing build instead.
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { analyzeBundle, firstVisitBudgetBytes } from './bundleAnalysis.ts'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const appDir = join(root, 'app')

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`

export function run(): void {
  const given = process.env.BENCH_DIST
  const distDir = given ?? mkdtempSync(join(tmpdir(), 'velmora-bundle-'))
  try {
    if (!given) {
      execFileSync(
        join(root, 'node_modules', '.bin', 'vite'),
        ['build', '--bypass-lock', '--logLevel', 'warn', '--outDir', distDir],
        {
          cwd: appDir,
          stdio: 'inherit',
        },
      )
    }
    report(distDir)
  } finally {
    if (!given) rmSync(distDir, { recursive: true, force: true })
  }
}

function report(distDir: string): void {
  const figures = analyzeBundle(distDir)
  console.log('bundle: gzipped chunk sizes (* = loaded with the page)')
  for (const chunk of figures.chunks) {
    console.log(
      `  ${chunk.initial ? '*' : ' '} ${chunk.file.padEnd(48)} ${kb(chunk.gzipBytes).padStart(10)}  (${kb(chunk.bytes)} raw)`,
    )
  }
  const toSignIn = figures.toSignInJsGzip
  const verdict = (bytes: number) => (bytes <= firstVisitBudgetBytes ? 'within' : 'OVER')
  console.log(
    `bundle: initial JS ${kb(figures.initialJsGzip)} gzipped, ${verdict(figures.initialJsGzip)} the ${kb(firstVisitBudgetBytes)} budget`,
  )
  console.log(`bundle: initial CSS ${kb(figures.initialCssGzip)} gzipped`)
  console.log(`bundle: initial JS + backend client ${kb(toSignIn)} gzipped, ${verdict(toSignIn)} the budget`)
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) run()
