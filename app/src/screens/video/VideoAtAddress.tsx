import { playlistFor } from '../../controllers/video/VideoCardController.ts'
import { useAppStateSnapshot } from '../../providers/AppState.tsx'
import { colors } from '../../ui/palette.ts'
import { Spinner } from '../../ui/Spinner.tsx'
import { BackBar } from '../../widgets/SharedAppBar.tsx'
import { playerScreen } from './openPlayer.tsx'

const texts = { loading: 'Loading video...', notFound: 'Failed to load video' } as const

/**
 * The player of the catalogue's video `id`, for an address that names it (a reload, a shared link):
 * it waits for the catalogue, which the home screen below loads.
 */
export function VideoAtAddress({ id }: { id: string }) {
  const { videos, isLoading, error } = useAppStateSnapshot()
  const video = videos.find((v) => v.id === id)
  if (video) {
    const { playlist, index } = playlistFor(video, videos)
    return playerScreen(video, playlist, index)
  }
  if (isLoading || (videos.length === 0 && !error)) {
    return (
      <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Spinner color={colors.sand} label={texts.loading} />
      </div>
    )
  }
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <BackBar title="" />
      <p role="alert" style={{ margin: 'auto', padding: 16, textAlign: 'center' }}>
        {texts.notFound}
      </p>
    </div>
  )
}
