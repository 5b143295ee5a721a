import { createRoot } from 'react-dom/client'
import { AudioPlayer, type AudioPlayerState } from '../../src/platform/media/AudioPlayer.ts'
import { type HlsConstructor, NetworkVideoPlayer } from '../../src/platform/media/NetworkVideoPlayer.ts'
import { VideoControls } from '../../src/widgets/media/VideoControls.tsx'
import { VideoSurface } from '../../src/widgets/media/VideoSurface.tsx'

// A page that drives the media adapters the way the app's screens do, with real buttons, and
// writes what they report to console lines for the browser tests to poll.
//   ?media=<origin>&src=<path>&kind=video|audio&forceHls=1&autoplay=1&muted=1

const params = new URLSearchParams(location.search)
const media = params.get('media') ?? location.origin
const src = new URL(params.get('src') ?? '/media/videos/dune-sessions.mp4', media).href
const kind = params.get('kind') ?? 'video'

interface Report {
  kind: string
  engine: 'element' | 'hls.js'
  initError: string | null
  video: unknown
  audio: { states: AudioPlayerState[]; durations: (number | null)[]; positions: number[]; errors: string[] }
  pageErrors: string[]
  /** Whether the page has had a user gesture: the autoplay refusal depends on it. */
  activated: boolean | null
  /** Milliseconds since navigation when this report was written, and when Play was last pressed. */
  t: number
  playPressedAt: number | null
}

const report: Report = {
  kind,
  engine: 'element',
  initError: null,
  video: null,
  audio: { states: [], durations: [], positions: [], errors: [] },
  pageErrors: [],
  activated: null,
  t: 0,
  playPressedAt: null,
}
;(window as unknown as { harness: Report }).harness = report
const stateView = document.getElementById('state')!
// Tests read the report from console lines. Anything that answers the page (page.evaluate, an
// exposed binding's reply) hands it a user activation and would hide the autoplay refusals.
const show = () => {
  report.activated = navigator.userActivation?.hasBeenActive ?? null
  report.t = performance.now()
  const json = JSON.stringify(report)
  stateView.textContent = json
  console.debug(`harness:${json}`)
}
window.addEventListener('unhandledrejection', (e) => {
  report.pageErrors.push(String(e.reason))
  show()
})
window.addEventListener('error', (e) => {
  report.pageErrors.push(String(e.message))
  show()
})

document.getElementById('play')!.addEventListener('pointerdown', () => {
  report.playPressedAt = performance.now()
})

const on = (id: string, action: () => unknown) =>
  document.getElementById(id)!.addEventListener('click', () => {
    Promise.resolve()
      .then(action)
      .catch((error: unknown) => {
        report.audio.errors.push(error instanceof Error ? `${error.name}: ${error.message}` : String(error))
        show()
      })
  })

if (kind === 'video') {
  const player = new NetworkVideoPlayer(src, {
    forceHlsJs: params.get('forceHls') === '1',
    loadHls: async () => {
      report.engine = 'hls.js'
      return (await import('hls.js/light')).default as unknown as HlsConstructor
    },
  })
  player.addListener(() => {
    report.video = player.state
    show()
  })
  report.video = player.state
  createRoot(document.getElementById('surface')!).render(<VideoSurface player={player} fit="contain" />)
  if (params.get('muted') === '1') player.setVolume(0)
  player
    .initialize()
    .then(() => (params.get('autoplay') === '1' ? player.play() : undefined))
    .catch((error: Error) => {
      report.initError = error.message
      show()
    })
  on('play', () => player.play())
  on('pause', () => player.pause())
  on('mute', () => player.setVolume(0))
  on('unmute', () => player.setVolume(1))
  on('seek-half', () => player.seekTo(player.state.duration / 2))
  on('release', () => player.release())
  on('mount-controls', () => {
    document.getElementById('surface')!.remove()
    createRoot(document.getElementById('controls')!).render(<VideoControls player={player} />)
  })
} else {
  const player = new AudioPlayer()
  player.onPlayerState((s) => {
    report.audio.states.push(s)
    show()
  })
  player.onDuration((d) => {
    report.audio.durations.push(d)
    show()
  })
  player.onPosition((p) => {
    report.audio.positions.push(p)
    show()
  })
  player.setUrl(src).catch((error: Error) => {
    report.initError = error.message
    show()
  })
  on('play', () => player.play())
  on('pause', () => player.pause())
  on('stop', () => player.stop())
  on('release', () => player.release())
}
show()
