/*
 * Exercises the browser file picker without a real dialog. Starting a pick puts a file input into
 * the document; the test finds it, plays the user's choice or cancel as an event, and then awaits
 * the answer.
 */
import { describe, expect, it } from 'vitest'
import { createBrowserFilePicker } from '../../src/platform/FilePicker.ts'

function lastInput(): HTMLInputElement {
  const inputs = document.querySelectorAll<HTMLInputElement>('input[type=file]')
  // The newest input is the last one in the document, so one left over from an earlier pick would
  // not be taken by mistake.
  return inputs[inputs.length - 1]!
}

describe('browser file picker', () => {
  it('answers the chosen file as bytes with its name and type, and removes its input', async () => {
    const picking = createBrowserFilePicker().pick({ accept: 'video/*' })
    const input = lastInput()
    expect(input.accept).toBe('video/*')
    const file = new File([new Uint8Array([1, 2, 3])], 'clip.mp4', { type: 'video/mp4' })
    // Script cannot assign a plain array to an input's files, so an own property hides the
    // built-in one. It must be set before the change event.
    Object.defineProperty(input, 'files', { value: [file] })
    input.dispatchEvent(new Event('change'))
    const picked = await picking
    expect(picked).toMatchObject({ name: 'clip.mp4', type: 'video/mp4' })
    expect([...picked!.bytes]).toEqual([1, 2, 3])
    expect(input.isConnected).toBe(false)
  })

  it('answers the chosen file itself, unread, for streamed uploads', async () => {
    const picking = createBrowserFilePicker().pickFile({ accept: 'video/*' })
    const file = new File([new Uint8Array(5)], 'clip.mov', { type: 'video/quicktime' })
    const input = lastInput()
    Object.defineProperty(input, 'files', { value: [file] })
    input.dispatchEvent(new Event('change'))
    const chosen = await picking
    expect(chosen).toMatchObject({ name: 'clip.mov', type: 'video/quicktime', size: 5 })
    // Identity matters here: the same File object comes back, not a copy of its bytes.
    expect(chosen?.blob).toBe(file)
    expect(input.isConnected).toBe(false)
  })

  it('answers null when the user cancels', async () => {
    const picking = createBrowserFilePicker().pick({ accept: 'image/*' })
    const input = lastInput()
    input.dispatchEvent(new Event('cancel'))
    expect(await picking).toBeNull()
    expect(input.isConnected).toBe(false)
  })
})
