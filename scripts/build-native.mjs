// Builds the server's native interrupt (server/native) after `npm ci`. Without a compiler the server
// still works: the embedded database then runs in a worker thread to keep its statement time limit.
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const dir = join(dirname(fileURLToPath(import.meta.url)), '..', 'server', 'native')
// npm hands its own node-gyp and its settings (headers come from `nodedir`) to install scripts.
const gyp = process.env.npm_config_node_gyp
const args = ['rebuild', `--directory=${dir}`]
if (process.env.npm_config_nodedir) args.push(`--nodedir=${process.env.npm_config_nodedir}`)
const run =
  gyp && existsSync(gyp) ? spawnSync(process.execPath, [gyp, ...args], { stdio: 'inherit' }) : undefined
if (run?.status === 0) console.log('velmora: built the native statement interrupt')
else
  console.warn(
    'velmora: could not build server/native (needs python3, make and a C++ compiler); the embedded database will run in a worker thread',
  )
