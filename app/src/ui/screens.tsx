import { createContext, type ReactNode, useContext, useMemo } from 'react'
import { useNavigator } from './navigation.tsx'

/** Values a screen opened by name is built with (e.g. the id of the profile to show). */
export type ScreenProps = Record<string, unknown>

/** Builds a new instance of the screen registered under a name. */
export type ScreenBuilder = (name: string, props?: ScreenProps) => ReactNode

interface Registry {
  build: ScreenBuilder
  preload: (name: string) => void
  address: (name: string, props?: ScreenProps) => string | undefined
}

const ScreenRegistryContext = createContext<Registry | null>(null)

/**
 * Lets views open screens by name without importing them (widgets never import screens). The
 * registry itself lives at the app root, `screenRegistry.tsx`.
 */
export function ScreenRegistryProvider(props: {
  build: ScreenBuilder
  /** Fetches a screen's code ahead of its opening. */
  preload?: (name: string) => void
  /** A screen's part of the page address (see `ScreenOptions`), for those an address can name. */
  address?: (name: string, props?: ScreenProps) => string | undefined
  children: ReactNode
}): ReactNode {
  const { build, preload = () => {}, address = () => undefined } = props
  const registry = useMemo(() => ({ build, preload, address }), [build, preload, address])
  return <ScreenRegistryContext.Provider value={registry}>{props.children}</ScreenRegistryContext.Provider>
}

export interface Screens {
  /** Pushes a new instance of the named screen; resolves with the value its pop gives back. */
  open<T = unknown>(name: string, props?: ScreenProps): Promise<T | undefined>
  /** A new instance of the named screen, for a caller that places it itself. */
  build(name: string, props?: ScreenProps): ReactNode
  /** Fetches the named screen's code ahead, so that opening it shows no loading view. */
  preload(name: string): void
}

export function useScreens(): Screens {
  const registry = useContext(ScreenRegistryContext)
  const navigator = useNavigator()
  if (!registry) throw new Error('useScreens needs a ScreenRegistryProvider above it')
  const { build, preload, address } = registry
  return {
    open: (name, props) => navigator.push(build(name, props), { address: address(name, props) }),
    build,
    preload,
  }
}
