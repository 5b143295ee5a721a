/*
 * Draws a sideways strip of merch cards and reports taps on them. MerchSlider decides whether the
 * strip shows at all and passes each item, the tap callback and the show's state to a MerchCard.
 * The card derives its look from two facts, whether a show is active and whether the item is in
 * stock. Colours reach the stylesheet as custom properties set on the section.
 */
import './MerchSlider.css'
import { type CSSProperties, memo, type ReactNode, useState } from 'react'
import { cardPrice } from '../../controllers/merch/previewKind.ts'
import { resolveFeedUrl } from '../../feedUrl.ts'
import type { MerchItem } from '../../models/MerchItem.ts'
import { noSwipeClass } from '../../ui/Pager.tsx'
import { colors } from '../../ui/palette.ts'
import { pressGlowClass } from '../../ui/pressGlow.ts'
import { Glyph } from '../live/glyphs.tsx'

const grey = '#9E9E9E'

// The palette for the strip's static classes (MerchSlider.css).
const paletteVars = {
  '--ms-dark-brown': colors.darkBrown,
  '--ms-deep-brown': colors.deepBrown,
  '--ms-sand': colors.sand,
  '--ms-black': colors.black,
  '--ms-white': colors.white,
  '--ms-grey': grey,
} as CSSProperties

export interface MerchSliderProps {
  items: readonly MerchItem[]
  /** While the first load runs, the band keeps its place, so the chat below does not jump when it arrives. */
  loading?: boolean
  onTap: (item: MerchItem) => void
  showActive: boolean
}

/** The strip of merch cards under the player; nothing at all without items. */
export function MerchSlider({ items, onTap, showActive, loading = false }: MerchSliderProps): ReactNode {
  // An empty list that is still loading passes this test and draws the heading over an empty row,
  // which holds the space.
  if (items.length === 0 && !loading) return null
  return (
    <section aria-label="Merch" className="ms-strip" style={paletteVars}>
      <div className="ms-head">
        <Glyph name="shoppingBag" size={18} color={colors.sand} />
        <h2 className="ms-title">Merch</h2>
        <span className="ms-hint">{showActive ? 'Type # in chat' : 'No show'}</span>
      </div>
      {/* The strip scrolls sideways itself; the home pager must not take the gesture. */}
      <ul className={`ms-list ${noSwipeClass}`}>
        {items.map((item) => (
          <li key={`${item.id}-${item.orderNumber}`} className="ms-item">
            <MerchCard item={item} onTap={onTap} showActive={showActive} />
          </li>
        ))}
      </ul>
    </section>
  )
}

/**
 * Memoised, so a card is redrawn only when its item, callback or show state changes. That helps
 * only while the parent passes the same onTap function each time.
 */
const MerchCard = memo(function MerchCard(props: {
  item: MerchItem
  onTap: (item: MerchItem) => void
  showActive: boolean
}): ReactNode {
  const { item, onTap, showActive } = props
  const [broken, setBroken] = useState(false)
  const bright = showActive && item.inStock
  // Without a show no address is resolved and no picture is requested; the dimmed bag icon stands
  // in, as it does after a failed load.
  const image = showActive && item.imageUrl && !broken ? resolveFeedUrl(item.imageUrl) : ''
  // The missing show outranks stock: a sold-out item shows the clock while no show runs and the
  // block sign during one. The sold-out card still takes taps then, as only showActive guards
  // them.
  const overlay = !showActive ? 'clock' : !item.inStock ? 'block' : null
  let className = 'ms-card'
  // Only a card that takes a tap answers one with the touch feedback.
  if (showActive) className += ` ms-active ${pressGlowClass}`
  if (bright) className += ' ms-bright'
  return (
    <button
      type="button"
      className={className}
      aria-label={
        showActive ? `${item.name}, ${cardPrice(item.price)}, number ${item.orderNumber}` : item.name
      }
      aria-disabled={!showActive}
      onClick={() => {
        // The button is marked with aria-disabled, which leaves it focusable but does not stop
        // clicks, so the check has to be made here.
        if (showActive) onTap(item)
      }}
    >
      <span className="ms-picture">
        {image ? (
          <img src={image} alt="" width={85} height={52} loading="lazy" onError={() => setBroken(true)} />
        ) : (
          <Glyph name="shoppingBagOutlined" color={colors.sand} style={{ opacity: showActive ? 1 : 0.4 }} />
        )}
      </span>
      {showActive && (
        <>
          <span className="ms-name">{item.name}</span>
          <span className="ms-price">{cardPrice(item.price)}</span>
        </>
      )}
      {overlay && (
        <span aria-hidden className="ms-overlay">
          {overlay === 'clock' ? (
            <Glyph name="accessTime" color={colors.white} data-testid="merch-clock" />
          ) : (
            <Glyph name="block" color={colors.accentRed} data-testid="merch-block" />
          )}
        </span>
      )}
      <span aria-hidden className="ms-number">
        {item.orderNumber}
      </span>
    </button>
  )
})
