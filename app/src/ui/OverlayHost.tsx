import { Fragment, type ReactNode, useEffect, useSyncExternalStore } from 'react'
import { createRoot, type Root } from 'react-dom/client'
import { OverlayStore } from './overlayStore.ts'
import { Themed } from './Themed.tsx'

/** Dialogs and bottom sheets waiting to be rendered. */
export const overlays = new OverlayStore()

/** Renders the open dialogs and sheets inside the app's providers. OrvantaApp mounts one. */
export function OverlayHost(props: { standalone?: boolean }): ReactNode {
  const items = useSyncExternalStore(overlays.subscribe, overlays.getSnapshot, overlays.getSnapshot)
  useEffect(() => {
    if (!props.standalone) dropStandaloneHost('overlays')
    overlays.hosts++
    return () => {
      overlays.hosts--
    }
  }, [props.standalone])
  return (
    <>
      {items.map((item) => (
        <Fragment key={item.id}>
          <Themed>{item.render()}</Themed>
        </Fragment>
      ))}
    </>
  )
}

const standalone = new Map<string, { element: HTMLElement; root: Root }>()

/**
 * Mounts a host of its own when none is in the tree (a view rendered on its own, as in tests),
 * so a dialog or message is never silently left unshown.
 */
export function ensureHost(store: { hosts: number }, host: () => ReactNode, id: string): void {
  if (store.hosts > 0 || typeof document === 'undefined' || standalone.has(id)) return
  const element = document.createElement('div')
  document.body.appendChild(element)
  const root = createRoot(element)
  standalone.set(id, { element, root })
  root.render(<Themed>{host()}</Themed>)
}

/** A host in the app's tree takes over from a stand-alone one, so nothing is shown twice. */
export function dropStandaloneHost(id: string): void {
  const entry = standalone.get(id)
  if (!entry) return
  standalone.delete(id)
  // Unmounting during another root's commit is not allowed; do it right after.
  queueMicrotask(() => {
    entry.root.unmount()
    entry.element.remove()
  })
}
