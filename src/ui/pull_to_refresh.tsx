import CircularProgress from '@mui/material/CircularProgress'
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react'

export interface PullToRefreshProps {
  /** Called once per completed pull; the spinner stays until the promise settles. */
  onRefresh: () => Promise<unknown>
  /** Turns the gesture off (the content still scrolls). */
  disabled?: boolean
  children?: ReactNode
}

/** How far the finger must travel before the pull counts, so taps and small jitters stay taps. */
const SLOP_PX = 8
/** The finger moves twice as far as the content: a pull feels heavy, as on Android. */
const RESISTANCE = 0.5
/** A release past this distance refreshes. */
export const PULL_TRIGGER_PX = 64
const PULL_MAX_PX = 110
/** Where the spinner rests while the refresh runs. */
const REST_PX = 56
const INDICATOR_PX = 40

const SETTLE = 'transform 200ms ease-out'
// Styles made once: the box redraws with the list it holds, and the list redraws with each
// page; only a pull works out an offset.
const CONTAINER_STYLE: CSSProperties = {
  position: 'relative',
  flex: 1,
  minHeight: 0,
  height: '100%',
  overflowY: 'auto',
  // The browser's own overscroll (and its pull-to-reload) would fight this gesture.
  overscrollBehaviorY: 'contain',
  WebkitOverflowScrolling: 'touch',
}
const INDICATOR_STYLE: CSSProperties = {
  position: 'absolute',
  top: 0,
  left: '50%',
  zIndex: 2,
  width: INDICATOR_PX,
  height: INDICATOR_PX,
  marginLeft: -INDICATOR_PX / 2,
  marginTop: -INDICATOR_PX,
  borderRadius: '50%',
  backgroundColor: 'var(--app-surface)',
  boxShadow: 'var(--app-floatShadow)',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  pointerEvents: 'none',
}
const CONTENT_STYLE: CSSProperties = { minHeight: '100%', transition: SETTLE }
const CONTENT_HELD_STYLE: CSSProperties = { minHeight: '100%', transition: 'none' }

interface Drag {
  /** The element the gesture began on. */
  from: HTMLElement
  startY: number
  pulling: boolean
  distance: number
}

/** Whether the container, or any box above it, is scrolled away from its top. */
function scrolledAwayFromTop(element: HTMLElement | null): boolean {
  for (let node = element; node; node = node.parentElement) {
    if (node.scrollTop > 0) return true
  }
  return false
}

/**
 * A scroll container whose content can be pulled down at its top to reload.
 * It fills the height it is given, so a list shorter than the screen can still
 * be pulled; put it in a page whose own body does not scroll
 * (`<PageScaffold scroll={false}>`).
 */
export function PullToRefresh({ onRefresh, disabled = false, children }: PullToRefreshProps) {
  const containerRef = useRef<HTMLDivElement | null>(null)
  const [distance, setDistance] = useState(0)
  const [dragging, setDragging] = useState(false)
  const [refreshing, setRefreshing] = useState(false)

  // The gesture handlers are attached once; they read the latest props and state through this ref.
  const latest = useRef({ onRefresh, disabled, refreshing })
  useLayoutEffect(() => {
    latest.current = { onRefresh, disabled, refreshing }
  })

  // Attached as the box is put in the page, not after the browser paints it: a list
  // that has just arrived can be pulled at once, and no early touch goes unheard.
  useLayoutEffect(() => {
    const container = containerRef.current
    if (!container) return
    let mounted = true
    let drag: Drag | null = null
    let suppressClick = false

    const begin = (y: number, target: EventTarget | null) => {
      const { disabled: off, refreshing: busy } = latest.current
      drag = null
      // From the touched element up, so a scrolled box inside the list keeps its own gesture.
      const from = target instanceof HTMLElement ? target : container
      if (off || busy || scrolledAwayFromTop(from)) return
      drag = { from, startY: y, pulling: false, distance: 0 }
    }

    /** Returns true when the move belongs to the pull (and must not scroll the page). */
    const move = (y: number): boolean => {
      if (!drag) return false
      const dy = y - drag.startY
      if (!drag.pulling) {
        if (dy < -SLOP_PX) drag = null // the user is scrolling the content up
        if (!drag || dy <= SLOP_PX) return false
        // The content may have scrolled meanwhile (a fling); then this is not a pull.
        if (scrolledAwayFromTop(drag.from)) {
          drag = null
          return false
        }
        drag.pulling = true
        drag.startY = y
        setDragging(true)
      }
      drag.distance = Math.max(0, Math.min(PULL_MAX_PX, (y - drag.startY) * RESISTANCE))
      setDistance(drag.distance)
      return true
    }

    const end = (cancelled: boolean, byMouse = false) => {
      const finished = drag
      drag = null
      if (!finished?.pulling) return
      setDragging(false)
      // A mouse released after a pull still clicks what lies under it; a finger does not.
      suppressClick = byMouse
      if (cancelled || finished.distance < PULL_TRIGGER_PX || latest.current.refreshing) {
        setDistance(0)
        return
      }
      void refresh()
    }

    const refresh = async () => {
      latest.current = { ...latest.current, refreshing: true }
      setRefreshing(true)
      setDistance(REST_PX)
      try {
        await latest.current.onRefresh()
      } catch {
        // The screen shows its own load error; the gesture only has to end.
      } finally {
        latest.current = { ...latest.current, refreshing: false }
        if (mounted) {
          setRefreshing(false)
          setDistance(0)
        }
      }
    }

    const onTouchStart = (event: TouchEvent) => {
      if (event.touches.length !== 1) {
        end(true)
        return
      }
      begin(event.touches[0].clientY, event.target)
    }
    const onTouchMove = (event: TouchEvent) => {
      const touch = event.touches[0]
      if (!touch) return
      if (move(touch.clientY) && event.cancelable) event.preventDefault()
    }
    const onTouchEnd = () => end(false)
    const onTouchCancel = () => end(true)

    // A mouse can pull too (the app in a desktop browser during development).
    const onMouseMove = (event: MouseEvent) => {
      if (move(event.clientY)) event.preventDefault()
    }
    const onMouseUp = () => {
      window.removeEventListener('mousemove', onMouseMove)
      window.removeEventListener('mouseup', onMouseUp)
      end(false, true)
    }
    const onMouseDown = (event: MouseEvent) => {
      if (event.button !== 0) return
      suppressClick = false
      begin(event.clientY, event.target)
      if (!drag) return
      window.addEventListener('mousemove', onMouseMove)
      window.addEventListener('mouseup', onMouseUp)
    }
    // Letting go of the mouse after a pull is not a click on whatever lies under it.
    const onClickCapture = (event: MouseEvent) => {
      if (!suppressClick) return
      suppressClick = false
      event.stopPropagation()
      event.preventDefault()
    }

    container.addEventListener('touchstart', onTouchStart, { passive: true })
    // Not passive: a pull must stop the browser from scrolling or overscrolling the page.
    container.addEventListener('touchmove', onTouchMove, { passive: false })
    container.addEventListener('touchend', onTouchEnd)
    container.addEventListener('touchcancel', onTouchCancel)
    container.addEventListener('mousedown', onMouseDown)
    container.addEventListener('click', onClickCapture, true)
    return () => {
      mounted = false
      container.removeEventListener('touchstart', onTouchStart)
      container.removeEventListener('touchmove', onTouchMove)
      container.removeEventListener('touchend', onTouchEnd)
      container.removeEventListener('touchcancel', onTouchCancel)
      container.removeEventListener('mousedown', onMouseDown)
      container.removeEventListener('click', onClickCapture, true)
      window.removeEventListener('mousemove', onMouseMove)
      window.removeEventListener('mouseup', onMouseUp)
    }
  }, [])

  const progress = Math.min(1, distance / PULL_TRIGGER_PX)
  const shown = refreshing || distance > 0
  const settle = dragging ? 'none' : SETTLE
  return (
    <div ref={containerRef} data-pull-to-refresh="" style={CONTAINER_STYLE}>
      {shown && (
        <div style={{ ...INDICATOR_STYLE, transform: `translateY(${distance}px)`, transition: settle }}>
          {refreshing ? (
            <CircularProgress size={22} thickness={4.5} aria-label="正在刷新" sx={{ color: 'app.primary' }} />
          ) : (
            <CircularProgress
              variant="determinate"
              value={progress * 100}
              size={22}
              thickness={4.5}
              aria-hidden
              sx={{ color: 'app.primary', opacity: 0.4 + 0.6 * progress }}
            />
          )}
        </div>
      )}
      <div style={distance > 0 ? { minHeight: '100%', transform: `translateY(${distance}px)`, transition: settle } : dragging ? CONTENT_HELD_STYLE : CONTENT_STYLE}>
        {children}
      </div>
    </div>
  )
}
