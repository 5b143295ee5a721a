/*
 * Checks which settings are accepted, how a full configuration is built from them, and two small
 * formatters for session keys and timestamps. Settings are plain objects and the serving origin is
 * a fixed address, so nothing depends on a build or a browser location. Tokens are put together by
 * the helpers below, which lets a case choose the payload it needs.
 */
import { describe, expect, it } from 'vitest'
import { resolveConfig, type SettingName, sessionKeyFor, validateSetting } from '../src/config.ts'
import { localTimestamp } from '../src/time.ts'

const origin = 'http://192.168.1.20:8080'
/**
 * Turns standard Base64 into the URL form used in tokens: no padding, "-" for "+" and "_" for "/".
 */
const b64 = (value: unknown) =>
  btoa(JSON.stringify(value)).replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_')
/**
 * The last part is a constant and does not sign the other two, so these tokens suit only checks
 * that read the shape and the payload.
 */
const jwt = (payload: unknown) => `${b64({ alg: 'HS256', typ: 'JWT' })}.${b64(payload)}.c2lnbmF0dXJl`

describe('validateSetting', () => {
  // Plain http passes for loopback hosts and for the serving origin itself, but not for
  // abc.example.com. Of the keys, only the one whose role is "anon" passes; a token without a role
  // is refused like one with a different role.
  const cases: [SettingName, string, boolean][] = [
    ['backendUrl', 'https://abc.supabase.co', true],
    ['backendUrl', 'http://127.0.0.1:54321', true],
    ['backendUrl', 'http://localhost:3000', true],
    ['backendUrl', origin, true],
    ['backendUrl', 'http://abc.example.com', false],
    ['backendUrl', 'ftp://abc.example.com', false],
    ['backendUrl', 'javascript:alert(1)', false],
    ['feedBaseUrl', 'not a url', false],
    ['backendAnonKey', jwt({ role: 'anon', iss: 'supabase' }), true],
    ['backendAnonKey', jwt({ role: 'service_role' }), false],
    ['backendAnonKey', jwt({}), false],
    ['backendAnonKey', 'abc.def', false],
    ['backendAnonKey', `${b64({ alg: 'HS256' })}.bm90IGpzb24.sig`, false],
    ['contactEmail', 'hello@velmora.example', true],
    ['contactEmail', 'hello@', false],
    ['contactEmail', 'two words@x.example', false],
    ['websiteDisplayAddress', 'www.velmora.example', true],
    ['websiteDisplayAddress', 'https://www.velmora.example', false],
  ]
  it.each(cases)('%s %s → %s', (name, value, ok) => {
    // A null result means the value is valid. What is returned for an invalid one is not compared.
    expect(validateSetting(name, value, origin) === null).toBe(ok)
  })
})

describe('resolveConfig', () => {
  it('defaults to the serving origin and derives dependent values', () => {
    const config = resolveConfig({}, origin, () => {})
    expect(config.backendUrl).toBe(origin)
    expect(config.feedBaseUrl).toBe(origin)
    expect(config.offlineVideoUrl.startsWith(`${origin}/`)).toBe(true)
    expect(config.facebookSharerUrl).toBe('https://www.facebook.com')
    expect(config.threadsIntentUrl).toBe('https://www.threads.net')
    // With no display address set, it is the host of the website address.
    expect(config.websiteDisplayAddress).toBe(new URL(config.websiteUrl).host)
    expect(Object.isFrozen(config)).toBe(true)
  })

  it('takes valid values, trims trailing slashes and follows the feed host', () => {
    const key = jwt({ role: 'anon' })
    const config = resolveConfig(
      {
        VITE_BACKEND_URL: 'https://abc.supabase.co/',
        VITE_BACKEND_ANON_KEY: key,
        VITE_FEED_BASE_URL: 'https://cdn.velmora.example/',
        VITE_WEBSITE_URL: 'https://www.other.example',
      },
      origin,
      () => {},
    )
    expect(config).toMatchObject({
      backendUrl: 'https://abc.supabase.co',
      backendAnonKey: key,
      feedBaseUrl: 'https://cdn.velmora.example',
      websiteDisplayAddress: 'www.other.example',
    })
    // No offline video address was given, so it moves along with the feed host.
    expect(config.offlineVideoUrl.startsWith('https://cdn.velmora.example/')).toBe(true)
  })

  it('reports an invalid value without printing it and keeps the default', () => {
    const lines: string[] = []
    // Well formed as a token but refused for its role, so it reaches the reporting path with a
    // value that must not be printed.
    const secretLooking = jwt({ role: 'service_role' })
    const config = resolveConfig(
      {
        VITE_BACKEND_ANON_KEY: secretLooking,
        VITE_CONTACT_EMAIL: 'nobody',
        VITE_BACKEND_URL: 'http://far.example',
      },
      origin,
      (line) => lines.push(line),
    )
    expect(config.backendAnonKey).toBe('')
    expect(config.backendUrl).toBe(origin)
    // Comparing with a configuration built from no settings avoids repeating the default address
    // here.
    expect(config.contactEmail).toBe(resolveConfig({}, origin, () => {}).contactEmail)
    // One line for each of the three refused settings.
    expect(lines).toHaveLength(3)
    expect(lines.join('\n')).toContain('backendAnonKey')
    expect(lines.join('\n')).not.toContain(secretLooking)
  })
})

describe('sessionKeyFor', () => {
  // The key takes the host's first label, so the scheme, the port and the rest of the host play no
  // part.
  it.each([
    ['https://abcdefghijklmnop.supabase.co', 'sb-abcdefghijklmnop-auth-token'],
    ['https://abc.example.com', 'sb-abc-auth-token'],
    ['http://127.0.0.1:54321', 'sb-127-auth-token'],
    ['http://localhost:8080', 'sb-localhost-auth-token'],
  ])('%s → %s', (url, key) => {
    expect(sessionKeyFor(url)).toBe(key)
  })
})

describe('localTimestamp', () => {
  it('writes local time without a zone, padded, with milliseconds', () => {
    // Months count from 0, so 0 is January and 11 December. The date is built from local parts,
    // which makes the expected text the same in each time zone. Single digits are padded: 6
    // milliseconds become "006".
    expect(localTimestamp(new Date(2026, 0, 2, 3, 4, 5, 6))).toBe('2026-01-02T03:04:05.006')
    expect(localTimestamp(new Date(2026, 11, 20, 23, 59, 59, 999))).toBe('2026-12-20T23:59:59.999')
  })
})
