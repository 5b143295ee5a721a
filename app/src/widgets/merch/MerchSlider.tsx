import AccessTime from '@mui/icons-material/AccessTime'
import Block from '@mui/icons-material/Block'
import ShoppingBag from '@mui/icons-material/ShoppingBag'
import ShoppingBagOutlined from '@mui/icons-material/ShoppingBagOutlined'
import { Box, ButtonBase, Typography } from '@mui/material'
import { type ReactNode, useState } from 'react'
import { cardPrice } from '../../controllers/merch/previewKind.ts'
import { resolveFeedUrl } from '../../feedUrl.ts'
import type { MerchItem } from '../../models/MerchItem.ts'
import { colors } from '../../ui/theme.ts'

const grey = '#9E9E9E'

export interface MerchSliderProps {
  items: readonly MerchItem[]
  /** While the first load runs, the band keeps its place, so the chat below does not jump when it arrives. */
  loading?: boolean
  onTap: (item: MerchItem) => void
  showActive: boolean
}

/** The strip of merch cards under the player; nothing at all without items. */
export function MerchSlider({ items, onTap, showActive, loading = false }: MerchSliderProps): ReactNode {
  if (items.length === 0 && !loading) return null
  return (
    <Box component="section" aria-label="Merch" sx={{ backgroundColor: colors.darkBrown, px: 1, py: 0.75 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, mb: 0.5 }}>
        <ShoppingBag sx={{ color: colors.sand, fontSize: 18 }} />
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 14 }}>
          Merch
        </Typography>
        <Box
          component="span"
          sx={{ backgroundColor: colors.sand, color: colors.black, borderRadius: 8, px: 0.75, fontSize: 11 }}
        >
          {showActive ? 'Type # in chat' : 'No show'}
        </Box>
      </Box>
      <Box
        role="list"
        sx={{ display: 'flex', gap: 1, height: 100, overflowX: 'auto', overflowY: 'hidden', pb: 0.5 }}
        // The strip scrolls sideways itself; the home pager must not take the gesture.
        className="swiper-no-swiping"
      >
        {items.map((item) => (
          <Box role="listitem" key={`${item.id}-${item.orderNumber}`} sx={{ flex: '0 0 85px' }}>
            <MerchCard item={item} onTap={onTap} showActive={showActive} />
          </Box>
        ))}
      </Box>
    </Box>
  )
}

function MerchCard(props: {
  item: MerchItem
  onTap: (item: MerchItem) => void
  showActive: boolean
}): ReactNode {
  const { item, onTap, showActive } = props
  const [broken, setBroken] = useState(false)
  const bright = showActive && item.inStock
  const image = showActive && item.imageUrl && !broken ? resolveFeedUrl(item.imageUrl) : ''
  const overlay = !showActive ? 'clock' : !item.inStock ? 'block' : null
  return (
    <ButtonBase
      aria-label={
        showActive ? `${item.name}, ${cardPrice(item.price)}, number ${item.orderNumber}` : item.name
      }
      aria-disabled={!showActive}
      disableRipple={!showActive}
      onClick={() => {
        if (showActive) onTap(item)
      }}
      sx={{
        position: 'relative',
        width: 85,
        height: 96,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        justifyContent: 'flex-start',
        backgroundColor: colors.deepBrown,
        border: `1px solid ${bright ? colors.sand : grey}`,
        borderRadius: 1,
        overflow: 'hidden',
        cursor: showActive ? 'pointer' : 'default',
      }}
    >
      <Box
        sx={{ height: showActive ? 52 : 94, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        {image ? (
          <Box
            component="img"
            src={image}
            alt=""
            width={85}
            height={52}
            loading="lazy"
            onError={() => setBroken(true)}
            sx={{ width: '100%', height: '100%', objectFit: 'cover' }}
          />
        ) : (
          <ShoppingBagOutlined sx={{ color: colors.sand, opacity: showActive ? 1 : 0.4 }} />
        )}
      </Box>
      {showActive && (
        <>
          <Typography noWrap sx={{ fontWeight: 700, fontSize: 11, px: 0.5, textAlign: 'left' }}>
            {item.name}
          </Typography>
          <Typography sx={{ color: colors.sand, fontWeight: 700, fontSize: 12, px: 0.5, textAlign: 'left' }}>
            {cardPrice(item.price)}
          </Typography>
        </>
      )}
      {overlay && (
        <Box
          aria-hidden
          sx={{
            position: 'absolute',
            inset: 0,
            backgroundColor: 'rgba(0,0,0,0.55)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {overlay === 'clock' ? (
            <AccessTime data-testid="merch-clock" sx={{ color: colors.white }} />
          ) : (
            <Block data-testid="merch-block" sx={{ color: colors.accentRed }} />
          )}
        </Box>
      )}
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          right: 2,
          bottom: 2,
          minWidth: 22,
          height: 22,
          px: 0.25,
          borderRadius: 11,
          border: `1.5px solid ${colors.white}`,
          backgroundColor: showActive ? colors.sand : grey,
          // Black, not white, on sand and grey: white on either is too faint to read.
          color: colors.black,
          fontFamily: 'monospace',
          fontWeight: 900,
          fontSize: 11,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {item.orderNumber}
      </Box>
    </ButtonBase>
  )
}
