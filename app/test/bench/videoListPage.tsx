// The video list alone, for the scrolling bench: ?n=5000&windowed=0|1. Likes answer at once from
// memory, so the figures are the list's own and not the network's.
import CssBaseline from '@mui/material/CssBaseline'
import { ThemeProvider } from '@mui/material/styles'
import { createRoot } from 'react-dom/client'
import { VideoContent, videoTypes } from '../../src/models/VideoContent.ts'
import { AppServicesProvider } from '../../src/providers/AppServices.tsx'
import type { AppServices } from '../../src/services/appServices.ts'
import { LikeService } from '../../src/services/video/LikeService.ts'
import { theme } from '../../src/ui/theme.ts'
import { VideoList } from '../../src/widgets/video/VideoList.tsx'

class InstantLikes extends LikeService {
  constructor() {
    // No backend: every call the cards make is answered below.
    super(undefined as never, { currentUser: () => null })
  }
  override currentUser() {
    return { id: 'bench', email: null }
  }
  override async getLikeCount(videoId: string) {
    return videoId.length
  }
  override async isLiked() {
    return false
  }
}

const params = new URLSearchParams(location.search)
/**
 * Only a missing parameter gives 5000; an empty one, as in "?n=", becomes 0 and an empty list.
 */
const count = Number(params.get('n') ?? 5000)
const thumbs = [
  'dune-sessions',
  'saltflat-serenade',
  'arroyo-stories',
  'high-desert-diary',
  'mesa-after-dark',
]
/**
 * The fields vary with different periods, so rows differ in content and height yet are the same on
 * each run. Item 7, for example, has a short title, "Artist 7", the description sentence twice (1
 * + 7 % 3) and no social handle.
 */
const videos = Array.from({ length: count }, (_, i) =>
  VideoContent.fromJson({
    id: `v${i}`,
    title: `Video number ${i}: ${i % 3 === 0 ? 'a title long enough to need its second line' : 'short'}`,
    artist: i % 4 === 0 ? null : `Artist ${i % 37}`,
    description:
      i % 5 === 0
        ? ''
        : 'A description that runs over more than one line on a phone screen. '.repeat(1 + (i % 3)),
    thumbnailUrl: `/media/thumbs/${thumbs[i % thumbs.length]}.jpg`,
    type: videoTypes[i % 4],
    social: i % 2 === 0 ? `@artist${i % 37}` : null,
    featured: true,
  }),
)

// The cards are given their likes, so nothing asks the app's services for a backend.
const noBackend = {} as AppServices

createRoot(document.getElementById('root')!).render(
  <AppServicesProvider services={noBackend}>
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <VideoList
        videos={videos}
        windowed={params.get('windowed') !== '0'}
        likes={new InstantLikes()}
        onRefresh={async () => {}}
        onOpen={() => {}}
      />
    </ThemeProvider>
  </AppServicesProvider>,
)
