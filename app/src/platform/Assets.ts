export interface Assets {
  /** Text of a packaged asset, path relative to the app's base (e.g. "assets/merch_data.json"). */
  loadText(path: string): Promise<string>
  /** Address under which a packaged asset can be shown (images). */
  url(path: string): string
}

export function createBrowserAssets(base: string = import.meta.env.BASE_URL ?? '/'): Assets {
  const url = (path: string) =>
    new URL(base.replace(/\/?$/, '/') + path.replace(/^\/+/, ''), window.location.href).href
  return {
    url,
    async loadText(path) {
      const response = await fetch(url(path))
      if (!response.ok) throw new Error(`Asset ${path} could not be read (status ${response.status})`)
      return response.text()
    },
  }
}
