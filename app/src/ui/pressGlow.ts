import './pressGlow.css'

/** The class that gives a plain pressable element the shared touch feedback (pressGlow.css). */
export const pressGlowClass = 'press-glow'
