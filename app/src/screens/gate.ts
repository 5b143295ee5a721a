/*
 * Shares one AuthGate through React context and hands it to calling screens, throwing where no
 * provider supplies one.
 */
import { createContext, useContext } from 'react'
import type { AuthGate } from '../controllers/AuthGate.ts'

export const GateContext = createContext<AuthGate | null>(null)

/** The gate above the calling screen. */
export function useGate(): AuthGate {
  const gate = useContext(GateContext)
  if (!gate) throw new Error('useGate needs the authentication gate above it')
  return gate
}
