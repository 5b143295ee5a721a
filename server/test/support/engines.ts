import { it } from 'vitest'
import { type Engine, hasPostgres, postgresBinDir } from './postgres.ts'

/**
 * The databases a test file runs its cases on: PGlite always, PostgreSQL when its binaries are
 * here. Without them the file records a skipped case and prints why, so a run that covered only
 * half the matrix says so; with EXPECT_POSTGRES=1 (CI) missing binaries fail the file instead.
 */
export function engines(): Engine[] {
  if (hasPostgres()) return ['pglite', 'postgres']
  const why = `PostgreSQL binaries not found in ${postgresBinDir} (set PG_BIN_DIR)`
  if (process.env.EXPECT_POSTGRES === '1') throw new Error(`${why}, and EXPECT_POSTGRES=1 requires them`)
  console.warn(`${why}: the PostgreSQL cases are skipped`)
  it.skip(`the PostgreSQL cases: ${why}`, () => {})
  return ['pglite']
}
