import type { CSSProperties, ReactNode } from 'react'

const rootStyle: CSSProperties = { display: 'inline-block', flexShrink: 0 }
const ease = '.42 0 .58 1;.42 0 .58 1'

const circumference = 2 * Math.PI * 20.2

/**
 * The Material indeterminate circle, animated by the SVG itself: no stylesheet and no styled
 * component, so a view shown before anything else is loaded (the gate, a page's first frame)
 * pays nothing for it. With `value` (0 to 100) it is a still arc of that share, as a pull that
 * has not yet reached its threshold shows.
 */
export function Spinner({
  size = 40,
  color,
  label,
  value,
  style,
}: {
  size?: number
  color: string
  label?: string
  value?: number
  style?: CSSProperties
}): ReactNode {
  const root = { ...rootStyle, width: size, height: size, color, ...style }
  if (value !== undefined) {
    const share = Math.max(0, Math.min(100, value))
    return (
      <span
        role="progressbar"
        aria-label={label}
        aria-valuenow={Math.round(share)}
        aria-valuemin={0}
        aria-valuemax={100}
        style={root}
      >
        <svg
          viewBox="22 22 44 44"
          width={size}
          height={size}
          aria-hidden="true"
          style={{ display: 'block', transform: 'rotate(-90deg)' }}
        >
          <circle
            cx="44"
            cy="44"
            r="20.2"
            fill="none"
            stroke="currentColor"
            strokeWidth="3.6"
            strokeDasharray={circumference.toFixed(3)}
            strokeDashoffset={(((100 - share) / 100) * circumference).toFixed(3)}
          />
        </svg>
      </span>
    )
  }
  return (
    <span role="progressbar" aria-label={label} style={root}>
      <svg viewBox="22 22 44 44" width={size} height={size} aria-hidden="true" style={{ display: 'block' }}>
        <g>
          <animateTransform
            attributeName="transform"
            type="rotate"
            from="0 44 44"
            to="360 44 44"
            dur="1.4s"
            repeatCount="indefinite"
          />
          <circle
            cx="44"
            cy="44"
            r="20.2"
            fill="none"
            stroke="currentColor"
            strokeWidth="3.6"
            strokeDasharray="80 200"
          >
            <animate
              attributeName="stroke-dasharray"
              values="1 200;100 200;1 200"
              keyTimes="0;0.5;1"
              calcMode="spline"
              keySplines={ease}
              dur="1.4s"
              repeatCount="indefinite"
            />
            <animate
              attributeName="stroke-dashoffset"
              values="0;-15;-126"
              keyTimes="0;0.5;1"
              calcMode="spline"
              keySplines={ease}
              dur="1.4s"
              repeatCount="indefinite"
            />
          </circle>
        </g>
      </svg>
    </span>
  )
}
