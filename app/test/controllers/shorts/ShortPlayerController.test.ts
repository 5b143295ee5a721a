/*
 * Runs ShortPlayerController over a real NetworkVideoPlayer whose media element is a fake, so
 * play, pause and mute are checked on the element as well as in the snapshot. page() takes a
 * controller through loading until it is ready; tests of failure and shared sound build their own.
 * Two pieces of state outlive a single page: the set of ids the viewer has paused and the
 * FeedSound that holds the mute. Passing the same one to several controllers is how the tests
 * stand for one feed.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  FeedSound,
  isPlaying,
  ShortPlayerController,
} from '../../../src/controllers/shorts/ShortPlayerController.ts'
import { ShortContent } from '../../../src/models/ShortContent.ts'
import { NetworkVideoPlayer } from '../../../src/platform/media/NetworkVideoPlayer.ts'
import { FakeMediaElement } from '../../fakes/FakeMediaElement.ts'
import { captureConsole } from '../../support/console.ts'

/** A browser's autoplay rule: sound needs a gesture (`gesture` true), muted playback does not. */
class AutoplayElement extends FakeMediaElement {
  /**
   * Checked again at each play(), so a test can refuse sound at first and then set this to stand
   * for the viewer's tap.
   */
  gesture = false
  override play(): Promise<void> {
    // Must be set before the call to super.play(), so the outcome fits the mute state at that
    // moment. NotAllowedError is the rejection browsers give for blocked autoplay.
    this.playOutcome = this.muted || this.gesture ? 'ok' : 'NotAllowedError'
    return super.play()
  }
}

const short = ShortContent.fromJson({ id: 's1', video_url: 'https://cdn.test/s1.mp4' })

/**
 * Brings a page to ready in the order a browser would: start, source set, metadata, can play. The
 * defaults are an active page with sound allowed and no earlier pause.
 */
async function page(options: { active?: boolean; autoplay?: boolean; pauses?: Set<string> } = {}) {
  const element = new AutoplayElement()
  element.gesture = options.autoplay ?? true
  // Passing in the set of an earlier page stands for the same feed building that page again.
  const pauses = options.pauses ?? new Set<string>()
  const controller = new ShortPlayerController(short, options.active ?? true, {
    pauses,
    sound: new FeedSound(),
    createPlayer: (url) => new NetworkVideoPlayer(url, { element }),
  })
  controller.start()
  // The source is not set at once after start(), so the media events must wait for it.
  await vi.waitFor(() => expect(element.src).not.toBe(''))
  element.loadMetadata(10, 720, 1280)
  element.canPlay()
  await vi.waitFor(() => expect(controller.getSnapshot().status.kind).toBe('ready'))
  return { controller, element, pauses }
}

/**
 * Waits one timer turn, which lets promises already pending, such as the one from play(), settle
 * before the next check.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('a shorts page', () => {
  it('plays looping with sound when active, and stays on its first frame when not', async () => {
    const active = await page()
    expect([active.element.paused, active.element.loop, active.element.muted]).toEqual([false, true, false])
    expect(isPlaying(active.controller.getSnapshot())).toBe(true)
    const waiting = await page({ active: false })
    expect([waiting.element.paused, isPlaying(waiting.controller.getSnapshot())]).toEqual([true, false])
    waiting.controller.setActive(true)
    await flush()
    expect([waiting.element.paused, isPlaying(waiting.controller.getSnapshot())]).toEqual([false, true])
    // No flush here: leaving a page must pause it immediately.
    waiting.controller.setActive(false)
    expect([waiting.element.paused, isPlaying(waiting.controller.getSnapshot())]).toEqual([true, false])
  })

  it('keeps the viewer pause across leaving and re-entering, and across a rebuilt page', async () => {
    const { controller, element, pauses } = await page()
    controller.togglePlayPause()
    expect([element.paused, controller.getSnapshot().pausedByViewer]).toEqual([true, true])
    controller.setActive(false)
    controller.setActive(true)
    // Gives a wrongly started playback time to show before the check that the element is still
    // paused.
    await flush()
    expect(element.paused).toBe(true)
    controller.dispose()
    expect(element.removed || element.src === '').toBe(true)

    // A new controller and element with the old set: "s1" is still in it, so the page gets ready
    // without playing.
    const rebuilt = await page({ pauses })
    expect([rebuilt.element.paused, rebuilt.controller.getSnapshot().pausedByViewer]).toEqual([true, true])
    rebuilt.controller.togglePlayPause()
    await flush()
    // Resuming also removes the id from the set, so another rebuild would play.
    expect([rebuilt.element.paused, pauses.has('s1')]).toEqual([false, false])
  })

  it('mutes and unmutes through the element itself', async () => {
    const { controller, element } = await page()
    controller.toggleMute()
    expect([element.muted, controller.getSnapshot().muted]).toEqual([true, true])
    controller.toggleMute()
    expect([element.muted, element.volume, controller.getSnapshot().muted]).toEqual([false, 1, false])
  })

  it('plays muted, shown as muted, when the browser refuses sound; one tap unmutes and keeps playing', async () => {
    const { controller, element } = await page({ autoplay: false })
    await vi.waitFor(() => expect(element.paused).toBe(false))
    // Sound was refused, so it plays muted, and the snapshot must say so or the mute button would
    // show the wrong state.
    expect([element.muted, controller.getSnapshot().muted]).toEqual([true, true])
    // Set before the toggle: unmuting counts as allowed only because a tap is behind it.
    element.gesture = true
    controller.toggleMute()
    await flush()
    expect([element.muted, element.paused, controller.getSnapshot().muted]).toEqual([false, false, false])
  })

  it('shows the failure of a video that cannot load and leaves the toggles harmless', async () => {
    const lines = captureConsole()
    // Built by hand because page() waits for ready, which this video never reaches.
    const element = new AutoplayElement()
    const controller = new ShortPlayerController(short, true, {
      pauses: new Set(),
      sound: new FeedSound(),
      createPlayer: (url) => new NetworkVideoPlayer(url, { element }),
    })
    controller.start()
    await vi.waitFor(() => expect(element.src).not.toBe(''))
    element.failWith(4, 'unsupported')
    await vi.waitFor(() => expect(controller.getSnapshot().status).toEqual({ kind: 'failed' }))
    controller.togglePlayPause()
    controller.toggleMute()
    expect([element.paused, controller.getSnapshot().status]).toEqual([true, { kind: 'failed' }])
    // Exactly one line in total, so the two toggles after the failure logged nothing.
    expect(lines).toEqual([expect.stringMatching(/^ShortPlayer: Error initializing - .*unsupported/)])
    // This file has no afterEach, so the test undoes its own console capture.
    vi.restoreAllMocks()
  })
})

describe('the sound of the feed', () => {
  it('mutes every page when one is muted, and a page built later starts muted', async () => {
    // The one object both pages share. Their elements and pause sets are separate, so a mute that
    // reaches both can only travel through it.
    const sound = new FeedSound()
    const pages = await Promise.all(
      [0, 1].map(async () => {
        const element = new AutoplayElement()
        element.gesture = true
        const controller = new ShortPlayerController(short, true, {
          pauses: new Set(),
          sound,
          createPlayer: (url) => new NetworkVideoPlayer(url, { element }),
        })
        controller.start()
        await vi.waitFor(() => expect(element.src).not.toBe(''))
        element.loadMetadata(10, 720, 1280)
        element.canPlay()
        await vi.waitFor(() => expect(controller.getSnapshot().status.kind).toBe('ready'))
        return { controller, element }
      }),
    )
    pages[0]!.controller.toggleMute()
    expect(pages.map((p) => [p.element.muted, p.controller.getSnapshot().muted])).toEqual([
      [true, true],
      [true, true],
    ])
    // Never started and without a player, so its muted state comes from the shared sound at
    // construction.
    const later = new ShortPlayerController(short, false, { pauses: new Set(), sound })
    expect(later.getSnapshot().muted).toBe(true)
    // The other page undoes the mute, so it belongs to the feed and not to the page that set it.
    pages[1]!.controller.toggleMute()
    expect(pages.map((p) => p.element.muted)).toEqual([false, false])
  })
})
