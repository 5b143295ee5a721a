const warmed = new Set<string>()

/**
 * Lays out a hidden word in each font (CSS `font` shorthands), one font per task. The first text
 * drawn in a given weight and size otherwise pays for the system's font lookup inside the layout
 * of the frame that shows it; done ahead, while the page waits for the network, each lookup is a
 * short task of its own. Starts after the next frame, so it never adds to a frame being built.
 */
export function warmFonts(fonts: readonly string[]): void {
  if (typeof document === 'undefined' || typeof requestAnimationFrame === 'undefined') return
  const pending = [...new Set(fonts)].filter((font) => !warmed.has(font))
  for (const font of pending) warmed.add(font)
  const step = () => {
    const font = pending.shift()
    if (font === undefined) return
    const probe = document.createElement('span')
    probe.setAttribute('aria-hidden', 'true')
    probe.style.cssText = 'position:fixed;left:-1000px;top:0;visibility:hidden;white-space:nowrap'
    probe.style.font = font
    probe.textContent = 'Velmora 0123'
    document.body.appendChild(probe)
    void probe.offsetWidth
    probe.remove()
    setTimeout(step)
  }
  if (pending.length > 0) requestAnimationFrame(() => setTimeout(step))
}
