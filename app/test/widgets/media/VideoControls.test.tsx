/*
 * Drives the rendered controls with a real NetworkVideoPlayer on top of a fake media element, so
 * each click passes through the player's own state. The tests fire the element's load and error
 * events by hand, and without them start-up would not get past loading.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { NetworkVideoPlayer } from '../../../src/platform/media/NetworkVideoPlayer.ts'
import { VideoControls } from '../../../src/widgets/media/VideoControls.tsx'
import { FakeMediaElement } from '../../fakes/FakeMediaElement.ts'

afterEach(cleanup)

describe('VideoControls', () => {
  it('switches looping off, initialises the player and starts it; the button toggles', async () => {
    const element = new FakeMediaElement()
    const player = new NetworkVideoPlayer('https://h/media/shorts/a.mp4', { element })
    // Looping is turned on first, so the false below can only come from rendering the controls.
    player.setLooping(true)
    render(<VideoControls player={player} />)
    expect(element.loop).toBe(false)
    await act(async () => {
      element.loadMetadata(10, 720, 1280)
      element.canPlay()
    })
    expect(element.calls).toContain('play')
    expect(player.state.playing).toBe(true)

    fireEvent.click(screen.getByRole('button', { name: 'Pause' }))
    expect(player.state.playing).toBe(false)
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Play' }))
    })
    expect(player.state.playing).toBe(true)
    expect(screen.getByRole('slider', { name: 'Video position' })).toBeTruthy()
  })

  it('uses an already initialised player as it is and shows a failure', async () => {
    const element = new FakeMediaElement()
    const player = new NetworkVideoPlayer('https://h/missing.mp4', { element })
    // The expected rejection is swallowed here, so awaiting init later waits for the failure
    // without failing the test.
    const init = player.initialize().catch(() => {})
    await Promise.resolve()
    element.failWith(4)
    await init
    render(<VideoControls player={player} />)
    expect(await screen.findByText(/could not be loaded/)).toBeTruthy()
    // A second src= entry would mean that rendering loaded the failed source again.
    expect(element.calls.filter((c) => c.startsWith('src='))).toHaveLength(1)
  })
})
