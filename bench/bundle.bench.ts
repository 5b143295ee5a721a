/**
 * Bundle sizes of the client: every JS and CSS chunk gzipped, which ones the page loads before any
 * import() runs, and that initial total against the budget. Builds the app unless BENCH_NO_BUILD=1
 * and app/dist exists.
 */
import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { analyzeBundle, initialBudgetBytes, staticClosure } from './bundleAnalysis.ts'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const appDir = join(root, 'app')
const distDir = join(appDir, 'dist')

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`

export function run(): void {
  if (!(process.env.BENCH_NO_BUILD === '1' && existsSync(join(distDir, 'index.html')))) {
    execFileSync(join(root, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn'], {
      cwd: appDir,
      stdio: 'inherit',
    })
  }
  const report = analyzeBundle(distDir)
  console.log('bundle: gzipped chunk sizes (* = loaded with the page)')
  for (const chunk of report.chunks) {
    console.log(
      `  ${chunk.initial ? '*' : ' '} ${chunk.file.padEnd(48)} ${kb(chunk.gzipBytes).padStart(10)}  (${kb(chunk.bytes)} raw)`,
    )
  }
  const backend = report.chunks.filter((c) => /^assets\/supabase-[^/]+\.js$/.test(c.file)).map((c) => c.file)
  const withBackend = staticClosure(distDir, backend)
  const toSignIn =
    report.initialJsGzip +
    report.chunks
      .filter((c) => !c.initial && withBackend.has(c.file) && c.file.endsWith('.js'))
      .reduce((t, c) => t + c.gzipBytes, 0)
  const verdict = (bytes: number) => (bytes <= initialBudgetBytes ? 'within' : 'OVER')
  console.log(
    `bundle: initial JS ${kb(report.initialJsGzip)} gzipped, ${verdict(report.initialJsGzip)} the ${kb(initialBudgetBytes)} budget`,
  )
  console.log(`bundle: initial CSS ${kb(report.initialCssGzip)} gzipped`)
  console.log(`bundle: initial JS + backend client ${kb(toSignIn)} gzipped, ${verdict(toSignIn)} the budget`)
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) run()
