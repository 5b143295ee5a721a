export type Unsubscribe = () => void

/** The device's word that the network is back (it may still not reach the server). */
export interface Connectivity {
  onOnline(listener: () => void): Unsubscribe
}

export function createBrowserConnectivity(): Connectivity {
  return {
    onOnline(listener) {
      window.addEventListener('online', listener)
      return () => window.removeEventListener('online', listener)
    },
  }
}
