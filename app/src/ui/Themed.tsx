import { type ReactNode, Suspense, use } from 'react'
import { fetchAhead } from '../platform/reloadOnStaleChunks.ts'

type ScopeModule = typeof import('./themeScope.tsx')

let loaded: ScopeModule | undefined
let loading: Promise<ScopeModule> | undefined

function loadThemeScope(): Promise<ScopeModule> {
  loading ??= import('./themeScope.tsx').then(
    (module) => (loaded = module),
    (error: unknown) => {
      // A failed fetch is tried again by the next view that needs the theme.
      loading = undefined
      throw error
    },
  )
  return loading
}

/** Fetches the toolkit and its theme ahead of the first view that needs them. */
export function preloadTheme(): Promise<void> {
  return fetchAhead(loadThemeScope).then(
    () => {},
    () => {},
  )
}

// Once the theme is there, a view is drawn at once, without a pass through the fallback.
function Scope(props: { children: ReactNode }): ReactNode {
  const { default: ThemeScope } = loaded ?? use(loadThemeScope())
  return <ThemeScope>{props.children}</ThemeScope>
}

/**
 * Draws its children inside the toolkit's theme, which loads on first use: the sign-in screen is
 * plain, so the toolkit stays out of the first download. Every mount point of toolkit views (the
 * gate's signed-in views, pushed screens, overlays, message bars) puts one around what it shows;
 * those appear whole, so nothing already on screen is drawn again when the theme arrives.
 */
export function Themed(props: { children: ReactNode; fallback?: ReactNode }): ReactNode {
  return (
    <Suspense fallback={props.fallback ?? null}>
      <Scope>{props.children}</Scope>
    </Suspense>
  )
}
