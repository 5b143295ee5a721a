// Upload figures: a 100 MB file sent to the server (in its own process, embedded database) as a
// plain body and as a multipart form, beside a plain copy of the same file on the same disk in the
// same run, and the server's peak memory growth during each upload, read from /proc (the peak is
// reset to the current size just before each upload). Medians of a few rounds.
import {
  createReadStream,
  createWriteStream,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs'
import { copyFile, rm } from 'node:fs/promises'
import { Agent, request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pipeline } from 'node:stream/promises'
import { seedPgliteDataDir } from '../server/src/db/open.ts'
import { createKeys, resolveJwtSecret } from '../server/src/keys.ts'
import { startServerChild, stopChild } from '../server/test/support/child.ts'

/**
 * Must stay a whole multiple of the 1 MiB block that run() writes, because the declared content
 * length and the stored-size check both take the file to be exactly this long.
 */
const SIZE = 100 * 1024 * 1024
const ROUNDS = 3
/**
 * Only printed beside the measured growth; going over it does not fail the run.
 */
const MEMORY_GOAL = 32 * 1024 * 1024
const BOUNDARY = 'velmora-bench-boundary'

/**
 * Sorts a copy, so the caller's array keeps its round order. With three rounds it picks index 1,
 * the middle value.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!
/**
 * Assumes the timed step moved the whole file: 500 ms gives 100 / 0.5 = 200 MB/s.
 */
const mbps = (ms: number) => `${(SIZE / 1024 / 1024 / (ms / 1000)).toFixed(0)} MB/s`
const mib = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MiB`

/**
 * The kernel reports these fields in kB, so a line reading 2048 kB comes back as 2097152 bytes. A
 * missing field throws instead of yielding a false zero.
 */
function status(pid: number, key: 'VmHWM' | 'VmRSS'): number {
  const text = readFileSync(`/proc/${pid}/status`, 'utf8')
  return Number(new RegExp(`${key}:\\s+(\\d+) kB`).exec(text)![1]) * 1024
}

async function timed(fn: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now()
  await fn()
  return performance.now() - t0
}

function upload(url: string, key: string, name: string, file: string, form: boolean): Promise<void> {
  const head = Buffer.from(
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name=""; filename="clip.mp4"\r\nContent-Type: video/mp4\r\n\r\n`,
  )
  const tail = Buffer.from(`\r\n--${BOUNDARY}--\r\n`)
  // The length is declared up front, so a form has to count its framing as well as the file's
  // bytes.
  const length = SIZE + (form ? head.length + tail.length : 0)
  const { hostname, port } = new URL(url)
  return new Promise((resolve, reject) => {
    const req = request(
      {
        hostname,
        port,
        method: 'POST',
        path: `/storage/v1/object/shorts-videos/${name}`,
        agent: new Agent({ keepAlive: false }),
        headers: {
          apikey: key,
          authorization: `Bearer ${key}`,
          'content-type': form ? `multipart/form-data; boundary=${BOUNDARY}` : 'video/mp4',
          'content-length': String(length),
        },
      },
      (res) => {
        // The body has to be consumed for 'end' to fire, and its text then explains a refused
        // upload in the error.
        const chunks: Buffer[] = []
        res.on('data', (c) => chunks.push(c))
        res.on('end', () =>
          res.statusCode === 200
            ? resolve()
            : reject(new Error(`upload answered ${res.statusCode}: ${Buffer.concat(chunks)}`)),
        )
      },
    )
    req.on('error', reject)
    if (form) req.write(head)
    // pipe() pauses reading while the request's buffer is full, so the file streams through in
    // pieces of at most 256 KiB instead of being loaded whole.
    const source = createReadStream(file, { highWaterMark: 256 * 1024 })
    source.on('error', reject)
    // The closing boundary has to follow the last file byte, so the pipe is told not to end the
    // request and this handler does it, with no extra bytes for a plain body.
    source.on('end', () => req.end(form ? tail : undefined))
    source.pipe(req, { end: false })
  })
}

export async function run(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'velmora-upload-bench-'))
  try {
    const source = join(root, 'clip.bin')
    // Not all zeros, so nothing on the way can make light of it.
    const block = Buffer.alloc(1024 * 1024)
    for (let i = 0; i < block.length; i++) block[i] = (i * 31 + 7) % 251
    const out = createWriteStream(source)
    // It opens as an MP4 does, since the server checks an upload's first bytes against its type.
    const first = Buffer.from(block)
    // Overwrites the start of the copy only; the block repeated through the rest of the file keeps
    // its pattern.
    Buffer.from('0000001c6674797069736f6d', 'hex').copy(first)
    // Writes 100 blocks, waiting for 'drain' whenever the stream's buffer is full so they do not
    // pile up in memory.
    for (let i = 0; i < SIZE / block.length; i++)
      if (!out.write(i === 0 ? first : block)) await new Promise<void>((r) => out.once('drain', () => r()))
    // Waits until everything is written, since the copies and uploads read this file next.
    await new Promise<void>((r) => out.end(r))

    const dataDir = join(root, 'data')
    await seedPgliteDataDir(dataDir)
    // Signed with the secret resolved from the same data directory the child server is started on.
    const { serviceKey } = await createKeys(resolveJwtSecret('', dataDir))
    const server = await startServerChild(dataDir, '')
    const pid = server.child.pid!
    try {
      const copies: number[] = []
      const kernelCopies: number[] = []
      const runs = { plain: [] as number[], form: [] as number[] }
      const growth = { plain: [] as number[], form: [] as number[] }
      // Warm-up: the first upload pays for the server's first storage request.
      await upload(server.url, serviceKey, 'bench/warm.mp4', source, false)
      for (let round = 0; round < ROUNDS; round++) {
        const copy = join(root, `copy-${round}.bin`)
        copies.push(await timed(() => pipeline(createReadStream(source), createWriteStream(copy))))
        await rm(copy)
        kernelCopies.push(await timed(() => copyFile(source, copy)))
        await rm(copy)
        for (const kind of ['plain', 'form'] as const) {
          // The reset comes before the baseline reading, so an earlier upload's peak cannot count
          // here: 200 MiB resident before and a 212 MiB peak after give 12 MiB of growth.
          writeFileSync(`/proc/${pid}/clear_refs`, '5')
          const before = status(pid, 'VmRSS')
          runs[kind].push(
            await timed(() =>
              upload(server.url, serviceKey, `bench/${kind}-${round}.mp4`, source, kind === 'form'),
            ),
          )
          growth[kind].push(status(pid, 'VmHWM') - before)
          const stored = join(dataDir, 'storage', 'shorts-videos', 'bench', `${kind}-${round}.mp4`)
          // Holds for forms too: the stored file must be the bare 100 MiB, without the multipart
          // framing.
          if (statSync(stored).size !== SIZE) throw new Error(`stored ${kind} upload has the wrong size`)
          await rm(stored)
        }
      }
      const copy = median(copies)
      console.log(`upload of a 100 MB file, median of ${ROUNDS} (server on PGlite, same disk as the copies)`)
      console.log(`  file copy, read and written by Node   ${mbps(copy).padStart(10)}`)
      console.log(`  file copy, copyFile (kernel)          ${mbps(median(kernelCopies)).padStart(10)}`)
      for (const kind of ['plain', 'form'] as const) {
        const ms = median(runs[kind])
        // Memory takes the worst round, unlike the times, so one spike is not hidden by a median.
        const peak = Math.max(...growth[kind])
        console.log(
          `  upload, ${kind === 'plain' ? 'plain body   ' : 'multipart form'}         ${mbps(ms).padStart(10)}` +
            `  (${((copy / ms) * 100).toFixed(0)} % of the Node copy)` +
            `  server peak memory growth ${mib(peak)} (goal under ${mib(MEMORY_GOAL)})`,
        )
      }
    } finally {
      // Runs before the outer cleanup, so the server has been stopped when its data directory
      // under root is deleted.
      await stopChild(server.child, 'SIGTERM')
    }
  } finally {
    rmSync(root, { recursive: true, force: true })
  }
}
