import type { AppServices } from './appServices.ts'

/**
 * Declares one of the app's single instances: the function it returns gives, for a root, the
 * instance `make` made on its first call, and the same one ever after. A module of its own, so that
 * the services declared with it do not pull the root's own code into their chunks.
 */
export function oneInstance<T>(make: (app: AppServices) => T): (app: AppServices) => T {
  const made = new WeakMap<AppServices, T>()
  return (app) => {
    if (!made.has(app)) made.set(app, make(app))
    return made.get(app) as T
  }
}
