import { useCallback, useEffect, useRef } from 'react'

/**
 * The one "still shown" check. An asynchronous step that resumes after a wait asks `alive()`
 * before it touches state or shows a message; a result that arrives later is dropped.
 */
export function useAlive(): () => boolean {
  const mounted = useRef(false)
  useEffect(() => {
    mounted.current = true
    return () => {
      mounted.current = false
    }
  }, [])
  return useCallback(() => mounted.current, [])
}
