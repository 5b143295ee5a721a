import { createContext, type ReactNode, useContext, useSyncExternalStore } from 'react'
import { Store } from '../controllers/Store.ts'
import { log } from '../log.ts'
import type { VideoContent, VideoType } from '../models/VideoContent.ts'
import type { VideoService } from '../services/VideoService.ts'

/** What the holder asks of the catalogue's loader. */
export type CatalogueSource = Pick<VideoService, 'fetchVideos'>

type CatalogueCode = typeof import('../services/VideoService.ts')

export interface AppStateSnapshot {
  readonly videos: readonly VideoContent[]
  readonly isLoading: boolean
  readonly error: string
}

/** The one shared, observable holder of the video catalogue. */
export class AppState extends Store<AppStateSnapshot> {
  /**
   * `createService` gives the catalogue's loader once its code is there (the root's single
   * instance); `loadCode` stands in for that code in tests.
   */
  constructor(
    private readonly createService: (catalogue: CatalogueCode) => CatalogueSource,
    // The catalogue's code comes with its first load, after sign-in, not on the way to it.
    private readonly loadCode: () => Promise<CatalogueCode> = () => import('../services/VideoService.ts'),
  ) {
    super({ videos: [], isLoading: false, error: '' })
  }

  get videos(): readonly VideoContent[] {
    return this.getSnapshot().videos
  }
  get isLoading(): boolean {
    return this.getSnapshot().isLoading
  }
  get error(): string {
    return this.getSnapshot().error
  }

  /** Never fails; overlapping loads each apply their result, the last one to finish wins. */
  async loadVideos(): Promise<void> {
    this.update({ isLoading: true, error: '' })
    let next: Partial<AppStateSnapshot>
    let catalogue: CatalogueCode
    try {
      catalogue = await this.loadCode()
    } catch (error) {
      // The code itself did not arrive (offline, say): that is a failed load like any other.
      log('Error loading the video catalogue: ', error)
      this.update({ error: `Failed to load videos: ${String(error)}`, isLoading: false })
      return
    }
    try {
      next = { videos: await this.createService(catalogue).fetchVideos() }
    } catch (error) {
      next = { error: `Failed to load videos: ${catalogue.errorText(error)}` }
    }
    this.update({ ...next, isLoading: false })
  }

  async refreshVideos(): Promise<void> {
    log('this is _videos in app_state [', this.videos.join(', '), '] VideoType')
    await this.loadVideos()
  }

  getVideosByType(type: VideoType): VideoContent[] {
    return this.videos.filter((video) => video.type === type)
  }
}

const AppStateContext = createContext<AppState | null>(null)

export function AppStateProvider({ state, children }: { state: AppState; children: ReactNode }) {
  return <AppStateContext.Provider value={state}>{children}</AppStateContext.Provider>
}

/** The shared instance, read once (no re-render on change). */
export function useAppState(): AppState {
  const state = useContext(AppStateContext)
  if (!state) throw new Error('AppState is provided by the app root')
  return state
}

/** The catalogue as an observer: re-renders whenever it notifies. */
export function useAppStateSnapshot(): AppStateSnapshot {
  const state = useAppState()
  return useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot)
}
