/*
 * Drives a stream player through show(), unmute() and a shared sound focus, and checks its
 * snapshot status, the error texts it reports and the media elements underneath. setup() passes in
 * a player factory that records each player in `made`, so the length of that array tells whether a
 * show() call started a new player or kept the old one. The tests then play the browser's part by
 * hand: settle() lets pending promise callbacks run, and load() fires the element events that take
 * the status to ready. Tests that need an element call show() first, because `made` is filled by
 * the factory.
 */
import { describe, expect, it } from 'vitest'
import { StreamPlayer } from '../../../src/controllers/live/StreamPlayer.ts'
import { NetworkVideoPlayer } from '../../../src/platform/media/NetworkVideoPlayer.ts'
import { SoundFocus } from '../../../src/platform/media/soundFocus.ts'
import { FakeMediaElement } from '../../fakes/FakeMediaElement.ts'

// The stream player over the real network video player; only the media element is a fake.
function setup() {
  const made: { url: string; element: FakeMediaElement; player: NetworkVideoPlayer }[] = []
  const errors: string[] = []
  const focus = new SoundFocus()
  const stream = new StreamPlayer(
    (text) => errors.push(text),
    (url) => {
      const element = new FakeMediaElement()
      const player = new NetworkVideoPlayer(url, { element })
      made.push({ url, element, player })
      return player
    },
    focus,
  )
  return { stream, made, errors, focus }
}

/**
 * Gives up five microtask turns so that chained awaits can run on before the next assertion. No
 * timer is involved, so work that waits for a timeout or for the network is not finished by this.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

async function load(element: FakeMediaElement) {
  await settle()
  element.loadMetadata(10, 640, 360)
  element.canPlay()
  await settle()
}

describe('StreamPlayer', () => {
  it('restarts only for a new address, keeping the looping it started with', async () => {
    const { stream, made } = setup()
    stream.show('https://feeds.test/offline.mp4', true)
    await load(made[0]!.element)
    expect(stream.getSnapshot().status).toMatchObject({ kind: 'ready', player: made[0]!.player })
    expect(made[0]!.element.loop).toBe(true)
    expect(made[0]!.element.volume).toBe(1)

    // Only the looping flag differs from the running stream, so `made` stays at one entry and the
    // new `false` is not applied to the element.
    stream.show('https://feeds.test/offline.mp4', false)
    expect(made).toHaveLength(1)
    expect(made[0]!.element.loop).toBe(true)

    stream.show('https://feeds.test/live.mp4', false)
    expect(made).toHaveLength(2)
    // Nothing is awaited between show() and this check, so the old element has to be gone by the
    // time show() returns.
    expect(made[0]!.element.removed).toBe(true)
    await load(made[1]!.element)
    expect(made[1]!.element.loop).toBe(false)
    expect(stream.getSnapshot().status).toMatchObject({ kind: 'ready', player: made[1]!.player })
  })

  it('an initialisation overtaken by a newer address changes nothing, and its failure is not reported', async () => {
    const { stream, made, errors } = setup()
    stream.show('https://feeds.test/a.mp4', false)
    await settle()
    stream.show('https://feeds.test/b.mp4', false)
    // The first element fails after the second address has taken over. If the outcome of the first
    // start still counted, the status would end as failed or a text would land in `errors`.
    made[0]!.element.failWith(4, 'gone')
    await load(made[1]!.element)
    expect(errors).toEqual([])
    expect(stream.getSnapshot().status).toMatchObject({ kind: 'ready', player: made[1]!.player })
  })

  // The third column says whether a player gets made whose element the test must fail by hand. For
  // the `javascript:` address the failure has to come without that help.
  it.each([
    ['a failed start', 'https://feeds.test/bad.mp4', true],
    ['an address that is no web address', 'javascript:alert(1)', false],
  ])('reports %s and shows the failure', async (_label, address, loads) => {
    const { stream, made, errors } = setup()
    stream.show(address, false)
    await settle()
    if (loads) made[0]!.element.failWith(4, 'unsupported')
    await settle()
    expect(stream.getSnapshot().status).toEqual({ kind: 'failed' })
    expect(errors).toHaveLength(1)
  })

  it('an empty address is the unavailable state, not a wait', async () => {
    const { stream, made, errors } = setup()
    stream.show('', false)
    await settle()
    // The factory was not called at all, so this failure comes without any player having been
    // started.
    expect(made).toHaveLength(0)
    expect(errors).toEqual(['The show has no stream address'])
    expect(stream.getSnapshot().status).toEqual({ kind: 'failed' })
  })

  it('a new attempt (Retry) starts the same address again after a failure', async () => {
    const { stream, made, errors } = setup()
    stream.show('https://feeds.test/retry.mp4', false, 0)
    await settle()
    made[0]!.element.failWith(4, 'unsupported')
    await settle()
    expect(stream.getSnapshot().status).toEqual({ kind: 'failed' })
    // Address and attempt number are both unchanged, so the failed stream is left as it is. Only
    // the step from 0 to 1 below makes a second player.
    stream.show('https://feeds.test/retry.mp4', false, 0)
    expect(made).toHaveLength(1)
    stream.show('https://feeds.test/retry.mp4', false, 1)
    expect(made).toHaveLength(2)
    // Checked without awaiting: the failure is replaced at once, before the new element has loaded
    // anything.
    expect(stream.getSnapshot().status).toEqual({ kind: 'starting' })
    await load(made[1]!.element)
    expect(stream.getSnapshot().status).toMatchObject({ kind: 'ready', player: made[1]!.player })
    // Still the one error of the first attempt; the successful retry adds none.
    expect(errors).toHaveLength(1)
  })

  it('pauses while something else holds the sound and plays again when it is given back', async () => {
    const { stream, made, focus } = setup()
    stream.show('https://feeds.test/live.mp4', false)
    await load(made[0]!.element)
    const { player } = made[0]!
    expect(player.state.playing).toBe(true)
    // An empty object is enough to stand for the other holder, as long as the same one goes to
    // claim() and release().
    const preview = {}
    focus.claim(preview)
    expect(player.state.playing).toBe(false)
    focus.release(preview)
    // The pause is visible right after claim(), while the resume is checked only after promise
    // callbacks have had their turns.
    await settle()
    expect(player.state.playing).toBe(true)

    // Paused by the viewer, it stays paused when the sound comes back.
    player.pause()
    focus.claim(preview)
    focus.release(preview)
    await settle()
    expect(player.state.playing).toBe(false)
  })

  it('a refused unmuted start plays muted and offers the sound', async () => {
    const { stream, made } = setup()
    stream.show('https://feeds.test/live.mp4', false)
    await settle()
    const { element } = made[0]!
    // Browsers reject play() with this error name when they do not allow playback to start. It has
    // to be set before load() fires the events, and is lifted afterwards so that later play calls
    // succeed.
    element.playOutcome = 'NotAllowedError'
    await load(element)
    element.playOutcome = 'ok'
    await settle()
    await settle()
    expect(stream.getSnapshot().status).toMatchObject({ kind: 'ready', mutedByBrowser: true })
    expect(element.muted).toBe(true)
    stream.unmute()
    expect(element.muted).toBe(false)
    expect(stream.getSnapshot().status).toMatchObject({ kind: 'ready', mutedByBrowser: false })
  })
})
