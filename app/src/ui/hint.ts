import './hint.css'

/**
 * The class of a wrapper that shows its button's name as a hint below it (in place of a tooltip
 * component); the text is the wrapper's `data-hint`.
 */
export const hintClass = 'plain-hint'
