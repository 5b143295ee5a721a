import { log } from './log.ts'

/** Every fixed address, key and text of the deployment. Fixed at build time from `VITE_*` variables. */
export interface Config {
  backendUrl: string
  backendAnonKey: string
  feedBaseUrl: string
  websiteUrl: string
  websiteDisplayAddress: string
  contactEmail: string
  tiktokProfileUrl: string
  instagramDirectUrl: string
  messengerUrl: string
  offlineVideoUrl: string
  facebookSharerUrl: string
  threadsIntentUrl: string
}

export type SettingName = keyof Config
type SettingKind = 'url' | 'jwt' | 'email' | 'host'

/** Packaged assets, read by path relative to the app's base. */
export const assetPaths = {
  logo: 'assets/images/logo.png',
  liveShows: 'assets/data/mobileAndWeb/live_shows.json',
  merch: 'assets/merch_data.json',
} as const

const settings: Record<SettingName, { env: string; kind: SettingKind }> = {
  backendUrl: { env: 'VITE_BACKEND_URL', kind: 'url' },
  backendAnonKey: { env: 'VITE_BACKEND_ANON_KEY', kind: 'jwt' },
  feedBaseUrl: { env: 'VITE_FEED_BASE_URL', kind: 'url' },
  websiteUrl: { env: 'VITE_WEBSITE_URL', kind: 'url' },
  websiteDisplayAddress: { env: 'VITE_WEBSITE_DISPLAY_ADDRESS', kind: 'host' },
  contactEmail: { env: 'VITE_CONTACT_EMAIL', kind: 'email' },
  tiktokProfileUrl: { env: 'VITE_TIKTOK_PROFILE_URL', kind: 'url' },
  instagramDirectUrl: { env: 'VITE_INSTAGRAM_DIRECT_URL', kind: 'url' },
  messengerUrl: { env: 'VITE_MESSENGER_URL', kind: 'url' },
  offlineVideoUrl: { env: 'VITE_OFFLINE_VIDEO_URL', kind: 'url' },
  facebookSharerUrl: { env: 'VITE_FACEBOOK_SHARER_URL', kind: 'url' },
  threadsIntentUrl: { env: 'VITE_THREADS_INTENT_URL', kind: 'url' },
}

/** Path of the looping offline video on the feed host, used when neither a show nor the build gives one. */
export const defaultOfflineVideoPath = '/media/offline/offline-loop.mp4'

function isLoopback(host: string): boolean {
  return (
    host === 'localhost' ||
    host.endsWith('.localhost') ||
    host === '[::1]' ||
    /^127\.\d+\.\d+\.\d+$/.test(host)
  )
}

function decodeBase64Url(part: string): string {
  const base64 = part.replace(/-/g, '+').replace(/_/g, '/')
  const padded = base64 + '='.repeat((4 - (base64.length % 4)) % 4)
  return atob(padded)
}

/**
 * Checks one setting's value. Returns null when it is usable, else the reason it is not.
 * Plain http is accepted only for loopback hosts and the serving origin, so a build cannot
 * silently send sessions over an unencrypted link to a remote host.
 */
export function validateSetting(name: SettingName, value: string, origin: string): string | null {
  const kind = settings[name].kind
  switch (kind) {
    case 'url': {
      let url: URL
      try {
        url = new URL(value)
      } catch {
        return 'not a valid URL'
      }
      if (url.protocol === 'https:') return null
      if (url.protocol === 'http:') {
        if (isLoopback(url.hostname) || url.origin === origin) return null
        return 'http is allowed only for loopback hosts and the serving origin'
      }
      return `scheme ${url.protocol} is not allowed`
    }
    case 'jwt': {
      const parts = value.split('.')
      if (parts.length !== 3 || parts.some((p) => !/^[A-Za-z0-9_-]+$/.test(p))) return 'not a JSON Web Token'
      try {
        const payload: unknown = JSON.parse(decodeBase64Url(parts[1]!))
        if (
          typeof payload !== 'object' ||
          payload === null ||
          (payload as { role?: unknown }).role !== 'anon'
        ) {
          return 'token role is not anon'
        }
        return null
      } catch {
        return 'token payload is not JSON'
      }
    }
    case 'email':
      return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(value) ? null : 'not an e-mail address'
    case 'host':
      return /^[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/.test(value) ? null : 'not a host name'
  }
}

function trimSlash(value: string): string {
  return value.replace(/\/+$/, '')
}

/** The defaults of a deployment served by our own server: same origin for backend and feeds. */
export function defaultConfig(origin: string): Config {
  const websiteUrl = 'https://www.velmora.example'
  return {
    backendUrl: origin,
    backendAnonKey: '',
    feedBaseUrl: origin,
    websiteUrl,
    websiteDisplayAddress: new URL(websiteUrl).host,
    contactEmail: 'hello@velmora.example',
    tiktokProfileUrl: 'https://www.tiktok.com/@velmora',
    instagramDirectUrl: 'https://ig.me/m/velmora',
    messengerUrl: 'https://m.me/velmora',
    offlineVideoUrl: origin + defaultOfflineVideoPath,
    facebookSharerUrl: 'https://www.facebook.com',
    threadsIntentUrl: 'https://www.threads.net',
  }
}

/**
 * Builds the configuration from build-time variables. An invalid value is reported with one line
 * (never with the value itself: keys do not belong in logs) and replaced by its default.
 */
export function resolveConfig(
  env: Record<string, unknown>,
  origin: string,
  report: (line: string) => void = log,
): Config {
  const defaults = defaultConfig(origin)
  const resolved: Config = { ...defaults }
  const given = (name: SettingName): string | undefined => {
    const raw = env[settings[name].env]
    return typeof raw === 'string' && raw.trim() !== '' ? raw.trim() : undefined
  }
  const accepted = new Set<SettingName>()
  const names = Object.keys(settings) as SettingName[]
  for (const name of names) {
    const value = given(name)
    if (value === undefined) {
      if (name === 'backendAnonKey') report(`Setting backendAnonKey (${settings[name].env}) is not set`)
      continue
    }
    const problem = validateSetting(name, value, origin)
    if (problem) {
      report(`Setting ${name} (${settings[name].env}) is invalid: ${problem}; using the default`)
      continue
    }
    resolved[name] = settings[name].kind === 'url' ? trimSlash(value) : value
    accepted.add(name)
  }
  // Values derived from others follow them unless given explicitly.
  if (!accepted.has('offlineVideoUrl'))
    resolved.offlineVideoUrl = resolved.feedBaseUrl + defaultOfflineVideoPath
  if (!accepted.has('websiteDisplayAddress'))
    resolved.websiteDisplayAddress = new URL(resolved.websiteUrl).host
  return Object.freeze(resolved)
}

/** Key of the persisted session: "sb-" + first label of the backend host + "-auth-token". */
export function sessionKeyFor(backendUrl: string): string {
  const label = new URL(backendUrl).hostname.split('.')[0]
  return `sb-${label}-auth-token`
}

const servingOrigin = typeof window !== 'undefined' ? window.location.origin : 'http://localhost'

export const config: Config = resolveConfig(import.meta.env, servingOrigin)
