import './text.css'

/** Body text (16 px) of a plain paragraph or span, as the kit sets it. */
export const body1Class = 'text-body1'
/** Smaller body text (14 px). */
export const body2Class = 'text-body2'
