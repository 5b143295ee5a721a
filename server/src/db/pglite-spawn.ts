import { readFile } from 'node:fs/promises'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Worker } from 'node:worker_threads'
import type { ThreadData } from './pglite-thread.ts'

// The thread entry is TypeScript. Where Node strips types itself, the thread loads it as it is, with
// none of the parent's loader flags: a loader in the thread would cost it a compiler and tens of
// megabytes. Elsewhere (Node 20, which also does not apply module hooks inside worker threads) the
// thread registers tsx's require hook and loads the entry through require, which also loads the
// ESM-only engine package (require of ES modules); that bootstrap reaches require through a dynamic
// import so it runs whether the thread inherits `--input-type=module` or not.
const self = fileURLToPath(import.meta.url)
const entry = new URL('./pglite-thread.ts', import.meta.url)
const stripsTypes = Boolean((process.features as { typescript?: string }).typescript)
const bootstrap = `import('node:module').then(({ createRequire }) => {
  const require = createRequire(${JSON.stringify(self)})
  require('tsx/cjs/api').register()
  require('./pglite-thread.ts')
})`

/** Starts a thread that opens the embedded engine as `workerData` says (see `pglite-thread.ts`). */
export function spawnEngineThread(workerData: ThreadData): Worker {
  return stripsTypes
    ? new Worker(entry, { execArgv: [], workerData })
    : new Worker(bootstrap, { eval: true, workerData })
}

// The engine's code, compiled once per process and handed to every thread. Each thread would
// otherwise compile it afresh, function by function as it is first called and optimised only later:
// the first statements into an engine reopened after a restart then ran several times slower, under
// load past the time limit, and ordinary statements were stopped as runaways. Shared, a new thread
// runs the code its predecessors compiled and optimised.
let engineCode: Promise<object | undefined> | undefined
export function compiledEngine(): Promise<object | undefined> {
  const { compile } = (globalThis as unknown as { WebAssembly: { compile(b: Uint8Array): Promise<object> } })
    .WebAssembly
  engineCode ??= Promise.resolve()
    .then(() => createRequire(self).resolve('@electric-sql/pglite'))
    .then((main) => readFile(join(dirname(main), 'pglite.wasm')))
    .then((bytes) => compile(bytes))
    // Without it each thread compiles its own, as the engine does by default.
    .catch(() => undefined)
  return engineCode
}
