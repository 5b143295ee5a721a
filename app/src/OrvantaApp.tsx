import { type ReactNode, useEffect, useState } from 'react'
import { getPlatform } from './platform/platform.ts'
import { AppServicesOnceCreated, useAppServices } from './providers/AppServices.tsx'
import { AppState, AppStateProvider } from './providers/AppState.tsx'
import { addresses, buildScreen, preloadScreen, screenAddress } from './screenRegistry.tsx'
import { AuthWrapper } from './screens/AuthWrapper.tsx'
import { createAuthHandOff } from './services/authHandOff.ts'
import { backendClient, whenBackendCreated } from './services/backend.ts'
import { LoadingView } from './ui/LoadingView.tsx'
import { MessageHost } from './ui/messages.tsx'
import { NavigationProvider } from './ui/navigation.tsx'
import { OverlayHost } from './ui/OverlayHost.tsx'
import { ScreenRegistryProvider } from './ui/screens.tsx'
import { promptForNewRelease } from './ui/updatePrompt.ts'

const loadAddressRoutes = () =>
  import('./screenAddresses.tsx').then((m) => m.addressRoutes(buildScreen, addresses))

/**
 * The root of the interface: the app's services (made once the backend client exists), the one
 * AppState, the screen stack with the gate at its root.
 */
export function OrvantaApp(): ReactNode {
  useEffect(() => promptForNewRelease(), [])
  return (
    <AppServicesOnceCreated
      client={backendClient()}
      whenCreated={whenBackendCreated()}
      platform={getPlatform()}
      waiting={<LoadingView />}
    >
      <AppRoot />
    </AppServicesOnceCreated>
  )
}

function AppRoot(): ReactNode {
  const app = useAppServices()
  const { auth } = app
  const [appState] = useState(() => new AppState((catalogue) => catalogue.videoService(app)))

  // Every event goes to the account service without waiting for it; the listener stays for the process.
  useEffect(
    () => auth.authStateChanges(createAuthHandOff((event) => void auth.handleAuthStateChange(event))),
    [auth],
  )

  return (
    <AppStateProvider state={appState}>
      <ScreenRegistryProvider build={buildScreen} preload={preloadScreen} address={screenAddress}>
        <NavigationProvider root={<AuthWrapper />} loadRoutes={loadAddressRoutes} />
      </ScreenRegistryProvider>
      <OverlayHost />
      <MessageHost />
    </AppStateProvider>
  )
}
