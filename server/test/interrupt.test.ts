// The native interrupt: a call past its limit is stopped where it is (also inside WebAssembly, where
// the embedded engine runs) and reported as an ordinary error; everything else passes through, and
// nothing of a stop reaches the code that runs after it.
import { describe, expect, it } from 'vitest'
import { isInterrupted, nativeInterrupt } from '../src/db/interrupt.ts'

const interrupt = nativeInterrupt()
if (!interrupt && process.env.EXPECT_NATIVE === '1')
  throw new Error('EXPECT_NATIVE=1, but server/native was not built')

// (module (func (export "spin") (loop (br 0))))
const SPIN = new Uint8Array([
  0, 97, 115, 109, 1, 0, 0, 0, 1, 4, 1, 96, 0, 0, 3, 2, 1, 0, 7, 8, 1, 4, 115, 112, 105, 110, 0, 0, 10, 9, 1,
  7, 0, 3, 64, 12, 0, 11, 11,
])

// The test project's types leave out the WebAssembly global.
const { WebAssembly: wasm } = globalThis as unknown as {
  WebAssembly: { instantiate(bytes: Uint8Array): Promise<{ instance: { exports: Record<string, unknown> } }> }
}

describe.skipIf(!interrupt)('native interrupt', () => {
  const run = <T>(fn: () => T, ms: number) => (interrupt as NonNullable<typeof interrupt>).run(fn, ms)

  it('stops a WebAssembly loop past its limit, and the thread carries on', async () => {
    const { instance } = await wasm.instantiate(SPIN)
    const spin = instance.exports.spin as () => void
    const stopped = (() => {
      try {
        run(spin, 50)
      } catch (err) {
        return err
      }
    })()
    expect(isInterrupted(stopped)).toBe(true)
    // Nothing left pending: promises, timers and further calls behave.
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(await Promise.resolve('after')).toBe('after')
    expect(run(() => 42, 50)).toBe(42)
  })

  it('passes results and errors of calls within their limit through unchanged', () => {
    const own = new RangeError('own error')
    expect(run(() => ({ a: 1 }), 1000)).toEqual({ a: 1 })
    expect(() =>
      run(() => {
        throw own
      }, 1000),
    ).toThrow(own)
    // Many calls ending near their limit: each either returns or is reported stopped, and no stop
    // lands on the code after it.
    let outcomes = 0
    for (let i = 0; i < 50; i++) {
      try {
        run(() => {
          const end = performance.now() + 5
          while (performance.now() < end);
        }, 5)
        outcomes++
      } catch (err) {
        expect(isInterrupted(err)).toBe(true)
        outcomes++
      }
    }
    expect(outcomes).toBe(50)
  })
})
