import { onNewRelease } from '../platform/appUpdates.ts'
import { showMessage } from './messages.tsx'

const texts = { ready: 'A new version is ready', reload: 'Reload' } as const

/** Offers a new release as soon as it is installed: a bar that stays until its Reload is tapped. */
export function promptForNewRelease(): void {
  onNewRelease((reload) =>
    showMessage({ text: texts.ready, durationMs: null, action: { label: texts.reload, onClick: reload } }),
  )
}
