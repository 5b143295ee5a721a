import './UserAvatar.css'
import { useEffect, useState } from 'react'
import type { AuthService } from '../services/AuthService.ts'
import { useAlive } from '../ui/alive.ts'
import { useIsTopScreen } from '../ui/navigation.tsx'

/**
 * `avatar_url` of the signed-in user's row, read when the view is created and again each time its
 * screen comes back into view (the settings above it may have changed it): null until read, and
 * when there is no user, no row or the read failed.
 */
export function useAvatarUrl(auth: AuthService): string | null {
  const alive = useAlive()
  const top = useIsTopScreen()
  const [avatarUrl, setAvatarUrl] = useState<string | null>(null)
  useEffect(() => {
    if (!top) return
    // Asked in a task of its own, not in the one that draws the bar.
    const timer = setTimeout(() => {
      void auth.getCurrentUserData().then((row) => {
        if (!alive()) return
        const url = row?.avatar_url
        setAvatarUrl(typeof url === 'string' ? url : null)
      })
    }, 0)
    return () => clearTimeout(timer)
  }, [auth, alive, top])
  return avatarUrl
}

/** The avatar as a small circle. An empty or broken address shows only the circle's colour. */
export function AvatarCircle({ url, size = 32 }: { url: string; size?: number }) {
  const [failed, setFailed] = useState<string | null>(null)
  return (
    <span className="avatar-circle" data-testid="avatar-circle" style={{ width: size, height: size }}>
      {url !== '' && failed !== url && <img src={url} alt="" onError={() => setFailed(url)} />}
    </span>
  )
}
