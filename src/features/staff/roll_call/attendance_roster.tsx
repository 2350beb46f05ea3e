import { measureElement as measuredSize, useVirtualizer, type Range, type Virtualizer } from '@tanstack/react-virtual'
import { memo, useCallback, useLayoutEffect, useRef, useState, type FocusEvent, type ReactNode } from 'react'
import type { LineStatus } from '../../../models/attendance.ts'
import { NetImage } from '../../../ui/net_image.tsx'
import { blockRange } from '../../../ui/paged_list_view.tsx'
import { BatchBar, RosterCard } from './attendance_parts.tsx'
import { cardWarning, checkedTodayLine, MAX_COMMENT, MAX_PHOTOS, remainText, showsHoursInput, type RosterRow } from './attendance_form.ts'
import './attendance_rows.css'

const STATUS_BUTTONS: readonly { status: LineStatus; label: string }[] = [
  { status: 'present', label: '出勤' },
  { status: 'leave', label: '请假' },
  { status: 'absent', label: '缺勤' },
]

/** The icons a row draws, as plain paths: an icon component per row costs more than the row. */
const ICON = {
  checked: 'M19 3H5c-1.11 0-2 .9-2 2v14c0 1.1.89 2 2 2h14c1.11 0 2-.9 2-2V5c0-1.1-.89-2-2-2m-9 14-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8z',
  unchecked: 'M19 5v14H5V5zm0-2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2',
  warning:
    'M11 15h2v2h-2zm0-8h2v6h-2zm.99-5C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2M12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8',
  close: 'M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z',
  addPhoto:
    'M21 6h-3.17L16 4h-6v2h5.12l1.83 2H21v12H5v-9H3v9c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V8c0-1.1-.9-2-2-2M8 14c0 2.76 2.24 5 5 5s5-2.24 5-5-2.24-5-5-5-5 2.24-5 5m5-3c1.65 0 3 1.35 3 3s-1.35 3-3 3-3-1.35-3-3 1.35-3 3-3M5 6h3V4H5V1H3v3H0v2h3v3h2z',
} as const

function Icon({ path }: { path: string }) {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d={path} />
    </svg>
  )
}

/** What a row reports to its page; every handler is stable, so a row draws again only when it changes. */
export interface RowHandlers {
  onStatus: (key: string, status: LineStatus) => void
  onToggle: (key: string) => void
  onHours: (key: string, text: string) => void
  onComment: (key: string, text: string) => void
  onTemplate: (key: string) => void
  onAddPhoto: (key: string) => void
  onRemovePhoto: (key: string, index: number) => void
  onViewPhoto: (key: string, index: number) => void
}

/** What every row of a roster shares besides its own marks. */
export interface RowContext extends RowHandlers {
  deductMode: string
  liveSessionCount: number
  hasTemplates: boolean
  /** The address of a stored photo. */
  urlOf: (fileId: string) => string
  /** The rows show what a roll call of unknown outcome sent: nothing on them can be changed. */
  disabled: boolean
}

interface RosterItemProps {
  row: RosterRow
  context: RowContext
}

const sameShallow = (a: object, b: object): boolean => {
  const left = a as Record<string, unknown>
  const right = b as Record<string, unknown>
  const keys = Object.keys(left)
  return keys.length === Object.keys(right).length && keys.every((key) => Object.is(left[key], right[key]))
}

/**
 * Every mark made anywhere on the roster builds all its rows anew: a row whose own fields
 * (and the student map they came from) are unchanged is not drawn again.
 */
function sameItem(before: RosterItemProps, after: RosterItemProps): boolean {
  if (before.context !== after.context) return false
  const { raw: rawBefore, ...restBefore } = before.row
  const { raw: rawAfter, ...restAfter } = after.row
  return sameShallow(restBefore, restAfter) && sameShallow(rawBefore, rawAfter)
}

/** `_rosterItem`: one student with its marks, its hours, its comment and its photos. */
export const RosterItem = memo(function RosterItem({ row, context }: RosterItemProps) {
  const { deductMode, liveSessionCount, hasTemplates, urlOf, disabled } = context
  const warning = cardWarning(row)
  const today = checkedTodayLine(row, liveSessionCount)
  const name = row.studentName
  const key = row.key
  return (
    <div data-testid="roster-row" aria-label={name} role="group" className="roster-row">
      <div className="roster-head">
        <button
          type="button"
          className={row.checked ? 'plain-tap roster-check on' : 'plain-tap roster-check'}
          aria-label={`选择 ${name}`}
          aria-pressed={row.checked}
          disabled={disabled}
          onClick={() => context.onToggle(key)}
        >
          <Icon path={row.checked ? ICON.checked : ICON.unchecked} />
        </button>
        <div className="roster-who">
          <p className="roster-name">{name}</p>
          <p data-testid="row-remain" className={warning ? 'roster-remain danger' : 'roster-remain'}>
            {remainText(row)}
          </p>
        </div>
        <div className="roster-statuses">
          {STATUS_BUTTONS.map((button) => (
            <button
              key={button.status}
              type="button"
              className={`plain-tap roster-status ${button.status}`}
              aria-pressed={row.status === button.status}
              disabled={disabled}
              onClick={() => context.onStatus(key, button.status)}
            >
              {button.label}
            </button>
          ))}
        </div>
      </div>
      {warning && (
        <p className="roster-note">
          <Icon path={ICON.warning} />
          <span data-testid="row-warning">{warning}</span>
        </p>
      )}
      {today && (
        <p data-testid="row-today" className={today.warn ? 'roster-today warn' : 'roster-today'}>
          {today.text}
        </p>
      )}
      {showsHoursInput(row, deductMode) && (
        <div className="roster-hours">
          <span className="roster-label">扣课时</span>
          <input
            className="roster-field hours"
            value={row.hours}
            disabled={disabled}
            inputMode="decimal"
            aria-label={`${name} 扣课时`}
            onChange={(event) => context.onHours(key, event.target.value)}
          />
        </div>
      )}
      {row.status === 'present' && (
        <div className="roster-extra">
          <div className="roster-comment-line">
            <textarea
              className="roster-field comment"
              rows={2}
              value={row.comment}
              disabled={disabled}
              maxLength={MAX_COMMENT}
              aria-label={`${name} 课堂评语`}
              placeholder="课堂评语（选填，家长可见）"
              onChange={(event) => context.onComment(key, event.target.value)}
            />
            {hasTemplates && (
              <button type="button" className="plain-tap roster-template" disabled={disabled} aria-label={`${name} 评语模板`} onClick={() => context.onTemplate(key)}>
                模板
              </button>
            )}
          </div>
          <div className="roster-photos">
            {row.photos.map((photo, index) => (
              <div key={`${index}:${photo.fileID}`} className="roster-photo">
                <button type="button" className="plain-tap roster-photo-view" aria-label={`查看 ${name} 第 ${index + 1} 张照片`} onClick={() => context.onViewPhoto(key, index)}>
                  <NetImage url={urlOf(photo.fileID)} width={60} height={60} fit="cover" borderRadius={8} />
                </button>
                <button
                  type="button"
                  className="plain-tap roster-photo-remove"
                  aria-label={`删除 ${name} 第 ${index + 1} 张照片`}
                  disabled={disabled}
                  onClick={() => context.onRemovePhoto(key, index)}
                >
                  <Icon path={ICON.close} />
                </button>
              </div>
            ))}
            {row.photos.length < MAX_PHOTOS && !disabled && (
              <button type="button" className="plain-tap roster-photo-add" aria-label={`为 ${name} 添加照片`} onClick={() => context.onAddPhoto(key)}>
                <Icon path={ICON.addPhoto} />
              </button>
            )}
          </div>
        </div>
      )}
    </div>
  )
}, sameItem)

/** A row's height until it has been measured: a present student with the comment and the photo tile. */
const ROW_ESTIMATE_PX = 176
/**
 * Rows drawn beyond each edge of the screen, so a fling does not show blank space first; the
 * range is widened to whole blocks (as the kit's lists do), so a fling mounts a block of rows
 * now and then instead of a row every few frames.
 */
const OVERSCAN_ROWS = 2
/** The box the page scrolls in (PageScaffold's body): the roster keeps it rather than a scroller of its own. */
const PAGE_BODY = '.page-body'

/**
 * A row that reports no height has no layout (its page is hidden under another, or being
 * built): its last height, or the estimate, stands, so the rows keep their places.
 */
function keepHeightWithoutLayout(element: Element, entry: ResizeObserverEntry | undefined, instance: Virtualizer<HTMLElement, Element>): number {
  const kept = () => instance.itemSizeCache.get(instance.options.getItemKey(instance.indexFromElement(element))) ?? ROW_ESTIMATE_PX
  // A row just attached is not measured by hand: reading its box would lay the page out once
  // per row (each placed row makes the layout stale again). The resize observer reports every
  // row's height after the frame's one layout, before it is painted.
  if (entry === undefined && typeof ResizeObserver !== 'undefined') return kept()
  const size = measuredSize(element, entry, instance)
  return size > 0 ? size : kept()
}

const screenHeight = () => (typeof window === 'undefined' ? 844 : window.innerHeight)

/**
 * The rows. A roster longer than a screen draws only the rows in and near view, placed in the
 * page's own scroll box; a row holding the keyboard's focus stays drawn wherever it is, so a
 * comment being typed is never taken away. Without a laid-out box (nothing to cut to) every
 * row is drawn in flow.
 */
const RosterRows = memo(function RosterRows({ rows, context }: { rows: readonly RosterRow[]; context: RowContext }) {
  const ownRef = useRef<HTMLDivElement | null>(null)
  const scrollBox = useCallback(() => ownRef.current?.closest<HTMLElement>(PAGE_BODY) ?? null, [])
  // Where the rows start inside the scroll box: the pickers, the notes and the batch bar are above them.
  const [margin, setMargin] = useState(0)
  const [focused, setFocused] = useState<number | null>(null)
  const long = rows.length * ROW_ESTIMATE_PX > screenHeight()

  const estimateSize = useCallback(() => ROW_ESTIMATE_PX, [])
  const getItemKey = useCallback((index: number) => rows[index]?.key ?? index, [rows])
  const rangeExtractor = useCallback(
    (range: Range) => {
      const drawn = blockRange(range)
      if (focused === null || focused >= range.count || drawn.includes(focused)) return drawn
      return [...drawn, focused].sort((a, b) => a - b)
    },
    [focused],
  )
  // The app is not built with the React compiler; the rows read the virtualiser afresh on every render.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer<HTMLElement, Element>({
    count: long ? rows.length : 0,
    getScrollElement: scrollBox,
    estimateSize,
    getItemKey,
    overscan: OVERSCAN_ROWS,
    rangeExtractor,
    scrollMargin: margin,
    initialRect: { width: 0, height: screenHeight() },
    measureElement: keepHeightWithoutLayout,
    // Offsets and the total height are written to the elements as they change; a draw comes
    // only when rows enter or leave, not for every scroll event. An offset is a transform, which
    // moves a row without laying out the page again.
    directDomUpdates: true,
    useFlushSync: false,
  })

  // What lies above the rows changes height (a note appears, the lesson hint, the batch bar
  // wraps): the rows' start is read again whenever one of those is resized. The rows themselves
  // are not watched, or every row measured on its way into view would lay the page out again.
  useLayoutEffect(() => {
    const own = ownRef.current
    const box = scrollBox()
    if (!long || own === null || box === null) return
    const read = () => {
      const start = own.getBoundingClientRect().top - box.getBoundingClientRect().top + box.scrollTop
      setMargin((kept) => (Math.abs(kept - start) < 0.5 ? kept : start))
    }
    read()
    if (typeof ResizeObserver === 'undefined') return
    const observer = new ResizeObserver(read)
    for (let node: Element | null = own; node !== null && node !== box; node = node.parentElement) {
      for (let above = node.previousElementSibling; above !== null; above = above.previousElementSibling) observer.observe(above)
    }
    return () => observer.disconnect()
  }, [long, scrollBox])

  const onFocus = (event: FocusEvent<HTMLDivElement>) => {
    const slot = (event.target as Element).closest('[data-index]')
    const index = slot === null ? null : Number(slot.getAttribute('data-index'))
    if (index !== focused) setFocused(index)
  }
  const onBlur = (event: FocusEvent<HTMLDivElement>) => {
    const next = event.relatedTarget
    if (!(next instanceof Node) || !event.currentTarget.contains(next)) setFocused(null)
  }

  const laidOut = long && (virtualizer.scrollRect?.height ?? 1) > 0
  let drawn: ReactNode
  if (!laidOut) {
    drawn = rows.map((row) => <RosterItem key={row.key} row={row} context={context} />)
  } else {
    drawn = (
      <div ref={virtualizer.containerRef} className={virtualizer.isScrolling ? 'roster-rows scrolling' : 'roster-rows'}>
        {virtualizer.getVirtualItems().map((item) => {
          const row = rows[item.index]
          return (
            <div key={item.key} data-index={item.index} ref={virtualizer.measureElement} className="roster-slot">
              {row !== undefined && <RosterItem row={row} context={context} />}
            </div>
          )
        })}
      </div>
    )
  }
  return (
    <div ref={ownRef} onFocus={onFocus} onBlur={onBlur}>
      {drawn}
    </div>
  )
})

export interface RosterSectionProps {
  rows: readonly RosterRow[]
  context: RowContext
  onSelectAll: () => void
  onInvert: () => void
  onStatus: (status: LineStatus) => void
  onComment: () => void
}

/** The roster on screen: its count, the batch bar and the rows, or the note of a class without students; drawn again only when they change. */
export const RosterSection = memo(function RosterSection({ rows, context, onSelectAll, onInvert, onStatus, onComment }: RosterSectionProps) {
  return (
    <RosterCard count={rows.length}>
      <BatchBar rows={rows} onSelectAll={onSelectAll} onInvert={onInvert} onStatus={onStatus} onComment={onComment} disabled={context.disabled} />
      <RosterRows rows={rows} context={context} />
    </RosterCard>
  )
})
