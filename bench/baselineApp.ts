// The client of an earlier commit or checkout, for benchmarks that measure it beside this tree's.
import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')

export const firstLine = (error: unknown) =>
  (error instanceof Error ? error.message : String(error)).split('\n')[0]

/**
 * The baseline's app folder: a checkout's own (`<dir>`, built with that checkout's packages), or a
 * commit's, unpacked inside this checkout so that it builds with this one's packages (`unpacked` is
 * then the folder to remove afterwards). Null, with a line saying why, when neither works.
 */
export function baselineApp(baseline: string, bench: string): { app: string; unpacked?: string } | null {
  if (existsSync(join(baseline, 'app', 'index.html'))) return { app: join(baseline, 'app') }
  try {
    const dir = mkdtempSync(join(root, '.bench-baseline-'))
    const tar = execFileSync('git', ['-C', root, 'archive', '--format=tar', baseline, 'app'], {
      maxBuffer: 1 << 28,
    })
    execFileSync('tar', ['-x', '-C', dir], { input: tar })
    return { app: join(dir, 'app'), unpacked: dir }
  } catch (error) {
    console.log(`${bench}: no baseline (${baseline} could not be unpacked: ${firstLine(error)})`)
    return null
  }
}
