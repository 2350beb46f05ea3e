import { useEffect, useState } from 'react'

/**
 * `value` once the frame that drew it has been painted; until then the value painted before
 * (`undefined` at first). A read that only follows what a tap drew waits for it, so sending it
 * does not hold that frame back.
 */
export function useDrawn<T>(value: T): T | undefined {
  const [drawn, setDrawn] = useState<T | undefined>(undefined)
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined
    // The task after the next frame comes after that frame's paint.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setDrawn(() => value), 0)
    })
    return () => {
      cancelAnimationFrame(frame)
      if (timer !== undefined) clearTimeout(timer)
    }
  }, [value])
  return drawn
}
