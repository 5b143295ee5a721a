import { randomUUID } from 'node:crypto'
import { mkdirSync, rmSync } from 'node:fs'
import { lstat, mkdir, rename, rm, rmdir } from 'node:fs/promises'
import { dirname, join, relative, sep } from 'node:path'
import { nameConflict } from './errors.ts'
import { objectFile } from './paths.ts'

/**
 * The stored files: `<root>/<bucket>/<name>`, uploads arriving in `<root>/.tmp` (same file system,
 * so placing one is a rename). Bucket ids cannot begin with a dot, so `.tmp` is never a bucket.
 */
export class ObjectFiles {
  readonly tempDir: string
  // One write or delete at a time per object, so a delete's unlink cannot remove a newer upload.
  private readonly locks = new Map<string, Promise<unknown>>()

  constructor(readonly root: string) {
    this.tempDir = join(root, '.tmp')
    // Uploads cut off by a crash leave their temporary files; nothing else uses them.
    rmSync(this.tempDir, { recursive: true, force: true })
    mkdirSync(this.tempDir, { recursive: true, mode: 0o700 })
  }

  fileOf(bucket: string, name: string): string {
    return objectFile(this.root, bucket, name)
  }

  tempFile(): string {
    return join(this.tempDir, randomUUID())
  }

  async withLock<T>(key: string, fn: () => Promise<T>): Promise<T> {
    const prev = this.locks.get(key) ?? Promise.resolve()
    const run = prev.then(fn, fn)
    const tail = run.catch(() => {})
    this.locks.set(key, tail)
    try {
      return await run
    } finally {
      if (this.locks.get(key) === tail) this.locks.delete(key)
    }
  }

  /** Refuses (409) a name whose folder part runs into a file, or whose file is a folder; creates nothing. */
  async checkFree(bucket: string, name: string): Promise<void> {
    const file = this.fileOf(bucket, name)
    let path = join(this.root, bucket)
    for (const segment of relative(path, file).split(sep)) {
      path = join(path, segment)
      const st = await lstat(path).catch(() => null)
      if (!st) return
      if (path === file ? st.isDirectory() : !st.isDirectory()) throw nameConflict()
    }
  }

  /**
   * Creates the folders of `name`; returns a function that removes those it created again, for
   * when the object does not get stored after all.
   */
  async makeFolders(bucket: string, name: string): Promise<() => Promise<void>> {
    const file = this.fileOf(bucket, name)
    const dir = dirname(file)
    let first: string | undefined
    try {
      first = await mkdir(dir, { recursive: true })
    } catch {
      throw nameConflict()
    }
    if ((await lstat(file).catch(() => null))?.isDirectory()) throw nameConflict()
    return async () => {
      if (!first) return
      // Innermost first; a folder another upload has meanwhile put something into stays.
      for (let d = dir; d.length >= first.length; d = dirname(d)) {
        if (
          !(await rmdir(d).then(
            () => true,
            () => false,
          ))
        )
          return
      }
    }
  }

  async place(temp: string, bucket: string, name: string): Promise<void> {
    await rename(temp, this.fileOf(bucket, name))
  }

  async remove(bucket: string, name: string): Promise<void> {
    await rm(this.fileOf(bucket, name), { force: true })
  }
}
