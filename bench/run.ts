/**
 * Runs every bench/*.bench.ts (or those whose names contain an argument) one after another, each in
 * its own process so one benchmark's memory and handles do not colour the next one's figures.
 * Each file exports `run()`, which prints its own figures.
 */
import { spawn } from 'node:child_process'
import { readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

const dir = dirname(fileURLToPath(import.meta.url))
// Arguments starting with `--` are options handed to every benchmark run; the others choose files.
const options = process.argv.slice(2).filter((a) => a.startsWith('--'))
const filters = process.argv.slice(2).filter((a) => !a.startsWith('--'))
const files = readdirSync(dir)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => filters.length === 0 || filters.some((f) => name.includes(f)))
  .sort()

function runOne(file: string): Promise<number | null> {
  const href = JSON.stringify(pathToFileURL(file).href)
  const script = `const m = await import(${href})
if (typeof m.run !== 'function') console.log('  (no run() export, skipped)')
else await m.run()`
  return new Promise((resolveRun) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', '--input-type=module', '-e', script, '--', ...options],
      {
        stdio: 'inherit',
      },
    )
    child.on('exit', (code) => resolveRun(code))
  })
}

let failed = 0
for (const name of files) {
  console.log(`\n== ${name}`)
  const code = await runOne(join(dir, name))
  if (code !== 0) {
    console.log(`  (${name} ended with exit code ${code})`)
    failed++
  }
}
process.exitCode = failed ? 1 : 0
