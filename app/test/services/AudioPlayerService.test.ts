/*
 * Exercises the preview player on a fake media element and fake timers, so loading, the 30 s limit
 * and refused starts happen at exact moments. A test calls playPreview without awaiting it, lets
 * loadAfter make the element ready, and only then awaits the call; awaiting first would block,
 * since nothing else moves the clock. States and preview modes are collected from the service's
 * streams, and sound focus is read from the shared SoundFocus.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Song } from '../../src/models/Song.ts'
import { SoundFocus } from '../../src/platform/media/soundFocus.ts'
import {
  AudioPlayerService,
  type AudioServiceState,
  audioServiceStateText,
  PlaybackBlockedError,
} from '../../src/services/AudioPlayerService.ts'
import { FakeMediaElement } from '../fakes/FakeMediaElement.ts'

/**
 * The default address applies only when the argument is left out; an empty string is passed on as
 * it is, which the test without a preview address relies on.
 */
const song = (id: string, previewUrl: string | null = `/audio/${id}.mp3`) =>
  new Song({
    id,
    name: id,
    artist: 'A',
    genre: 'G',
    price: 1,
    albumArt: '',
    audioQuality: 'Standard',
    description: '',
    releaseDate: new Date(0),
    fullUrl: null,
    previewUrl,
  })

let element: FakeMediaElement
let service: AudioPlayerService
let states: AudioServiceState[]
let modes: boolean[]
let focus: SoundFocus

beforeEach(async () => {
  // Fake timers have to be in place before the service starts a timer, or the limit would run on
  // real time.
  vi.useFakeTimers()
  element = new FakeMediaElement()
  focus = new SoundFocus()
  service = new AudioPlayerService({ element: () => element, focus })
  states = []
  modes = []
  // Listening starts before initialize, so a change sent during it would be recorded too.
  service.stateChanges.listen((s) => states.push(s))
  service.previewModeChanges.listen((m) => modes.push(m))
  await service.initialize()
})

afterEach(() => {
  service.dispose()
  vi.useRealTimers()
})

/** Lets the element become ready after `ms` and the awaited steps of the service run. */
async function loadAfter(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  element.loadMetadata(40)
  element.canPlay()
  // Advancing by 0 ms moves no time but lets promise callbacks run, so the service gets past its
  // awaited steps.
  await vi.advanceTimersByTimeAsync(0)
}

describe('AudioPlayerService', () => {
  it('holds the sound focus while a preview loads and plays, and gives it back when it stops or ends', async () => {
    const heard: boolean[] = []
    focus.subscribe((held) => heard.push(held))
    const done = service.playPreview(song('a'))
    // Checked before the element is ready: the focus is taken by the call itself, not by the first
    // sound.
    expect(focus.held).toBe(true)
    await loadAfter(10)
    await done
    expect(focus.held).toBe(true)
    await service.stop()
    expect(focus.held).toBe(false)
    const again = service.playPreview(song('b'))
    await loadAfter(10)
    await again
    await vi.advanceTimersByTimeAsync(30_000)
    expect(focus.held).toBe(false)
    // Two previews give exactly two pairs, one ended by stop and one by the limit, with no
    // repeated notice.
    expect(heard).toEqual([true, false, true, false])
  })

  it('ends a preview 30 s after playback began, not after the call', async () => {
    const done = service.playPreview(song('a'))
    // Loading takes 5 s. A limit counted from the call would end the preview 25 s after playback
    // began, and the check at 29,999 ms would fail.
    await loadAfter(5_000)
    await done
    expect(service.state).toBe('playing')
    await vi.advanceTimersByTimeAsync(29_999)
    expect(service.state).toBe('playing')
    await vi.advanceTimersByTimeAsync(1)
    expect([service.state, service.position, service.isPreviewMode]).toEqual(['stopped', 0, false])
    expect(modes).toEqual([true, false])
    expect(audioServiceStateText(service.state)).toBe('AudioServiceState.stopped')
  })

  it('follows pause and resume and never sends the same state twice in a row', async () => {
    const done = service.playPreview(song('a'))
    await loadAfter(10)
    await done
    element.pause()
    expect(service.state).toBe('paused')
    await element.play()
    expect(service.state).toBe('playing')
    element.fire('timeupdate')
    element.reachEnd()
    expect(service.state).toBe('stopped')
    // Keeps each state equal to the one before it. The first entry is compared with undefined, so
    // it cannot match.
    expect(states.filter((s, i) => s === states[i - 1])).toEqual([])
    expect(states).toContain('loading')
    expect(service.isPreviewMode).toBe(false)
  })

  it('a preview stopped while loading never starts', async () => {
    const done = service.playPreview(song('a'))
    await vi.advanceTimersByTimeAsync(10)
    await service.stop()
    // The element becomes ready only after the stop, and this late readiness must not start
    // playback. The pending call still resolves instead of rejecting.
    await loadAfter(10)
    await done
    expect(element.calls).not.toContain('play')
    expect([service.state, service.isPreviewMode]).toEqual(['stopped', false])
  })

  it('a late failure of a replaced preview leaves the newer one and its limit alone', async () => {
    const first = service.playPreview(song('a'))
    await vi.advanceTimersByTimeAsync(10)
    // Replaces the first preview while it is still loading. The first call must resolve quietly,
    // and its clean-up must neither report an error nor cancel the second preview's timer, which
    // the final 30 s check would reveal.
    const second = service.playPreview(song('b'))
    await first
    await loadAfter(10)
    await second
    expect(service.state).toBe('playing')
    expect(states).not.toContain('error')
    await vi.advanceTimersByTimeAsync(30_000)
    expect(service.state).toBe('stopped')
  })

  it('fails without sound when the song has no preview address', async () => {
    const songs: (Song | null)[] = []
    service.currentSong.listen((s) => songs.push(s))
    await expect(service.playPreview(song('a', ''))).rejects.toThrow('No preview URL')
    expect([service.state, service.isPreviewMode]).toEqual(['error', false])
    // The single null shows that the song was not announced before its address was checked.
    expect(songs).toEqual([null])
    expect(element.calls).not.toContain('play')
  })

  it("stopping for one dialog leaves another dialog's preview playing", async () => {
    // The owners are told apart by object identity: two empty literals are different objects, so
    // stopping with one does not match a preview started with the other.
    const itemDialog = {}
    const interestDialog = {}
    const done = service.playPreview(song('b'), interestDialog)
    await loadAfter(10)
    await done
    await service.stop(itemDialog)
    expect(service.state).toBe('playing')
    await service.stop(interestDialog)
    expect(service.state).toBe('stopped')
  })

  it('a start the browser refuses waits for a tap, then keeps the 30 s limit', async () => {
    const blocked: boolean[] = []
    service.blockedChanges.listen((b) => blocked.push(b))
    element.playOutcome = 'NotAllowedError'
    // The catch is attached at once, since the rejection comes during loadAfter and would
    // otherwise count as unhandled. It also turns the error into a value that can be examined.
    const done = service.playPreview(song('a')).catch((error: unknown) => error)
    await loadAfter(10)
    expect(await done).toBeInstanceOf(PlaybackBlockedError)
    expect(service.state).not.toBe('error')
    expect(service.isBlocked).toBe(true)
    element.playOutcome = 'ok'
    // A minute of waiting for the tap uses up none of the limit; the 30 s start with the resumed
    // playback.
    await vi.advanceTimersByTimeAsync(60_000)
    await service.resumeWithGesture()
    expect(service.state).toBe('playing')
    await vi.advanceTimersByTimeAsync(30_000)
    expect(service.state).toBe('stopped')
    expect(blocked).toEqual([true, false])
  })

  it('plays again after a dispose and a new initialize, on the same element', async () => {
    // The element factory returns the same object again, so dispose must leave it usable and
    // initialize must connect to it anew.
    service.dispose()
    await service.initialize()
    const done = service.playPreview(song('a'))
    await loadAfter(10)
    await done
    expect(service.state).toBe('playing')
  })
})
