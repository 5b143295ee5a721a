/** Opens web, mail and phone links in external applications. */
export interface Launcher {
  canOpen(url: string): Promise<boolean>
  /** Resolves false when the link could not be handed on (a blocked pop-up, say). */
  open(url: string): Promise<boolean>
}

const webSchemes = new Set(['http:', 'https:', 'mailto:', 'tel:', 'sms:'])
// These leave the page through navigation: a new tab would stay blank behind the mail or phone app.
const navigatingSchemes = new Set(['mailto:', 'tel:', 'sms:'])

function schemeOf(url: string): string | null {
  try {
    return new URL(url).protocol
  } catch {
    return null
  }
}

export function createBrowserLauncher(): Launcher {
  return {
    async canOpen(url) {
      const scheme = schemeOf(url)
      return scheme !== null && webSchemes.has(scheme)
    },
    async open(url) {
      const scheme = schemeOf(url)
      if (scheme === null || !webSchemes.has(scheme)) return false
      if (navigatingSchemes.has(scheme)) {
        window.location.href = url
        return true
      }
      // With "noopener" the browser hides whether a window opened at all; cutting the opener right
      // after gives the same isolation and lets a blocked pop-up count as not opened.
      const opened = window.open(url, '_blank')
      if (!opened) return false
      opened.opener = null
      return true
    },
  }
}
