import { createContext, type ReactNode, useContext } from 'react'
import type { AppServices } from '../services/appServices.ts'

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

/** The app's services; a view reads its single instances from here and never makes its own. */
export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext)
  if (!services) throw new Error('useAppServices needs an AppServicesProvider above it')
  return services
}
