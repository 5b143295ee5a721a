const family = 'Roboto, Helvetica, Arial, sans-serif'

/**
 * The weights and sizes the live tab's first frames draw text in (live.css, MerchSlider.css), as
 * CSS `font` shorthands, so the page can look them up while the tab's code and show are loading.
 */
export const liveFonts = [
  `700 12px ${family}`,
  `400 12px ${family}`,
  `500 13px ${family}`,
  `700 14px ${family}`,
  `400 11px ${family}`,
  `700 11px ${family}`,
  '900 11px monospace',
  `400 16px ${family}`,
  `700 13px ${family}`,
  `400 14px ${family}`,
] as const
