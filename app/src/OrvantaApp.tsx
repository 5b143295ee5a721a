import { type ReactNode, useEffect, useState } from 'react'
import { AppState, AppStateProvider } from './providers/AppState.tsx'
import { addresses, buildScreen, preloadScreen, screenAddress } from './screenRegistry.tsx'
import { AuthWrapper } from './screens/AuthWrapper.tsx'
import { AuthService, onAuthEvents } from './services/AuthService.ts'
import { createAuthHandOff } from './services/authHandOff.ts'
import { MessageHost } from './ui/messages.tsx'
import { NavigationProvider } from './ui/navigation.tsx'
import { OverlayHost } from './ui/OverlayHost.tsx'
import { ScreenRegistryProvider } from './ui/screens.tsx'
import { promptForNewRelease } from './ui/updatePrompt.ts'

const loadAddressRoutes = () =>
  import('./screenAddresses.tsx').then((m) => m.addressRoutes(buildScreen, addresses))

/** The root of the interface: the one AppState, the screen stack with the gate at its root. */
export function OrvantaApp(): ReactNode {
  const [auth] = useState(() => new AuthService())
  const [appState] = useState(() => new AppState())

  // Every event goes to the account service without waiting for it; the listener stays for the process.
  useEffect(() => onAuthEvents(createAuthHandOff((event) => void auth.handleAuthStateChange(event))), [auth])
  useEffect(() => promptForNewRelease(), [])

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
