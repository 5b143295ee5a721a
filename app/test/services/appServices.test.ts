/*
 * Checks the composition root: an accessor gives back the same service for the same app and a
 * different one for another app, and `oneInstance` runs its maker a single time. The last test
 * then relies on that sharing to show that the data service loads through the live show service
 * the accessor returns. The client points at a dead port, so no service gets data from a backend
 * here.
 */
import { createClient } from '@supabase/supabase-js'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { audioPlayerService } from '../../src/services/AudioPlayerService.ts'
import { type AppServices, createAppServices } from '../../src/services/appServices.ts'
import { dataService } from '../../src/services/DataService.ts'
import { interestService } from '../../src/services/InterestService.ts'
import { liveShowService } from '../../src/services/LiveShowService.ts'
import { liveStreamService } from '../../src/services/LiveStreamService.ts'
import { viewerService } from '../../src/services/live/ViewerService.ts'
import { merchService } from '../../src/services/MerchService.ts'
import { oneInstance } from '../../src/services/oneInstance.ts'
import { profileService } from '../../src/services/ProfileService.ts'
import { reportsService } from '../../src/services/ReportsService.ts'
import { shortsService } from '../../src/services/shorts/ShortsService.ts'
import { videoService } from '../../src/services/VideoService.ts'
import { likeService } from '../../src/services/video/LikeService.ts'
import { createFakePlatform } from '../fakes/FakePlatform.ts'

// A backend that cannot be reached: nothing listens at port 1.
const offlineClient = () =>
  createClient('http://127.0.0.1:1', 'anon', { auth: { persistSession: false, autoRefreshToken: false } })

/**
 * Each call makes a new client, fake platform and root, so instances are never shared between
 * tests.
 */
const root = () => createAppServices(offlineClient(), createFakePlatform())

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('the composition root', () => {
  it.each<[string, (app: AppServices) => unknown]>([
    ['liveShowService', liveShowService],
    ['dataService', dataService],
    ['audioPlayerService', audioPlayerService],
    ['shortsService', shortsService],
    ['profileService', profileService],
    ['reportsService', reportsService],
    ['likeService', likeService],
    ['viewerService', viewerService],
    ['merchService', merchService],
    ['liveStreamService', liveStreamService],
    ['interestService', interestService],
    ['videoService', videoService],
  ])('%s: one instance per app, made on first use', (_, instanceIn) => {
    const app = root()
    const first = instanceIn(app)
    // Without this check an accessor that gave undefined twice would pass the identity check
    // below.
    expect(first).toBeTruthy()
    expect(instanceIn(app)).toBe(first)
    // Another root (another test, say) has its own.
    expect(instanceIn(root())).not.toBe(first)
  })

  it('calls a maker once per app', () => {
    // The maker returns a new object per call, and its call count shows whether the second
    // `single(app)` reused the first result.
    const make = vi.fn((app: AppServices) => ({ app }))
    const single = oneInstance(make)
    const app = root()
    single(app)
    single(app)
    expect(make).toHaveBeenCalledTimes(1)
  })

  it('the data service warms the same live show list the live tab reads', async () => {
    vi.useFakeTimers()
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const app = root()
    // The spy sits on this app's instance alone. A data service that built its own live show
    // service would leave the count at 0.
    const read = vi.spyOn(liveShowService(app), 'getLiveShows').mockResolvedValue([])
    // Kept as a promise, not awaited yet: under fake timers a delay inside it ends only when the
    // next line runs the timers.
    const loading = dataService(app).loadData()
    await vi.runAllTimersAsync()
    await loading
    expect(read).toHaveBeenCalledTimes(1)
  })
})
