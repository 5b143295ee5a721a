import type { SupabaseClient } from '@supabase/supabase-js'
import { createContext, type ReactNode, useContext, useEffect, useState } from 'react'
import type { Platform } from '../platform/platform.ts'
import { type AppServices, createAppServices } from '../services/appServices.ts'

const AppServicesContext = createContext<AppServices | null>(null)

/** Hands the app's one set of services (`createAppServices`) to every view below. */
export function AppServicesProvider({
  services,
  children,
}: {
  services: AppServices
  children: ReactNode
}): ReactNode {
  return <AppServicesContext.Provider value={services}>{children}</AppServicesContext.Provider>
}

/**
 * Makes the app's services once, when the backend client exists: at once when start-up created it
 * in time (`client`), else when `whenCreated` brings it; `waiting` shows until then, and stays if
 * it never comes.
 */
export function AppServicesOnceCreated({
  client,
  whenCreated,
  platform,
  waiting,
  children,
}: {
  client: SupabaseClient | null
  whenCreated: Promise<SupabaseClient>
  platform: Platform
  waiting: ReactNode
  children: ReactNode
}): ReactNode {
  const [services, setServices] = useState(() => client && createAppServices(client, platform))
  useEffect(() => {
    if (services) return
    let mounted = true
    void whenCreated.then((created) => {
      if (mounted) setServices(createAppServices(created, platform))
    })
    return () => {
      mounted = false
    }
  }, [services, whenCreated, platform])
  return services ? <AppServicesProvider services={services}>{children}</AppServicesProvider> : waiting
}

/** The app's services; a view reads its single instances from here and never makes its own. */
export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext)
  if (!services) throw new Error('useAppServices needs an AppServicesProvider above it')
  return services
}
