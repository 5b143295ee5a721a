import { Preferences } from '@capacitor/preferences'

/** The device's key-value store. Also the backend client's session storage. */
export interface KeyValueStore {
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}

/** On the web the Preferences plugin keeps values in localStorage; natively in the platform's store. */
export function createBrowserKeyValueStore(): KeyValueStore {
  return {
    async get(key) {
      return (await Preferences.get({ key })).value
    },
    async set(key, value) {
      await Preferences.set({ key, value })
    },
    async remove(key) {
      await Preferences.remove({ key })
    },
  }
}
