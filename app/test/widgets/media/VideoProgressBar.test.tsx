/*
 * Checks the keyboard seeking twice: as the plain positionForKey mapping, in microseconds, and
 * through a rendered slider whose key presses must reach the fake element's currentTime, in
 * seconds.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { NetworkVideoPlayer } from '../../../src/platform/media/NetworkVideoPlayer.ts'
import { positionForKey, VideoProgressBar } from '../../../src/widgets/media/VideoProgressBar.tsx'
import { FakeMediaElement } from '../../fakes/FakeMediaElement.ts'

afterEach(cleanup)

const s = 1_000_000

describe('VideoProgressBar', () => {
  // Arrows move 5 s and page keys 10 s, held within 0 and the duration: 98 s plus 5 s stops at 100
  // s, and 2 s minus 5 s at 0. Null marks a key that the bar doesn't handle.
  it.each([
    ['ArrowRight', 30 * s, 35 * s],
    ['ArrowUp', 30 * s, 35 * s],
    ['ArrowLeft', 30 * s, 25 * s],
    ['ArrowDown', 2 * s, 0],
    ['ArrowRight', 98 * s, 100 * s],
    ['PageUp', 30 * s, 40 * s],
    ['PageDown', 5 * s, 0],
    ['Home', 30 * s, 0],
    ['End', 30 * s, 100 * s],
    ['a', 30 * s, null],
  ])('%s from %d µs of 100 s goes to %s', (key, from, to) => {
    expect(positionForKey(key, from, 100 * s)).toBe(to)
  })

  it('is reached by Tab, reads its position as a time, and the arrows seek the player', async () => {
    const element = new FakeMediaElement()
    const player = new NetworkVideoPlayer('https://h/media/videos/a.mp4', { element })
    render(<VideoProgressBar player={player} />)
    const initializing = player.initialize()
    // The events are fired before the await, because initialisation waits for them.
    await act(async () => {
      element.loadMetadata(100, 360, 640)
      element.canPlay()
      await initializing
    })
    const slider = screen.getByRole('slider', { name: 'Video position' })
    expect(slider.tabIndex).toBe(0)
    expect(slider.getAttribute('aria-valuetext')).toBe('00:00 of 01:40')
    act(() => {
      fireEvent.keyDown(slider, { key: 'End' })
    })
    expect(element.currentTime).toBe(100)
    act(() => {
      fireEvent.keyDown(slider, { key: 'ArrowLeft' })
    })
    // Continues from the End press above: 100 s minus 5 s is 95 s, read out as 01:35.
    expect(element.currentTime).toBe(95)
    expect(slider.getAttribute('aria-valuetext')).toBe('01:35 of 01:40')
  })
})
