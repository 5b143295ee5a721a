/**
 * Runs every bench/*.bench.ts (or those whose names contain an argument) one after another.
 * Each file exports `run()`, which prints its own figures.
 */
import { readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

const dir = dirname(fileURLToPath(import.meta.url))
const filters = process.argv.slice(2)
const files = readdirSync(dir)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => filters.length === 0 || filters.some((f) => name.includes(f)))
  .sort()

for (const name of files) {
  console.log(`\n== ${name}`)
  const bench = (await import(pathToFileURL(join(dir, name)).href)) as { run?: () => unknown }
  if (typeof bench.run !== 'function') {
    console.log(`  (no run() export, skipped)`)
    continue
  }
  await bench.run()
}
