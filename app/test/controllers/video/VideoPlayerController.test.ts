/*
 * Drives the video player controller with fake timers and a hand-moved player, and checks when the
 * controls fade, what happens at the start and end of a video, and where playback can resume. A
 * test opens a controller, moves the player's state, advances the clock and reads the snapshot.
 * Calls to the surrounding screen are recorded as short strings. The clock must be faked before a
 * controller is opened, since its timing checks are set from then on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ResumePositions } from '../../../src/controllers/video/ResumePositions.ts'
import {
  isPlaying,
  type PlayerLike,
  type PlayerScreenHost,
  VideoPlayerController,
} from '../../../src/controllers/video/VideoPlayerController.ts'
import { VideoContent } from '../../../src/models/VideoContent.ts'
import {
  type VideoPlayback,
  type VideoPlayerState,
  videoPlayerState,
} from '../../../src/platform/media/videoPlayerState.ts'
import { FakeKeyValueStore } from '../../fakes/FakePlatform.ts'

/**
 * One second in microseconds, the unit of the player's positions and durations.
 */
const s = 1_000_000

/** A player whose state the test moves; initialisation waits until the test lets it finish. */
class FakePlayer implements PlayerLike {
  state: VideoPlayerState = videoPlayerState({
    status: { kind: 'loading' },
    position: 0,
    duration: 0,
    buffered: [],
    width: 640,
    height: 360,
    aspectRatio: 16 / 9,
    volume: 1,
    looping: false,
    autoplayBlocked: false,
  })
  released = false
  refusePlay = false
  private readonly listeners = new Set<() => void>()
  /**
   * The pending initialisation, null until initialize is called; ready and failInit settle it.
   */
  private finish: { resolve: () => void; reject: (e: Error) => void } | null = null

  initialize(): Promise<void> {
    return new Promise((resolve, reject) => {
      this.finish = { resolve, reject }
    })
  }
  /**
   * The state is set before the promise resolves, so a controller that continues after the wait
   * already finds a ready player with its duration.
   */
  ready(duration = 12 * s): void {
    this.set({ status: { kind: 'ready', playback: 'paused', error: null }, duration })
    this.finish?.resolve()
  }
  failInit(): void {
    this.finish?.reject(new Error('MEDIA_ERR_SRC_NOT_SUPPORTED'))
  }
  /**
   * A refused start does not reject: the player stays paused and only the blocked flag is set.
   * Otherwise the state changes within the call, so a test can check it without waiting.
   */
  async play(): Promise<void> {
    if (this.refusePlay) this.set({ autoplayBlocked: true })
    else this.playback('playing', { autoplayBlocked: false })
  }
  pause(): void {
    this.playback('paused')
  }
  /** Moves a ready player's playback; one that is not ready stays as it is. */
  playback(playback: VideoPlayback, change: Partial<VideoPlayerState> = {}): void {
    const { status } = this.state
    // Without a ready status the playback is dropped, but the other changes still apply.
    this.set(status.kind === 'ready' ? { ...change, status: { ...status, playback } } : change)
  }
  seekTo(micros: number): void {
    this.set({ position: micros })
  }
  addListener(listener: () => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }
  release(): void {
    this.released = true
    this.listeners.clear()
  }
  set(change: Partial<VideoPlayerState>): void {
    // Rebuilt through videoPlayerState each time, so that derived values such as playing follow
    // the new status.
    this.state = videoPlayerState({ ...this.state, ...change })
    // Loops over a copy, so a listener that removes itself or releases the player does not change
    // who is told this time.
    for (const l of [...this.listeners]) l()
  }
}

const video = (id: string) => VideoContent.fromJson({ id, title: id, videoUrl: `/media/${id}.mp4` })

interface Opened {
  controller: VideoPlayerController
  player: FakePlayer
  host: PlayerScreenHost & { calls: string[] }
}

function open(
  options: { playlist?: VideoContent[]; index?: number; positions?: ResumePositions } = {},
): Opened {
  // Filled in by the factory that the controller calls, so it can be read only after the
  // controller has been started below.
  let player!: FakePlayer
  const calls: string[] = []
  const host = {
    calls,
    // Records the id and the index, so moving on to the second of three videos reads as replace b
    // 1.
    replaceWith: (v: VideoContent, _list: readonly VideoContent[], i: number) =>
      calls.push(`replace ${v.id} ${i}`),
    close: () => calls.push('close'),
    showError: () => calls.push('error'),
  }
  const controller = new VideoPlayerController(
    options.playlist?.[options.index ?? 0] ?? video('solo'),
    options.playlist ?? null,
    options.index ?? null,
    () => {
      player = new FakePlayer()
      return player
    },
    host,
    options.positions ?? null,
  )
  controller.start()
  return { controller, player, host }
}

/** Opened and playing. */
async function playing(options: Parameters<typeof open>[0] = {}): Promise<Opened> {
  // Advancing by 0 ms lets the promises settle, after which the controller has started playback by
  // itself. The check makes a failed start show up here and not in the test's own steps.
  const opened = open(options)
  opened.player.ready()
  await vi.advanceTimersByTimeAsync(0)
  expect(opened.controller.getSnapshot().picture).toEqual({ kind: 'ready', playback: 'playing' })
  return opened
}

const controls = (c: VideoPlayerController) => c.getSnapshot().controls
const playingNow = (c: VideoPlayerController) => isPlaying(c.getSnapshot())

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('controls timing', () => {
  it('fade out 4 s after showing while playing and are gone 500 ms later', async () => {
    const { controller } = await playing()
    expect(controls(controller)).toBe('shown')
    await vi.advanceTimersByTimeAsync(3999)
    expect(controls(controller)).toBe('shown')
    await vi.advanceTimersByTimeAsync(1)
    expect(controls(controller)).toBe('fading')
    await vi.advanceTimersByTimeAsync(499)
    expect(controls(controller)).toBe('fading')
    await vi.advanceTimersByTimeAsync(1)
    expect(controls(controller)).toBe('hidden')
  })

  // The first show sets its check for 4 s and the second, at 3 s, adds one for 7 s without
  // cancelling the first. The controls therefore start fading at 4 s and are gone at 4.5 s.
  it('overlapping shows keep every check: showing again at 3 s still fades at 4 s', async () => {
    const { controller } = await playing()
    await vi.advanceTimersByTimeAsync(3000)
    controller.pointerEntered('mouse')
    await vi.advanceTimersByTimeAsync(1000)
    expect(controls(controller)).toBe('fading')
    await vi.advanceTimersByTimeAsync(500)
    expect(controls(controller)).toBe('hidden')
    // The later show's own check finds them hidden already and leaves them so.
    await vi.advanceTimersByTimeAsync(3000)
    expect(controls(controller)).toBe('hidden')
  })

  it('a tap during the fade hides them with a check of its own; a tap while hidden brings them back', async () => {
    const { controller } = await playing()
    await vi.advanceTimersByTimeAsync(4200)
    expect(controls(controller)).toBe('fading')
    controller.toggleControls()
    // The fade began at 4000 ms, so 4200 + 300 is 500 ms into it: a tap halfway must not make the
    // fade last longer.
    await vi.advanceTimersByTimeAsync(300)
    expect(controls(controller)).toBe('hidden')
    controller.toggleControls()
    expect(controls(controller)).toBe('shown')
    // A tap on shown controls while playing fades them at once.
    controller.toggleControls()
    expect(controls(controller)).toBe('fading')
    await vi.advanceTimersByTimeAsync(500)
    expect(controls(controller)).toBe('hidden')
  })

  it('a finger entering the picture does not show them (the tap that follows decides)', async () => {
    const { controller } = await playing()
    await vi.advanceTimersByTimeAsync(4500)
    controller.pointerEntered('touch')
    expect(controls(controller)).toBe('hidden')
    controller.pointerEntered('pen')
    expect(controls(controller)).toBe('shown')
  })

  it('come back and stay while keyboard focus is on them, and fade as after any show once it leaves', async () => {
    const { controller } = await playing()
    await vi.advanceTimersByTimeAsync(4500)
    expect(controls(controller)).toBe('hidden')
    controller.keyboardFocusEntered()
    expect(controls(controller)).toBe('shown')
    // Far beyond the usual 4 s, so it is the focus that holds them. Once it leaves, the normal 4 s
    // plus 500 ms apply.
    await vi.advanceTimersByTimeAsync(20_000)
    expect(controls(controller)).toBe('shown')
    controller.keyboardFocusLeft()
    await vi.advanceTimersByTimeAsync(4500)
    expect(controls(controller)).toBe('hidden')
  })

  it('stay while paused by the user and hide about 4.5 s after resuming', async () => {
    const { controller, player } = await playing()
    controller.togglePlayPause()
    expect(player.state.playing).toBe(false)
    await vi.advanceTimersByTimeAsync(20_000)
    expect(controls(controller)).toBe('shown')
    // While paused, a tap does not hide the controls; only resuming starts the countdown again.
    controller.toggleControls()
    expect(controls(controller)).toBe('shown')
    controller.togglePlayPause()
    await vi.advanceTimersByTimeAsync(4499)
    expect(controls(controller)).toBe('fading')
    await vi.advanceTimersByTimeAsync(1)
    expect(controls(controller)).toBe('hidden')
  })

  // The check set at opening runs out at 4 s, before the player is ready at 5 s. Playback that
  // starts later sets no new one, so the controls stay until the user acts.
  it('stay after a late start: the start-up check finds nothing playing', async () => {
    const { controller, player } = open()
    await vi.advanceTimersByTimeAsync(5000)
    player.ready()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(playingNow(controller)).toBe(true)
    expect(controls(controller)).toBe('shown')
  })

  it('stay when the browser refuses to start: paused, no error, a tap on play starts it', async () => {
    const { controller, player, host } = open()
    player.refusePlay = true
    player.ready()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(controller.getSnapshot().picture).toEqual({ kind: 'ready', playback: 'paused' })
    expect(controls(controller)).toBe('shown')
    expect(host.calls).toEqual([])
    player.refusePlay = false
    controller.togglePlayPause()
    expect(playingNow(controller)).toBe(true)
  })

  it('timers pending at close do nothing, and the player is released', async () => {
    const { controller, player } = await playing()
    controller.dispose()
    await vi.advanceTimersByTimeAsync(10_000)
    // Still shown because the snapshot stays as it was at closing; a live timer would have hidden
    // them by now.
    expect(controls(controller)).toBe('shown')
    expect(player.released).toBe(true)
  })
})

describe('start and end', () => {
  it('shows the error once when the player cannot initialise and stays loading', async () => {
    const { controller, player, host } = open()
    // Only the promise is rejected and the player's state does not change, so the picture stays
    // loading while the host is told once.
    player.failInit()
    await vi.advanceTimersByTimeAsync(0)
    expect(host.calls).toEqual(['error'])
    expect(controller.getSnapshot().picture).toEqual({ kind: 'loading' })
  })

  const list = [video('a'), video('b'), video('c')]
  it.each([
    ['first of three', { playlist: list, index: 0 }, ['replace b 1']],
    ['last of three', { playlist: list, index: 2 }, ['close']],
    ['no playlist', {}, []],
  ])('the end of the %s is handled once', async (_, options, calls) => {
    const { player, host } = await playing(options)
    // The end is reported three times, once as a status and twice as a position at the full
    // duration. The host must be called at most once, or a playlist would skip videos.
    player.playback('ended', { position: 12 * s })
    player.set({ position: 12 * s })
    player.seekTo(12 * s)
    expect(host.calls).toEqual(calls)
  })

  it('a video shorter than a second never ends', async () => {
    const { player, host } = open({ playlist: list, index: 0 })
    // The duration is 0.9 s, so even an ended status at the last position must not move the
    // playlist on.
    player.ready(900_000)
    await vi.advanceTimersByTimeAsync(0)
    player.playback('ended', { position: 900_000 })
    expect(host.calls).toEqual([])
  })
})

describe('resume position', () => {
  it('offers where the video was left, and not near either end', async () => {
    const kv = new FakeKeyValueStore()
    const positions = new ResumePositions(kv)
    const first = await playing({ positions })
    first.player.set({ position: 6.5 * s })
    first.controller.dispose()
    const again = await playing({ positions: new ResumePositions(kv) })
    // Stored on closing and read back through a new ResumePositions on the same store. Position
    // 6.5 s of 12 s is offered in seconds, while the player itself is moved in microseconds.
    expect(again.controller.getSnapshot().resumeFrom).toBe(6.5)
    again.controller.resume()
    expect(again.player.state.position).toBe(6.5 * s)
    expect(again.controller.getSnapshot().resumeFrom).toBeNull()

    for (const left of [3 * s, 8 * s]) {
      again.player.set({ position: left })
      again.controller.dispose()
      const next = await playing({ positions: new ResumePositions(kv) })
      expect(next.controller.getSnapshot().resumeFrom).toBeNull()
      next.controller.dispose()
    }
  })

  it('forgets a video watched to its end', async () => {
    const kv = new FakeKeyValueStore()
    const opened = await playing({ positions: new ResumePositions(kv) })
    opened.player.set({ position: 6 * s })
    opened.controller.togglePlayPause()
    // Pausing stores the position at once, as text in seconds with one decimal: 6,000,000
    // microseconds become 6.0.
    expect([...kv.values.values()]).toEqual(['6.0'])
    opened.controller.togglePlayPause()
    // Reaching the end removes the entry instead of storing 12 s, so the next opening starts from
    // the beginning.
    opened.player.playback('ended', { position: 12 * s })
    expect(kv.values.size).toBe(0)
  })
})
