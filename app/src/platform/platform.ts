/*
 * Gathers the separately built browser facilities into one object and shares a single instance of
 * it through a module variable. The first read builds that instance and later reads return the
 * same one until it is replaced. The facilities' types are re-exported here as well.
 */
import { type Assets, createBrowserAssets } from './Assets.ts'
import { type Clipboard, createBrowserClipboard } from './Clipboard.ts'
import { type Connectivity, createBrowserConnectivity } from './Connectivity.ts'
import { createBrowserFilePicker, type FilePicker } from './FilePicker.ts'
import { createBrowserHttp, type Http } from './Http.ts'
import { createBrowserKeyValueStore, type KeyValueStore } from './KeyValueStore.ts'
import { createBrowserLauncher, type Launcher } from './Launcher.ts'
import { createBrowserLifecycle, type Lifecycle } from './Lifecycle.ts'
import { createBrowserShareSheet, type ShareSheet } from './ShareSheet.ts'

/** Every device and browser facility the app uses. Nothing outside platform/ touches those APIs. */
export interface Platform {
  http: Http
  assets: Assets
  kv: KeyValueStore
  lifecycle: Lifecycle
  launcher: Launcher
  share: ShareSheet
  clipboard: Clipboard
  filePicker: FilePicker
  connectivity: Connectivity
}

/**
 * Null until the first getPlatform call, so importing this module builds no facility.
 */
let current: Platform | null = null

/**
 * Builds a new set on each call without storing it; getPlatform is what keeps one.
 */
export function createBrowserPlatform(): Platform {
  // Made before the object because the share sheet takes it too; both use this one instance.
  const clipboard = createBrowserClipboard()
  return {
    http: createBrowserHttp(),
    assets: createBrowserAssets(),
    kv: createBrowserKeyValueStore(),
    lifecycle: createBrowserLifecycle(),
    launcher: createBrowserLauncher(),
    share: createBrowserShareSheet(clipboard),
    clipboard,
    filePicker: createBrowserFilePicker(),
    connectivity: createBrowserConnectivity(),
  }
}

/** The platform in use; the browser's unless a test installed another with setPlatform. */
export function getPlatform(): Platform {
  current ??= createBrowserPlatform()
  return current
}

/**
 * Passing null makes the next getPlatform build a fresh browser platform; callers still holding
 * the earlier object keep using that one.
 */
export function setPlatform(platform: Platform | null): void {
  current = platform
}

export type { ChosenFile, PickedFile } from './FilePicker.ts'
export type { HttpRequestOptions, HttpResponse } from './Http.ts'
export { TimeoutError } from './Http.ts'
export type { ShareContent, ShareOutcome } from './ShareSheet.ts'
export type {
  Assets,
  Clipboard,
  Connectivity,
  FilePicker,
  Http,
  KeyValueStore,
  Launcher,
  Lifecycle,
  ShareSheet,
}
