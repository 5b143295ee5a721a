/*
 * Renders the services gate with a client that is there at once, comes late or never comes, and
 * checks which view shows. The child view records the services it receives on each render, so one
 * distinct object across renders proves they were made once. The client has no reachable backend,
 * as these tests look only at wiring and identity.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js'
import { act, cleanup, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { AppServicesOnceCreated, useAppServices } from '../../src/providers/AppServices.tsx'
import type { AppServices } from '../../src/services/appServices.ts'
import { createFakePlatform } from '../fakes/FakePlatform.ts'

// A backend that cannot be reached: nothing listens at port 1.
const offlineClient = () =>
  createClient('http://127.0.0.1:1', 'anon', { auth: { persistSession: false, autoRefreshToken: false } })

afterEach(() => {
  cleanup()
  vi.restoreAllMocks()
})

// The services each render of the app was given.
let seen: AppServices[] = []

function App() {
  seen.push(useAppServices())
  return <p>app</p>
}

function Stray() {
  useAppServices()
  return null
}

/** Renders the root's services gate over the app. */
function renderGate(client: SupabaseClient | null, whenCreated: Promise<SupabaseClient>) {
  // A fresh array per gate keeps the renders of earlier tests out. The array returned below is the
  // one App pushes to, so it goes on growing after the return.
  seen = []
  const platform = createFakePlatform()
  // A function, because React skips a subtree when handed the identical element again; a new
  // element makes rerender really reach App.
  const element = () => (
    <AppServicesOnceCreated
      client={client}
      whenCreated={whenCreated}
      platform={platform}
      waiting={<p>waiting</p>}
    >
      <App />
    </AppServicesOnceCreated>
  )
  const view = render(element())
  return { seen, platform, rerender: () => view.rerender(element()) }
}

describe('the app services, made once the backend client exists', () => {
  it('a client that start-up created in time: the app at once, over that client', () => {
    const client = offlineClient()
    const { seen, platform, rerender } = renderGate(client, Promise.resolve(client))
    expect(screen.getByText('app')).toBeTruthy()
    rerender()
    // Proves that the second render happened; with a single entry the next check would hold
    // trivially.
    expect(seen.length).toBeGreaterThan(1)
    expect(new Set(seen).size).toBe(1)
    expect(seen[0]).toMatchObject({ client, platform })
  })

  it('a client that comes late: the waiting view until then, the app after, its services made once', async () => {
    let arrive!: (client: SupabaseClient) => void
    const late = new Promise<SupabaseClient>((resolve) => {
      arrive = resolve
    })
    const { seen, rerender } = renderGate(null, late)
    expect(screen.getByText('waiting')).toBeTruthy()
    expect(seen).toEqual([])
    const client = offlineClient()
    // The async act lets the promise's callbacks and the state update they cause finish before the
    // view is read.
    await act(async () => arrive(client))
    expect(screen.getByText('app')).toBeTruthy()
    rerender()
    expect(new Set(seen).size).toBe(1)
    expect(seen[0]?.client).toBe(client)
  })

  it('a client that never comes: the waiting view stays, and no service runs without one', async () => {
    const { seen } = renderGate(null, new Promise<never>(() => {}))
    // Gives effects and queued callbacks a turn, so a gate that opened without a client would show
    // here.
    await act(async () => {})
    expect(screen.getByText('waiting')).toBeTruthy()
    expect(seen).toEqual([])
  })

  it('a view outside the gate is told so instead of running without services', () => {
    // React reports the error it rethrows.
    vi.spyOn(console, 'error').mockImplementation(() => {})
    expect(() => render(<Stray />)).toThrow('useAppServices needs an AppServicesProvider above it')
  })
})
