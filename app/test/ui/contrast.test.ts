/*
 * Measures every listed colour pair against the contrast its kind needs, then checks the measuring
 * itself with known ratios, blended colours and text on fills.
 */
import { describe, expect, it } from 'vitest'
import { colorPairs, contrastRatio, over } from '../../src/ui/colorPairs.ts'
import { colors, textOn } from '../../src/ui/theme.ts'

// Text must read at 4.5:1 against what it is drawn on, icons and other marks at 3:1 (WCAG AA).
const needed = { text: 4.5, icon: 3 } as const

describe('contrast of the colour pairs the screens draw', () => {
  it.each(colorPairs.map((p) => [p.name, p] as const))('%s', (_, pair) => {
    const ratio = contrastRatio(pair.foreground, pair.background)
    // Cuts to two decimals instead of rounding, so 4.499 counts as 4.49 and fails where rounding
    // would let it pass as 4.5.
    expect(
      Math.floor(ratio * 100) / 100,
      `${pair.foreground} on ${pair.background} (${pair.kind})`,
    ).toBeGreaterThanOrEqual(needed[pair.kind])
  })
})

describe('the ratio itself', () => {
  it.each([
    ['#FFFFFF', '#000000', 21],
    ['#FFFFFF', '#FFFFFF', 1],
    // Values any WCAG checker gives for these pairs.
    ['#FFFFFF', colors.sage, 3.06],
    [colors.accentRed, colors.menuBg, 2.43],
    ['#777777', '#FFFFFF', 4.48],
  ])('%s on %s is %d:1', (a, b, ratio) => {
    // The ratio must be the same with the colours swapped, so both orders are checked.
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2)
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 2)
  })

  it('composites a translucent colour over its base', () => {
    // Black at 0.6 leaves 0.4 of the white: 255 × 0.4 = 102, which is 66 in hex.
    expect(over('rgba(0, 0, 0, 0.6)', '#FFFFFF')).toBe('#666666')
    expect(over('#FFFFFF80', '#000000')).toBe('#808080')
  })

  it.each([colors.sage, colors.accentRed, colors.darkBrown, colors.menuBg])(
    'text on a fill of %s reads at 4.5:1',
    (fill) => {
      expect(contrastRatio(textOn(fill), fill)).toBeGreaterThanOrEqual(4.5)
    },
  )
})
