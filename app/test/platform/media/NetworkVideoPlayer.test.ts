/*
 * Checks how the video player turns media element events and stream engine errors into one state
 * object. Most tests start initialize, fire metadata on a fake element and only then await the
 * promise, because metadata, a failure or a release is what settles it. HLS addresses may take a
 * second path, where loadHls supplies an engine that fetches the stream and is attached to the
 * element. An error before the player is ready makes it failed for good, while a later one is
 * added to a state that stays initialized. Times in the state are in microseconds, those of the
 * element in seconds.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  type HlsConstructor,
  type HlsEngine,
  NetworkVideoPlayer,
} from '../../../src/platform/media/NetworkVideoPlayer.ts'
import { FakeMediaElement } from '../../fakes/FakeMediaElement.ts'

/**
 * The HLS loader is passed in for plain videos too, so no test can reach the real engine. The
 * changes spy counts how often the player notifies its listener.
 */
function setup(url = 'https://cdn.test/media/videos/a.mp4', options: { forceHlsJs?: boolean } = {}) {
  const element = new FakeMediaElement()
  const hls = fakeHls()
  const player = new NetworkVideoPlayer(url, { element, loadHls: hls.load, ...options })
  const changes = vi.fn()
  player.addListener(changes)
  return { element, player, changes, hls }
}

async function ready(url?: string, duration = 12.5, width = 1280, height = 720) {
  const s = setup(url)
  const init = s.player.initialize()
  // Gives initialize a turn to get through its asynchronous start before the metadata event is
  // fired.
  await Promise.resolve()
  s.element.loadMetadata(duration, width, height)
  await init
  return s
}

/**
 * Builds an engine class in place of hls.js. Each engine adds its record to instances on
 * construction, so a test can see which sources and media it was given and send errors to the
 * player through emit.
 */
function fakeHls() {
  const instances: {
    engine: HlsEngine
    sources: string[]
    media: unknown[]
    emit: (data: object) => void
  }[] = []
  let supported = true
  class FakeHls implements HlsEngine {
    static Events = { ERROR: 'hlsError' }
    /**
     * Reads the variable at call time, so setSupported also affects the class after it has been
     * handed out.
     */
    static isSupported = () => supported
    private handlers: ((event: string, data: object) => void)[] = []
    /**
     * Field initializers run before the constructor body, so the record is complete when the
     * constructor stores it. emit looks up the handlers on each call and therefore reaches those
     * added later.
     */
    readonly record = {
      engine: this as HlsEngine,
      sources: [] as string[],
      media: [] as unknown[],
      emit: (data: object) => {
        for (const h of this.handlers) h('hlsError', data)
      },
    }
    destroyed = false
    constructor() {
      instances.push(this.record)
    }
    loadSource(url: string) {
      this.record.sources.push(url)
    }
    attachMedia(media: HTMLMediaElement) {
      this.record.media.push(media)
    }
    /**
     * The event name is not kept, so emit reaches all listeners, whichever event they asked for.
     */
    on(_event: string, listener: (event: string, data: object) => void) {
      this.handlers.push(listener)
    }
    destroy() {
      this.destroyed = true
    }
  }
  // A spy, so that a test can tell whether the engine was requested at all.
  const load = vi.fn(async () => FakeHls as unknown as HlsConstructor)
  return {
    load,
    instances,
    setSupported: (v: boolean) => {
      supported = v
    },
  }
}

describe('NetworkVideoPlayer', () => {
  it('initialises to the natural size and length, plays inline and ticks its listener', async () => {
    const { element, player, changes } = await ready('https://cdn.test/v.mp4', 12.5, 1280, 720)
    // Without this attribute, browsers on iPhones switch to full screen when a video starts.
    expect(element.attributes.has('playsinline')).toBe(true)
    expect(element.src).toBe('https://cdn.test/v.mp4')
    expect(player.state).toMatchObject({
      initialized: true,
      playing: false,
      width: 1280,
      height: 720,
      duration: 12_500_000,
      aspectRatio: 1280 / 720,
      volume: 1,
      errorDescription: null,
    })

    await player.play()
    element.canPlay()
    expect(player.state.playing).toBe(true)
    // Loading and starting have already notified the listener, so only the difference counts: two
    // ticks, two notifications. Their 0.25 s each add up to 500,000 microseconds.
    const before = changes.mock.calls.length
    element.tick(0.25)
    element.tick(0.25)
    expect(changes.mock.calls.length).toBe(before + 2)
    expect(player.state.position).toBe(500_000)

    player.pause()
    expect(player.state.playing).toBe(false)
    element.reachEnd()
    expect(player.state).toMatchObject({ completed: true, position: 12_500_000 })
  })

  it('one status: loading, then ready with its playback (waiting for data is buffering), the end, a break-off', async () => {
    const { player, element } = setup()
    const seen: string[] = []
    // Writes the status as one line. Without an error the text would end in a space, which trim
    // removes, so 'ready paused ' becomes 'ready paused'.
    const note = () => {
      const { status } = player.state
      seen.push(
        status.kind === 'ready' ? `ready ${status.playback} ${status.error ?? ''}`.trim() : status.kind,
      )
    }
    note()
    const init = player.initialize()
    await Promise.resolve()
    element.loadMetadata(12.5, 1280, 720)
    await init
    note()
    // Playback was requested but the element has not yet said that it can play, so this reads as
    // buffering. canPlay then turns it into playing.
    await player.play()
    note()
    element.canPlay()
    note()
    player.pause()
    note()
    element.reachEnd()
    note()
    // Playing again leaves the ended state, so the failure below strikes during playback. The
    // status then stays ready, with playback paused and the error beside it.
    await player.play()
    element.canPlay()
    element.failWith(2)
    note()
    expect(seen).toEqual([
      'loading',
      'ready paused',
      'ready buffering',
      'ready playing',
      'ready paused',
      'ready ended',
      'ready paused A network error stopped the media from loading',
    ])
    // The single-question fields read the same status.
    expect(player.state).toMatchObject({
      initialized: true,
      playing: false,
      buffering: false,
      completed: false,
      errorDescription: 'A network error stopped the media from loading',
    })
  })

  // If either side is 0 the ratio falls back to 1, since a plain division would give 0 for 0 / 720
  // and Infinity for 640 / 0. For an upright video, 720 / 1280 gives 0.5625.
  it.each([
    { width: 1280, height: 720, ratio: 1280 / 720 },
    { width: 720, height: 1280, ratio: 0.5625 },
    { width: 0, height: 720, ratio: 1 },
    { width: 640, height: 0, ratio: 1 },
  ])('aspect ratio of $width x $height is $ratio', async ({ width, height, ratio }) => {
    const { player } = await ready(undefined, 10, width, height)
    expect(player.state.aspectRatio).toBeCloseTo(ratio)
  })

  it('reports 1.0 and no size before initialisation, and an endless stream as length 0', async () => {
    const { player, element } = setup()
    expect(player.state).toMatchObject({ initialized: false, aspectRatio: 1, width: 0, duration: 0 })
    const init = player.initialize()
    await Promise.resolve()
    // Media elements give Infinity as the length of an endless stream. The state turns it into 0,
    // so 0 can mean either unknown or endless.
    element.loadMetadata(Number.POSITIVE_INFINITY, 640, 360)
    await init
    expect(player.state).toMatchObject({ initialized: true, duration: 0, aspectRatio: 640 / 360 })
  })

  it('a failed player keeps its error and ignores every operation', async () => {
    const { player, element, changes } = setup()
    const init = player.initialize()
    await Promise.resolve()
    element.failWith(4, 'DEMUXER_ERROR_COULD_NOT_OPEN')
    await expect(init).rejects.toThrow(/could not be loaded.*DEMUXER_ERROR_COULD_NOT_OPEN/)
    expect(player.state.status).toEqual({
      kind: 'failed',
      error: expect.stringMatching(/could not be loaded/),
    })
    expect(player.state.errorDescription).toMatch(/could not be loaded/)
    expect(player.state.initialized).toBe(false)

    // Keeps the object itself: the toBe check below passes only if no operation replaced the
    // state, not even with an equal copy.
    const state = player.state
    const calls = element.calls.length
    // The failure may have notified the listener already, and only calls made from here on matter.
    changes.mockClear()
    await player.play()
    player.pause()
    player.setLooping(true)
    player.setVolume(0)
    player.seekTo(3_000_000)
    element.tick(1)
    expect(player.state).toBe(state)
    expect(element.calls.length).toBe(calls)
    expect(element.loop).toBe(false)
    expect(element.muted).toBe(false)
    expect(changes).not.toHaveBeenCalled()
    // A second initialise answers with the same failure instead of loading again.
    await expect(player.initialize()).rejects.toThrow(/could not be loaded/)
  })

  it('volume: a new player is at full volume, 0 mutes, values are clamped', async () => {
    const { player, element } = await ready()
    expect([element.volume, element.muted]).toEqual([1, false])
    // Each row gives the requested volume, the resulting one and whether the element is muted. 7
    // is cut to 1, and -1 is raised to 0 and therefore mutes. Going from 0 to 0.4 shows that
    // muting is also undone.
    for (const [given, volume, muted] of [
      [0, 0, true],
      [0.4, 0.4, false],
      [7, 1, false],
      [-1, 0, true],
    ] as const) {
      player.setVolume(given)
      expect([player.state.volume, element.volume, element.muted]).toEqual([volume, volume, muted])
    }
  })

  it('a refused unmuted start is reported, and a muted retry plays', async () => {
    const { player, element } = await ready()
    element.playOutcome = 'NotAllowedError'
    // A refused start does not reject. The caller learns of it from autoplayBlocked and can then
    // mute and try again.
    await expect(player.play()).resolves.toBeUndefined()
    expect(player.state).toMatchObject({ autoplayBlocked: true, playing: false })

    element.playOutcome = 'ok'
    // Muting has to come before the retry, since browsers commonly allow muted playback without a
    // user action. A successful start clears autoplayBlocked.
    player.setVolume(0)
    await player.play()
    element.canPlay()
    expect(player.state).toMatchObject({ autoplayBlocked: false, playing: true, volume: 0 })
  })

  it('play before initialisation starts once the video is ready', async () => {
    const { player, element } = setup()
    await player.play()
    // At this point play is only a remembered wish. The element gets the call after the metadata
    // has arrived.
    expect(element.calls).not.toContain('play')
    await Promise.resolve()
    element.loadMetadata(5, 720, 1280)
    await player.initialize()
    expect(element.calls).toContain('play')
  })

  it('seeks in microseconds within the video', async () => {
    const { player, element } = await ready(undefined, 10)
    // Microseconds become seconds, so 2,500,000 is 2.5. The target is kept within the video: 99 s
    // ends up at its length of 10 s, and a negative value at 0.
    player.seekTo(2_500_000)
    expect(element.currentTime).toBe(2.5)
    player.seekTo(99_000_000)
    expect(element.currentTime).toBe(10)
    player.seekTo(-5)
    expect(element.currentTime).toBe(0)
  })

  it('looping keeps it going at the end', async () => {
    const { player, element } = await ready(undefined, 4)
    player.setLooping(true)
    await player.play()
    element.canPlay()
    element.reachEnd()
    // With looping set, reaching the end does not count as completed, so a caller waiting for
    // completion will not see it.
    expect(player.state).toMatchObject({ playing: true, completed: false, looping: true })
  })

  it('release frees the element and silences the player', async () => {
    const { player, element, changes } = await ready()
    await player.play()
    player.release()
    expect(element.attributes.has('src')).toBe(false)
    expect(element.removed).toBe(true)
    expect(element.paused).toBe(true)
    changes.mockClear()
    // Release itself may call the element, so the count is taken afterwards. From then on neither
    // play nor setVolume may touch it.
    const calls = element.calls.length
    element.tick(1)
    await player.play()
    player.setVolume(0.2)
    expect(changes).not.toHaveBeenCalled()
    expect(element.calls.length).toBe(calls)
  })

  it('a network failure during playback is reported without undoing the initialisation', async () => {
    const { player, element } = await ready()
    await player.play()
    element.canPlay()
    // Browsers leave `paused` false after a fatal network error; nothing plays any more.
    element.failWith(2)
    // The player was already initialized, so the error is added to its ready state. playing has to
    // turn false because of the error, as the element's own paused flag does not show it.
    expect(player.state).toMatchObject({
      initialized: true,
      playing: false,
      errorDescription: 'A network error stopped the media from loading',
    })
  })

  it('a release during initialisation settles it and leaves nothing behind', async () => {
    const { player, element } = setup()
    const init = player.initialize()
    await Promise.resolve()
    player.release()
    // Settles although the element, its source dropped, never reports again.
    await init
    // Metadata that arrives after the release must not bring the player back to life.
    element.loadMetadata(5, 640, 360)
    expect(player.state.initialized).toBe(false)
    expect(element.attributes.has('src')).toBe(false)
  })
})

describe('NetworkVideoPlayer stream engine', () => {
  // An address counts as HLS if its path ends in .m3u8, in either case and whatever query follows.
  // The engine is used when the element answers '' for native support, or when it is forced;
  // 'maybe' is enough to play natively. Forcing has no effect on an mp4.
  it.each([
    { url: 'https://h/live/show.m3u8', native: 'maybe', force: false, engine: false },
    { url: 'https://h/live/show.m3u8', native: '', force: false, engine: true },
    { url: 'https://h/live/SHOW.M3U8?token=1', native: '', force: false, engine: true },
    { url: '/media/live/show.m3u8', native: '', force: false, engine: true },
    { url: 'https://h/live/show.m3u8', native: 'probably', force: true, engine: true },
    { url: 'https://h/videos/a.mp4', native: '', force: true, engine: false },
    { url: 'https://h/videos/a.mov', native: '', force: false, engine: false },
  ])('$url with native "$native", forced $force: hls.js $engine', async ({ url, native, force, engine }) => {
    const element = new FakeMediaElement()
    element.nativeHls = native
    const hls = fakeHls()
    const player = new NetworkVideoPlayer(url, { element, loadHls: hls.load, forceHlsJs: force })
    const init = player.initialize()
    // Loading the engine takes an unknown number of turns, so this polls until either the element
    // has been called or an engine exists. Metadata fired earlier could be lost.
    await vi.waitFor(() => expect(element.calls.length + hls.instances.length).toBeGreaterThan(0))
    element.loadMetadata(10, 640, 360)
    await init
    expect(hls.load).toHaveBeenCalledTimes(engine ? 1 : 0)
    if (engine) {
      // The engine fetches by itself, so a feed's root-relative path reaches it made absolute.
      expect(hls.instances[0]!.sources).toEqual([new URL(url, document.baseURI).href])
      expect(hls.instances[0]!.media).toEqual([element])
      // The engine feeds the element itself, so the player must not set the address on it as well.
      expect(element.src).toBe('')
    } else {
      expect(element.src).toBe(url)
    }
  })

  it('a fatal stream error fails initialisation with a readable text; later ones are reported', async () => {
    const element = new FakeMediaElement()
    const hls = fakeHls()
    const player = new NetworkVideoPlayer('https://h/a.m3u8', { element, loadHls: hls.load })
    const init = player.initialize()
    await vi.waitFor(() => expect(hls.instances).toHaveLength(1))
    // An engine recovers from non-fatal errors by itself, so they must be ignored. If this one
    // counted, the rejection would name fragLoadError.
    hls.instances[0]!.emit({ fatal: false, details: 'fragLoadError' })
    hls.instances[0]!.emit({ fatal: true, details: 'manifestLoadError' })
    await expect(init).rejects.toThrow('The stream could not be played (manifestLoadError)')
    expect(player.state.errorDescription).toBe('The stream could not be played (manifestLoadError)')

    const second = new NetworkVideoPlayer('https://h/b.m3u8', {
      element: new FakeMediaElement(),
      loadHls: hls.load,
    })
    const init2 = second.initialize()
    // Both players share one loader, so the second engine is found at index 1.
    await vi.waitFor(() => expect(hls.instances).toHaveLength(2))
    ;(second.element as FakeMediaElement).loadMetadata(30, 640, 360)
    await init2
    // The same kind of fatal error now comes after initialisation, so it only adds its text and
    // the player stays initialized.
    hls.instances[1]!.emit({ fatal: true, details: 'fragLoadError' })
    expect(second.state).toMatchObject({
      initialized: true,
      errorDescription: expect.stringMatching(/fragLoadError/),
    })
  })

  it('fails clearly where neither the browser nor MSE can play HLS', async () => {
    const hls = fakeHls()
    // The fake element offers no native HLS unless told to, so with the engine unsupported too, no
    // way to play is left. initialize must then reject instead of waiting for events that will not
    // come.
    hls.setSupported(false)
    const player = new NetworkVideoPlayer('https://h/a.m3u8', {
      element: new FakeMediaElement(),
      loadHls: hls.load,
    })
    await expect(player.initialize()).rejects.toThrow('This device cannot play HLS streams')
    expect(player.state.errorDescription).toBe('This device cannot play HLS streams')
  })
})
