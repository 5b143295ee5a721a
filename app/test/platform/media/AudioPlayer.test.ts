/*
 * Drives the audio player through a fake media element, firing by hand the events a browser would
 * send, and compares what the player reports. setup joins one element to one player and collects
 * states, durations and positions in arrays, so a test can check their order as well as their
 * values. A load stays pending until the element can play, fails or is interrupted, so the tests
 * keep the promise, fire the event and await it afterwards. The element counts in seconds, the
 * player in microseconds.
 */
import { describe, expect, it } from 'vitest'
import { AudioPlayer, type AudioPlayerState } from '../../../src/platform/media/AudioPlayer.ts'
import { FakeMediaElement } from '../../fakes/FakeMediaElement.ts'

function setup() {
  const element = new FakeMediaElement()
  const player = new AudioPlayer({ element })
  const states: string[] = []
  const durations: (number | null)[] = []
  const positions: number[] = []
  // Each state is flattened to one string, so ready with playing set becomes 'ready+playing' and a
  // whole sequence fits in one comparison.
  player.onPlayerState((s: AudioPlayerState) =>
    states.push(`${s.processingState}${s.playing ? '+playing' : ''}`),
  )
  player.onDuration((d) => durations.push(d))
  player.onPosition((p) => positions.push(p))
  return { element, player, states, durations, positions }
}

describe('AudioPlayer', () => {
  it('loads, plays, reports position and duration, and completes', async () => {
    const { element, player, states, durations, positions } = setup()
    // Not awaited here: the promise settles only after the events fired below, so waiting at this
    // point would hang.
    const loading = player.setUrl('https://h/media/audio/a.mp3')
    element.loadMetadata(40)
    element.canPlay()
    await expect(loading).resolves.toBe(40_000_000)
    await player.play()
    element.tick(0.5)
    element.tick(0.5)
    element.reachEnd()
    expect(states).toEqual(['loading', 'ready', 'ready+playing', 'completed'])
    expect(durations).toEqual([40_000_000])
    // The ticks add up: 0.5 s gives 500,000 and 1.0 s gives 1,000,000. Reaching the end then
    // reports the full 40 s.
    expect(positions).toEqual([500_000, 1_000_000, 40_000_000])
    expect(player.playerState).toEqual({ processingState: 'completed', playing: false })
  })

  it('buffering while playing is its own state', async () => {
    const { element, player, states } = setup()
    const loading = player.setUrl('https://h/a.mp3')
    element.canPlay()
    await loading
    await player.play()
    // Waiting for data changes the processing state but keeps playing set, because playback goes
    // on by itself once data arrives.
    element.fire('waiting')
    element.canPlay()
    expect(states).toEqual(['loading', 'ready', 'ready+playing', 'buffering+playing', 'ready+playing'])
  })

  it('an unplayable address rejects the load and leaves the player idle', async () => {
    const { element, player, states } = setup()
    const loading = player.setUrl('https://h/not-audio.txt')
    element.failWith(4)
    await expect(loading).rejects.toThrow(/could not be loaded/)
    expect(player.playerState.processingState).toBe('idle')
    // There is no separate error state: a failed load goes from loading back to idle, and the
    // reason travels in the rejected promise.
    expect(states).toEqual(['loading', 'idle'])
  })

  it('stop unloads, reports idle and position zero, and interrupts a pending load', async () => {
    const { element, player, states, positions } = setup()
    const first = player.setUrl('https://h/a.mp3')
    element.canPlay()
    await first
    await player.play()
    element.tick(3)

    // No media event follows this call, so the load is still pending when stop arrives.
    const pending = player.setUrl('https://h/b.mp3')
    // stop makes this promise reject, so its handler has to be in place beforehand.
    const outcome = pending.then(
      () => 'loaded',
      (e: Error) => e.message,
    )
    await player.stop()
    expect(await outcome).toBe('Loading was interrupted')
    expect(player.playerState).toEqual({ processingState: 'idle', playing: false })
    expect(positions.at(-1)).toBe(0)
    expect(element.attributes.has('src')).toBe(false)
    expect(states.at(-1)).toBe('idle')

    // Stopping again with nothing loaded changes nothing but still reports position zero.
    const count = states.length
    await player.stop()
    expect(states.length).toBe(count)
    expect(positions.at(-1)).toBe(0)
  })

  it('a newer address replaces a pending one', async () => {
    const { element, player } = setup()
    // The next setUrl rejects this load, hence the catch attached at once.
    const first = player.setUrl('https://h/a.mp3').catch((e: Error) => e.message)
    const second = player.setUrl('https://h/b.mp3')
    element.canPlay()
    // No metadata was fired, so the duration is unknown when playback becomes possible, and the
    // load resolves to null.
    await expect(second).resolves.toBeNull()
    expect(await first).toBe('Loading was interrupted')
    expect(element.src).toBe('https://h/b.mp3')
  })

  it('play rejects when nothing is loaded or the browser refuses', async () => {
    const { element, player } = setup()
    await expect(player.play()).rejects.toThrow('No audio address was set')
    const loading = player.setUrl('https://h/a.mp3')
    element.canPlay()
    await loading
    element.playOutcome = 'NotAllowedError'
    // The browser's refusal is passed on to the caller, who has to handle the rejection.
    await expect(player.play()).rejects.toMatchObject({ name: 'NotAllowedError' })
  })

  it('after release nothing is reported and loads are refused', async () => {
    const { element, player, states, positions } = setup()
    const loading = player.setUrl('https://h/a.mp3')
    element.canPlay()
    await loading
    player.release()
    // Counted after release, so anything release itself reports is left out and only later events
    // could change the numbers.
    const seen = [states.length, positions.length]
    element.tick(1)
    element.fire('playing')
    expect([states.length, positions.length]).toEqual(seen)
    expect(element.removed).toBe(true)
    await expect(player.setUrl('https://h/b.mp3')).rejects.toThrow(/released/)
  })
})
