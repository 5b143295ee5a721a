/** The device's key-value store. Also the backend client's session storage. */
export interface KeyValueStore {
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}

/**
 * Where earlier releases kept each value: under this prefix, in the same localStorage. Such values
 * (the session above all, so nobody is signed out by an update) are moved under their own names
 * once, when the store is first made.
 */
export const legacyKeyPrefix = 'CapacitorStorage.'

function moveLegacyValues(storage: Storage): void {
  const legacy = Object.keys(storage).filter((key) => key.startsWith(legacyKeyPrefix))
  for (const old of legacy) {
    const key = old.slice(legacyKeyPrefix.length)
    const value = storage.getItem(old)
    // A value written under the new name is the newer one.
    if (value !== null && storage.getItem(key) === null) storage.setItem(key, value)
    storage.removeItem(old)
  }
}

/** The browser's localStorage, which lasts across visits and restarts of an installed app. */
export function createBrowserKeyValueStore(storage: Storage = globalThis.localStorage): KeyValueStore {
  try {
    moveLegacyValues(storage)
  } catch {
    // A full or locked store keeps the old names; reads below still find them there.
  }
  return {
    async get(key) {
      return storage.getItem(key) ?? storage.getItem(legacyKeyPrefix + key)
    },
    async set(key, value) {
      storage.setItem(key, value)
      storage.removeItem(legacyKeyPrefix + key)
    },
    async remove(key) {
      storage.removeItem(key)
      storage.removeItem(legacyKeyPrefix + key)
    },
  }
}
