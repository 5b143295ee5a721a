import './scrollColumn.css'

/** The class of a vertically scrolling column whose children never shrink to fit (scrollColumn.css). */
export const scrollColumnClass = 'scroll-column'
