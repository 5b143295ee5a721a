const two = (value: number): string => String(value).padStart(2, '0')

/**
 * A position or length in seconds as MM:SS, or H:MM:SS from one hour on (an hour-long film would
 * otherwise read as a few minutes). Negative and unknown values read as 00:00.
 */
export function formatDuration(seconds: number): string {
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0
  const hours = Math.floor(whole / 3600)
  const minutes = Math.floor(whole / 60) % 60
  const rest = whole % 60
  return hours > 0 ? `${hours}:${two(minutes)}:${two(rest)}` : `${two(minutes)}:${two(rest)}`
}
