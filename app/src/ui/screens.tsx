import { createContext, type ReactNode, useContext } from 'react'
import { useNavigator } from './navigation.tsx'

/** Values a screen opened by name is built with (e.g. the id of the profile to show). */
export type ScreenProps = Record<string, unknown>

/** Builds a new instance of the screen registered under a name. */
export type ScreenBuilder = (name: string, props?: ScreenProps) => ReactNode

const ScreenRegistryContext = createContext<ScreenBuilder | null>(null)

/**
 * Lets views open screens by name without importing them (widgets never import screens). The
 * registry itself lives at the app root, `screenRegistry.tsx`.
 */
export function ScreenRegistryProvider(props: { build: ScreenBuilder; children: ReactNode }): ReactNode {
  return <ScreenRegistryContext.Provider value={props.build}>{props.children}</ScreenRegistryContext.Provider>
}

export interface Screens {
  /** Pushes a new instance of the named screen; resolves with the value its pop gives back. */
  open<T = unknown>(name: string, props?: ScreenProps): Promise<T | undefined>
  /** A new instance of the named screen, for a caller that places it itself. */
  build(name: string, props?: ScreenProps): ReactNode
}

export function useScreens(): Screens {
  const build = useContext(ScreenRegistryContext)
  const navigator = useNavigator()
  if (!build) throw new Error('useScreens needs a ScreenRegistryProvider above it')
  return {
    open: (name, props) => navigator.push(build(name, props)),
    build,
  }
}
