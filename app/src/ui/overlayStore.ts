import type { ReactNode } from 'react'

/** Something shown above the screens (a dialog, a sheet, a message bar), rendered by a host. */
export interface Overlay {
  id: number
  render: () => ReactNode
}

type Listener = () => void

/**
 * A list of overlays kept outside React, so services-facing helpers like showDialog can be
 * called from any view callback. A host component renders the list.
 */
export class OverlayStore {
  private items: readonly Overlay[] = []
  private nextId = 1
  private readonly listeners = new Set<Listener>()
  hosts = 0

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  getSnapshot = (): readonly Overlay[] => this.items

  add(render: () => ReactNode): number {
    const id = this.nextId++
    this.items = [...this.items, { id, render }]
    this.emit()
    return id
  }

  update(id: number, render: () => ReactNode): void {
    this.items = this.items.map((item) => (item.id === id ? { id, render } : item))
    this.emit()
  }

  remove(id: number): void {
    this.items = this.items.filter((item) => item.id !== id)
    this.emit()
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener()
  }
}
