import type { SupabaseClient } from '@supabase/supabase-js'
import { type ReactNode, useEffect, useState } from 'react'
import { getPlatform } from './platform/platform.ts'
import { AppServicesProvider } from './providers/AppServices.tsx'
import { AppState, AppStateProvider } from './providers/AppState.tsx'
import { addresses, buildScreen, preloadScreen, screenAddress } from './screenRegistry.tsx'
import { AuthWrapper } from './screens/AuthWrapper.tsx'
import { type AppServices, createAppServices } from './services/appServices.ts'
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

const servicesOf = (client: SupabaseClient) => createAppServices(client, getPlatform())

/**
 * The app's services, made once when the backend client exists: at once when start-up created it
 * in time, else when it does (until then the loading view shows; if it never does, it stays).
 */
function useAppServicesOnceCreated(): AppServices | null {
  const [services, setServices] = useState(() => {
    const client = backendClient()
    return client && servicesOf(client)
  })
  useEffect(() => {
    if (services) return
    let mounted = true
    void whenBackendCreated().then((client) => mounted && setServices(servicesOf(client)))
    return () => {
      mounted = false
    }
  }, [services])
  return services
}

/** The root of the interface: the app's services, the one AppState, the screen stack with the gate at its root. */
export function OrvantaApp(): ReactNode {
  const services = useAppServicesOnceCreated()
  useEffect(() => promptForNewRelease(), [])
  return services ? <AppRoot services={services} /> : <LoadingView />
}

function AppRoot({ services }: { services: AppServices }): ReactNode {
  const [appState] = useState(() => new AppState())
  const { auth } = services

  // Every event goes to the account service without waiting for it; the listener stays for the process.
  useEffect(
    () => auth.authStateChanges(createAuthHandOff((event) => void auth.handleAuthStateChange(event))),
    [auth],
  )

  return (
    <AppServicesProvider services={services}>
      <AppStateProvider state={appState}>
        <ScreenRegistryProvider build={buildScreen} preload={preloadScreen} address={screenAddress}>
          <NavigationProvider root={<AuthWrapper />} loadRoutes={loadAddressRoutes} />
        </ScreenRegistryProvider>
        <OverlayHost />
        <MessageHost />
      </AppStateProvider>
    </AppServicesProvider>
  )
}
