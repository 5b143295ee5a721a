import type { ChosenFile, PickedFile } from '../../src/platform/FilePicker.ts'
import type { HttpRequestOptions, HttpResponse } from '../../src/platform/Http.ts'
import { TimeoutError } from '../../src/platform/Http.ts'
import { LifecycleHub } from '../../src/platform/Lifecycle.ts'
import type { Platform } from '../../src/platform/platform.ts'
import type { ShareContent, ShareOutcome } from '../../src/platform/ShareSheet.ts'

/**
 * A fixed response or an Error answers at once; a function decides per call and may look at the
 * request options.
 */
type Route =
  HttpResponse | Error | 'hang' | ((url: string, options: HttpRequestOptions) => Promise<HttpResponse>)

/**
 * HTTP answered from a table of URLs. 'hang' never answers, so the caller's time limit decides
 * (use fake timers); a URL not in the table answers 404.
 */
export class FakeHttp {
  readonly routes = new Map<string, Route>()
  readonly requests: { url: string; options: HttpRequestOptions }[] = []

  /**
   * Returns the fake itself so that calls chain. A second route for the same URL replaces the
   * first, which lets a test change the answer midway.
   */
  route(url: string, answer: Route): this {
    this.routes.set(url, answer)
    return this
  }

  /**
   * The body is turned into text, so the code under test still does its own parsing.
   */
  json(url: string, body: unknown, status = 200): this {
    return this.route(url, { status, text: JSON.stringify(body) })
  }

  /**
   * The request is recorded before it is answered, so failed, hanging and unrouted calls show up
   * in `requests` too.
   */
  get(url: string, options: HttpRequestOptions = {}): Promise<HttpResponse> {
    this.requests.push({ url, options })
    const answer = this.routes.get(url) ?? { status: 404, text: 'Not Found' }
    let result: Promise<HttpResponse>
    // This promise never settles; without a `timeoutMs` the caller would wait forever.
    if (answer === 'hang') result = new Promise<HttpResponse>(() => {})
    else if (answer instanceof Error) result = Promise.reject(answer)
    else if (typeof answer === 'function') result = answer(url, options)
    else result = Promise.resolve({ ...answer })
    const { timeoutMs } = options
    if (timeoutMs === undefined) return result
    // Races the answer against the limit. Whichever settles first wins, because later resolve or
    // reject calls on a settled promise do nothing.
    return new Promise<HttpResponse>((resolve, reject) => {
      const timer = setTimeout(() => reject(new TimeoutError(url, timeoutMs)), timeoutMs)
      result.then(
        (value) => {
          // Clearing the timer on both outcomes leaves no pending timeout behind in the test's
          // clock.
          clearTimeout(timer)
          resolve(value)
        },
        (error: unknown) => {
          clearTimeout(timer)
          reject(error)
        },
      )
    })
  }
}

/** Packaged assets from a map of path to text; a missing path fails like a missing file. */
export class FakeAssets {
  readonly files = new Map<string, string>()

  set(path: string, text: string): this {
    this.files.set(path, text)
    return this
  }

  async loadText(path: string): Promise<string> {
    const text = this.files.get(path)
    // The test is against undefined, so a file set to an empty text still loads.
    if (text === undefined) throw new Error(`Asset ${path} could not be read (status 404)`)
    return text
  }

  url(path: string): string {
    return `/${path}`
  }
}

export class FakeKeyValueStore {
  readonly values = new Map<string, string>()

  async get(key: string): Promise<string | null> {
    // Only a missing key gives null; a stored empty string comes back as it is.
    return this.values.get(key) ?? null
  }

  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value)
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key)
  }
}

/** Lifecycle whose phase changes are driven by the test: `resume()`, `pause()`. */
export class FakeLifecycle extends LifecycleHub {
  resume(): void {
    this.emit('resumed')
  }

  pause(): void {
    this.emit('paused')
  }
}

export class FakeLauncher {
  readonly opened: string[] = []
  /** URLs for which canOpen answers false. */
  readonly unopenable = new Set<string>()

  async canOpen(url: string): Promise<boolean> {
    return !this.unopenable.has(url)
  }

  async open(url: string): Promise<boolean> {
    // A refused URL is not added to `opened`, so that list holds just the successful launches.
    if (this.unopenable.has(url)) return false
    this.opened.push(url)
    return true
  }
}

export class FakeClipboard {
  text: string | null = null

  async writeText(text: string): Promise<void> {
    this.text = text
  }
}

export class FakeShareSheet {
  readonly shared: ShareContent[] = []
  outcome: ShareOutcome = 'shared'

  async share(content: ShareContent): Promise<ShareOutcome> {
    this.shared.push(content)
    return this.outcome
  }
}

export class FakeFilePicker {
  /** What the next pick answers; null = the user cancelled. */
  next: PickedFile | null = null
  readonly requests: { accept: string }[] = []

  async pick(options: { accept: string }): Promise<PickedFile | null> {
    // Both pick methods record into the same list, in call order. The prepared answer is not used
    // up: it is given again until the test changes it.
    this.requests.push(options)
    return this.next
  }

  /** What the next pickFile answers; null = the user cancelled. */
  nextFile: ChosenFile | null = null

  async pickFile(options: { accept: string }): Promise<ChosenFile | null> {
    this.requests.push(options)
    return this.nextFile
  }
}

/** The device's connectivity: `goOnline()` is the network coming back. */
export class FakeConnectivity {
  private readonly listeners = new Set<() => void>()

  onOnline(listener: () => void): () => void {
    this.listeners.add(listener)
    // Listeners sit in a set, so adding the same function twice registers it once, and one call of
    // the returned function removes it.
    return () => this.listeners.delete(listener)
  }

  goOnline(): void {
    // Loops over a copy, so a listener that unsubscribes or adds another during the call does not
    // disturb this round.
    for (const listener of [...this.listeners]) listener()
  }
}

/**
 * Narrows each service to its fake, giving tests typed access to controls such as `route` and
 * `goOnline`.
 */
export interface FakePlatform extends Platform {
  http: FakeHttp
  assets: FakeAssets
  kv: FakeKeyValueStore
  lifecycle: FakeLifecycle
  launcher: FakeLauncher
  share: FakeShareSheet
  clipboard: FakeClipboard
  filePicker: FakeFilePicker
  connectivity: FakeConnectivity
}

/**
 * Builds new fakes on each call, so tests that create their own platform share no state.
 */
export function createFakePlatform(): FakePlatform {
  return {
    http: new FakeHttp(),
    assets: new FakeAssets(),
    kv: new FakeKeyValueStore(),
    lifecycle: new FakeLifecycle(),
    launcher: new FakeLauncher(),
    share: new FakeShareSheet(),
    clipboard: new FakeClipboard(),
    filePicker: new FakeFilePicker(),
    connectivity: new FakeConnectivity(),
  }
}
