/**
 * Puts text on the system clipboard, through the async API where the page has it and otherwise by
 * copying out of a temporary textarea.
 */
export interface Clipboard {
  writeText(text: string): Promise<void>
}

export function createBrowserClipboard(): Clipboard {
  return {
    async writeText(text) {
      if (navigator.clipboard?.writeText) {
        await navigator.clipboard.writeText(text)
        return
      }
      // Pages served over plain http on a LAN have no async clipboard.
      const area = document.createElement('textarea')
      area.value = text
      area.style.position = 'fixed'
      area.style.opacity = '0'
      // execCommand copies the current selection, so the textarea must be in the document and
      // selected first.
      document.body.appendChild(area)
      area.select()
      const copied = document.execCommand('copy')
      area.remove()
      if (!copied) throw new Error('Clipboard is not available')
    },
  }
}
