/*
 * Checks the browser adapters for HTTP, packaged assets, key-value storage, links, sharing and
 * page lifecycle by what their callers get back. Each adapter comes from a factory function. HTTP,
 * the share sheet and one storage test receive their dependency as an argument, while the others
 * work on browser globals that the tests stub, spy on or use directly. Expected outcomes such as a
 * cancelled share or a blocked pop-up come back as values, whereas a time-out or an absent asset
 * rejects.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserAssets } from '../../src/platform/Assets.ts'
import { createBrowserHttp, TimeoutError } from '../../src/platform/Http.ts'
import { createBrowserKeyValueStore } from '../../src/platform/KeyValueStore.ts'
import { createBrowserLauncher } from '../../src/platform/Launcher.ts'
import { createBrowserLifecycle } from '../../src/platform/Lifecycle.ts'
import { createBrowserShareSheet } from '../../src/platform/ShareSheet.ts'
import { FakeClipboard } from '../fakes/FakePlatform.ts'

// Fake timers, spies and stubbed globals would otherwise carry over into the next test. Browser
// storage is not reset here, so a test that compares the whole store has to clear it first.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

describe('browser HTTP', () => {
  it('passes headers, answers status and body', async () => {
    // Status 201 instead of the usual 200 shows that the status is taken from the response and not
    // assumed.
    const fetchImpl = vi.fn(async () => new Response('{"ok":1}', { status: 201 }))
    const http = createBrowserHttp(fetchImpl)
    expect(await http.get('https://feeds.test/a.json', { headers: { Accept: 'application/json' } })).toEqual({
      status: 201,
      text: '{"ok":1}',
    })
    // objectContaining leaves room for other request options, such as the abort signal that the
    // time-out tests rely on.
    expect(fetchImpl).toHaveBeenCalledWith(
      'https://feeds.test/a.json',
      expect.objectContaining({ headers: { Accept: 'application/json' } }),
    )
  })

  it('rejects with a time-out and aborts the request when the limit passes', async () => {
    vi.useFakeTimers()
    let signal: AbortSignal | undefined
    // This fetch never settles and does not react to the signal, so the rejection below can only
    // come from the adapter's own timer.
    const http = createBrowserHttp((_url, init) => {
      signal = init?.signal ?? undefined
      return new Promise<Response>(() => {})
    })
    const answer = http.get('https://feeds.test/slow.json', { timeoutMs: 10_000 })
    // Both outcomes become plain values, and the handler is attached before the clock moves.
    // Otherwise the rejection would occur with nobody listening and be reported as unhandled.
    const outcome = answer.then(
      () => 'resolved',
      (error: unknown) => error,
    )
    // The limit is exact: at 9,999 ms the request is still running, and one more millisecond
    // reaches 10,000 and aborts it. The async form of the timer call also lets pending promise
    // callbacks run.
    await vi.advanceTimersByTimeAsync(9_999)
    expect(signal?.aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    const error = await outcome
    expect(error).toBeInstanceOf(TimeoutError)
    expect(signal?.aborted).toBe(true)
  })

  it('a body that arrives after the limit still counts as a time-out', async () => {
    vi.useFakeTimers()
    const http = createBrowserHttp(async (_url, init) => {
      const signal = init?.signal
      return {
        status: 200,
        // The response itself arrives at once, but its body only ends by rejecting with a plain
        // Error when the signal fires. The timer must therefore keep running while the body is
        // read, and that error has to be turned into a TimeoutError.
        text: () =>
          new Promise<string>((_, reject) =>
            signal?.addEventListener('abort', () => reject(new Error('aborted'))),
          ),
      } as unknown as Response
    })
    const outcome = http.get('https://feeds.test/trickle.json', { timeoutMs: 100 }).catch((e: unknown) => e)
    await vi.advanceTimersByTimeAsync(100)
    expect(await outcome).toBeInstanceOf(TimeoutError)
  })
})

describe('packaged assets', () => {
  it('reads by path under the app base and fails on a missing file', async () => {
    const seen: string[] = []
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) => {
        seen.push(url)
        return url.endsWith('/app/assets/a.json') ? new Response('A') : new Response('', { status: 404 })
      }),
    )
    const assets = createBrowserAssets('/app/')
    expect(await assets.loadText('assets/a.json')).toBe('A')
    // fetch resolves normally on a 404, so the adapter has to check the status itself. The message
    // must name both the path and the status.
    await expect(assets.loadText('assets/missing.json')).rejects.toThrow(/missing\.json.*404/)
    // new URL without a base throws on a relative address, so this also proves that the adapter
    // requests absolute ones.
    expect(seen.map((u) => new URL(u).pathname)).toEqual(['/app/assets/a.json', '/app/assets/missing.json'])
  })
})

describe('key-value store', () => {
  it('keeps values across store instances and removes them', async () => {
    const first = createBrowserKeyValueStore()
    await first.set('sb-abc-auth-token', '{"access_token":"t"}')
    // The second store reads what the first wrote, and the first then sees the second's removal.
    // Values must therefore live in the shared browser storage, not in a copy held by each
    // instance.
    const second = createBrowserKeyValueStore()
    expect(await second.get('sb-abc-auth-token')).toBe('{"access_token":"t"}')
    await second.remove('sb-abc-auth-token')
    expect(await first.get('sb-abc-auth-token')).toBeNull()
  })

  it('moves the values an earlier release kept under its prefix to their own names, once', async () => {
    // Leftovers from another test would show up in the comparison of the whole store at the end.
    localStorage.clear()
    localStorage.setItem('CapacitorStorage.sb-abc-auth-token', '{"access_token":"kept"}')
    // This name exists both with and without the prefix. The value without it wins: 'newer' stays
    // and 'old' is dropped, so moving old values never overwrites a current one.
    localStorage.setItem('CapacitorStorage.resume', 'old')
    localStorage.setItem('resume', 'newer')
    localStorage.setItem('unrelated', 'as it was')
    const store = createBrowserKeyValueStore()
    expect(await store.get('sb-abc-auth-token')).toBe('{"access_token":"kept"}')
    expect(await store.get('resume')).toBe('newer')
    // Comparing everything in storage proves that the prefixed entries are gone and that a key
    // without the prefix is left alone.
    expect(Object.fromEntries(Object.entries(localStorage))).toEqual({
      'sb-abc-auth-token': '{"access_token":"kept"}',
      resume: 'newer',
      unrelated: 'as it was',
    })
  })

  it('still reads a value under the old name when it could not be moved', async () => {
    const values = new Map([['CapacitorStorage.sb-abc-auth-token', 'kept']])
    // A store that refuses writes (full, or locked by the browser) keeps the value where it was.
    const locked = {
      getItem: (key: string) => values.get(key) ?? null,
      // Moving a value needs a write under the new name. When that write throws, the old entry
      // must not be removed, or the value would be lost.
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError')
      },
      removeItem: (key: string) => void values.delete(key),
      key: () => null,
      length: values.size,
      clear: () => values.clear(),
      ...Object.fromEntries(values),
    } as unknown as Storage
    // The map holds just the prefixed name and writes are refused, so 'kept' can only be found by
    // falling back to that old name.
    expect(await createBrowserKeyValueStore(locked).get('sb-abc-auth-token')).toBe('kept')
  })
})

describe('web launcher', () => {
  // The scheme decides: http, https, mailto, tel and sms are accepted, javascript and file are
  // not. Text that does not parse as a URL answers false instead of throwing.
  it.each([
    ['https://www.velmora.example/terms/', true],
    ['http://localhost:8080/', true],
    ['mailto:hello@velmora.example', true],
    ['tel:+15551234567', true],
    ['sms:+15551234567', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['not a url', false],
  ])('canOpen(%s) → %s', async (url, expected) => {
    expect(await createBrowserLauncher().canOpen(url)).toBe(expected)
  })

  it('opens web links in a new context cut from its opener and refuses other schemes', async () => {
    // The opener starts out as this window, so finding null later proves that the launcher cleared
    // it. Passing noopener to window.open instead would make it return null, which could not be
    // told from a blocked pop-up.
    const opened = { opener: window as unknown }
    const open = vi.spyOn(window, 'open').mockReturnValue(opened as Window)
    const launcher = createBrowserLauncher()
    expect(await launcher.open('https://www.tiktok.com/@velmora')).toBe(true)
    expect(open).toHaveBeenCalledWith('https://www.tiktok.com/@velmora', '_blank')
    expect(opened.opener).toBeNull()
    expect(await launcher.open('javascript:alert(1)')).toBe(false)
    // The count is still one, so the refused address never reached window.open.
    expect(open).toHaveBeenCalledOnce()
  })

  it('reports a pop-up the browser blocked as not opened', async () => {
    vi.spyOn(window, 'open').mockReturnValue(null)
    expect(await createBrowserLauncher().open('https://www.threads.net/intent/post?text=a')).toBe(false)
  })
})

describe('share sheet', () => {
  it('uses the system sheet when there is one, and treats a cancel as dismissed', async () => {
    const share = vi.fn(async () => {})
    vi.stubGlobal('navigator', { ...navigator, share })
    const clipboard = new FakeClipboard()
    const sheet = createBrowserShareSheet(clipboard)
    expect(await sheet.share({ text: 'Watch live', url: 'https://www.velmora.example' })).toBe('shared')
    expect(share).toHaveBeenCalledWith({
      text: 'Watch live',
      url: 'https://www.velmora.example',
      title: undefined,
    })
    // Browsers report a closed share sheet as a rejection named AbortError, so the name matters
    // and not the message. A cancel must not fall back to copying, which is why the clipboard
    // stays null.
    share.mockRejectedValueOnce(Object.assign(new Error('Share canceled'), { name: 'AbortError' }))
    expect(await sheet.share({ text: 'again' })).toBe('dismissed')
    expect(clipboard.text).toBeNull()
  })

  it('copies text and address when no sheet exists', async () => {
    // The property is present but undefined, so the adapter has to look at its value. A check with
    // "in" would find it and then fail on the call.
    vi.stubGlobal('navigator', { ...navigator, share: undefined })
    const clipboard = new FakeClipboard()
    expect(
      await createBrowserShareSheet(clipboard).share({ text: 'Watch live', url: 'https://x.example' }),
    ).toBe('copied')
    expect(clipboard.text).toBe('Watch live https://x.example')
  })
})

describe('web lifecycle', () => {
  it('reports one pause for hiding and leaving, and one resume on return', () => {
    const lifecycle = createBrowserLifecycle()
    const events: string[] = []
    lifecycle.onPause(() => events.push('pause'))
    const stopResume = lifecycle.onResume(() => events.push('resume'))
    const visibility = vi.spyOn(document, 'visibilityState', 'get')
    visibility.mockReturnValue('hidden')
    // Leaving a page can fire both visibilitychange and pagehide, and returning can fire pageshow
    // as well as visibilitychange. The adapter has to remember whether it is paused and report
    // only changes, so each pair gives one event.
    document.dispatchEvent(new Event('visibilitychange'))
    window.dispatchEvent(new Event('pagehide'))
    visibility.mockReturnValue('visible')
    window.dispatchEvent(new Event('pageshow'))
    document.dispatchEvent(new Event('visibilitychange'))
    // Only the resume listener is removed. The next hide still adds 'pause', but the next show
    // adds nothing, which makes three events in all.
    stopResume()
    visibility.mockReturnValue('hidden')
    document.dispatchEvent(new Event('visibilitychange'))
    visibility.mockReturnValue('visible')
    document.dispatchEvent(new Event('visibilitychange'))
    expect(events).toEqual(['pause', 'resume', 'pause'])
  })

  it('starts paused in a page opened hidden: showing it is a resume, hiding it again a pause', () => {
    // The page must already be hidden when the lifecycle is created, because that decides its
    // starting state.
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden')
    const lifecycle = createBrowserLifecycle()
    const events: string[] = []
    lifecycle.onPause(() => events.push('pause'))
    lifecycle.onResume(() => events.push('resume'))
    // The page was hidden before and still is, so this event is no change and reports no pause.
    document.dispatchEvent(new Event('visibilitychange'))
    visibility.mockReturnValue('visible')
    document.dispatchEvent(new Event('visibilitychange'))
    visibility.mockReturnValue('hidden')
    document.dispatchEvent(new Event('visibilitychange'))
    expect(events).toEqual(['resume', 'pause'])
  })
})
