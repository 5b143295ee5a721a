import { type ReactNode, useState } from 'react'
import { useAppServices } from '../providers/AppServices.tsx'
import { messageOf } from '../services/messageOf.ts'
import { Button } from '../ui/Button.tsx'
import { showMessage } from '../ui/messages.tsx'
import { iconPaths, PlainIcon } from '../ui/PlainIcon.tsx'
import { colors } from '../ui/palette.ts'
import { body2Class } from '../ui/text.ts'

const texts = {
  title: 'Cannot reach the server',
  body: 'Velmora could not check your account. You are still signed in: try again once you are online.',
  retry: 'Retry',
  signOut: 'Sign Out',
  signOutError: 'Error signing out: ',
} as const

/**
 * Shown by the gate when it could not learn whether the signed-in user accepted the terms. The
 * stored session stays, so the app goes on once the server answers again.
 */
export function UnreachableScreen({ onRetry }: { onRetry: () => void }): ReactNode {
  const { auth } = useAppServices()
  const [signingOut, setSigningOut] = useState(false)
  const signOut = async () => {
    setSigningOut(true)
    try {
      await auth.signOut()
    } catch (error) {
      showMessage({ text: texts.signOutError + messageOf(error), kind: 'error' })
      setSigningOut(false)
    }
  }
  return (
    <main
      style={{
        height: '100%',
        background: colors.black,
        display: 'flex',
        flexDirection: 'column',
        padding: '0 24px',
        textAlign: 'center',
        overflowY: 'auto',
      }}
    >
      {/* Centred by its margins, so that on a short screen it scrolls instead of being cut at the top. */}
      <div
        style={{
          margin: 'auto 0',
          padding: '24px 0',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 16,
        }}
      >
        <PlainIcon path={iconPaths.cloudOff} size={64} color={colors.sand} />
        <h1
          style={{
            margin: 0,
            font: '700 1.5rem / 1.334 Roboto, Helvetica, Arial, sans-serif',
            letterSpacing: 0,
          }}
        >
          {texts.title}
        </h1>
        <p className={body2Class} style={{ maxWidth: 360 }}>
          {texts.body}
        </p>
        <Button variant="contained" onClick={onRetry} caps={false} style={{ minHeight: 48, minWidth: 160 }}>
          {texts.retry}
        </Button>
        <Button
          variant="text"
          disabled={signingOut}
          onClick={() => void signOut()}
          caps={false}
          style={{ minHeight: 48 }}
        >
          {texts.signOut}
        </Button>
      </div>
    </main>
  )
}
