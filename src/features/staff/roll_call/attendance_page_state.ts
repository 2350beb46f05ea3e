import { useLayoutEffect, useMemo, useRef, useState } from 'react'
import type { LocalFile } from '../../../core/api_client.ts'
import { ApiException } from '../../../core/api_exception.ts'
import type { JsonObject } from '../../../core/json.ts'
import { attendanceListRead, dayRollCalls, rosterRead, takenAhead, type DayRoster, type LineStatus, type RosterParams } from '../../../models/attendance.ts'
import { useApi, useRead } from '../../../models/service_read.ts'
import { requirePlatform } from '../../../platform/index.ts'
import { showUploadFailed } from '../../../ui/confirm.tsx'
import { pickFromSheet } from '../../../ui/filter_bar.tsx'
import { showPhotoViewer } from '../../../ui/net_image.tsx'
import { useStableHandler } from '../../../ui/stable_handler.ts'
import { useDrawn } from '../../../ui/use_drawn.ts'
import type { ViewContext } from '../../../ui/view_context.tsx'
import { MAX_PHOTOS, editedByHand, markedRows, marksOf, mergeComment, suggestLessonName, type RosterRow, type RowMarks } from './attendance_form.ts'
import type { RowHandlers } from './attendance_roster.tsx'

// What the roll call page keeps while the teacher works on a roster: which roster is on screen,
// the marks made on it, and the lesson's name.

const NO_ROSTER: RosterParams = { classId: '', date: '' }
/** Each answer is a roster of its own (nothing shared with the one before), and none is kept once nobody shows it. */
const ROSTER_READ = { structuralSharing: false, gcTime: 0 } as const

export const sameRoster = (a: RosterParams | null, b: RosterParams | null) => a !== null && b !== null && a.classId === b.classId && a.date === b.date

/**
 * The roster asked for now (`asked`, another class or date than the one on screen while it
 * loads) and the one on screen: the roster asked for once it has answered, until then the one
 * that was on screen when the teacher chose (`before`), which also stays when the new one fails.
 */
export function useRosterOnScreen(asked: RosterParams | null, before: RosterParams | null) {
  // A roster read ahead at the tap that opened the page is that showing's fresh read.
  const read = useRead(rosterRead, asked ?? NO_ROSTER, { ...ROSTER_READ, enabled: asked !== null, staleTime: 0, refetchOnMount: (query) => !takenAhead(query) })
  const onScreen = asked !== null && read.data !== undefined ? asked : before
  const screen = useRead(rosterRead, onScreen ?? NO_ROSTER, { ...ROSTER_READ, enabled: onScreen !== null, staleTime: Infinity, refetchOnMount: false })
  const shown = onScreen === null ? undefined : screen.data
  const current = shown !== undefined && sameRoster(onScreen, asked)
  return {
    /** The read of the roster asked for. */
    read,
    /** The roster on screen and its read's parameters. */
    onScreen,
    shown,
    /** The roster on screen is the one asked for. */
    current,
    /** ...and its latest read is in, without failure: a roll call may be booked for it. */
    ready: current && !read.isFetching && read.error === null,
    /** When the roster on screen was answered; 0 while it is not the one asked for. */
    answeredAt: current ? screen.dataUpdatedAt : 0,
  }
}

/**
 * What the teacher marked on the roster on screen. The marks belong to one answer of the
 * roster (`of`, its list of students): a new answer (another class or date, the same one read
 * again, a clean roll call) starts them afresh. `fresh` is a later read of the same roster
 * that only brings the day's figures up to date (after a warning, after hours that failed).
 */
interface Marks {
  readonly of: readonly JsonObject[] | null
  readonly rows: Readonly<Record<string, RowMarks>>
  readonly fresh: DayRoster | null
}

const NO_MARKS: Marks = { of: null, rows: {}, fresh: null }

/** What a handler that resumes after an await (an upload, a dialog) acts on. */
export interface LatestRoster {
  readonly shown: DayRoster | undefined
  readonly rows: readonly RosterRow[]
}

export function useRosterMarks(shown: DayRoster | undefined) {
  const [marks, setMarks] = useState<Marks>(NO_MARKS)
  const own = shown !== undefined && marks.of === shown.students ? marks : NO_MARKS
  const rows = useMemo(() => (shown === undefined ? [] : markedRows(shown, own.rows, own.fresh)), [shown, own])
  const latest = useRef<LatestRoster>({ shown, rows })
  useLayoutEffect(() => {
    latest.current = { shown, rows }
  })
  const editRows = useStableHandler((change: (rows: readonly RosterRow[]) => readonly RosterRow[]) => {
    const on = latest.current.shown
    if (on === undefined) return
    setMarks((kept) => {
      const base = kept.of === on.students ? kept : { ...NO_MARKS, of: on.students }
      const changed = change(markedRows(on, base.rows, base.fresh))
      return { ...base, rows: Object.fromEntries(changed.map((row) => [row.key, marksOf(row)])) }
    })
  })
  const editRow = useStableHandler((key: string, change: (row: RosterRow) => RosterRow) => editRows((all) => all.map((r) => (r.key === key ? change(r) : r))))
  /** A later read of the roster on screen: its figures are taken, the marks stay. */
  const takeFigures = useStableHandler((reply: DayRoster) => {
    const on = latest.current.shown
    if (on === undefined || on.classId !== reply.classId || on.date !== reply.date) return
    setMarks((kept) => ({ of: on.students, rows: kept.of === on.students ? kept.rows : {}, fresh: reply }))
  })
  return {
    rows,
    /** The day's figures on screen: the later read's where there is one. */
    day: own.fresh ?? shown,
    latest,
    editRows,
    editRow,
    takeFigures,
  }
}

type RosterMarks = ReturnType<typeof useRosterMarks>

/** What each row's buttons do to the marks, and the photos and templates they pick. */
export function useRowHandlers(ctx: ViewContext, templates: readonly string[], marks: RosterMarks): RowHandlers {
  const api = useApi()
  const { latest, editRow } = marks
  const rowOf = (key: string) => latest.current.rows.find((r) => r.key === key)

  const pickTemplateFor = useStableHandler(async (key: string) => {
    const chosen = await pickFromSheet(ctx, -1, templates, '选择评语模板')
    if (chosen === null || !ctx.mounted) return
    editRow(key, (row) => ({ ...row, comment: mergeComment(row.comment, templates[chosen]) }))
  })

  const addPhoto = useStableHandler(async (key: string) => {
    const row = rowOf(key)
    const pickedFor = latest.current.shown?.students
    if (!row || pickedFor === undefined) return
    const room = MAX_PHOTOS - row.photos.length
    if (room <= 0) {
      ctx.toast('每人最多 6 张')
      return
    }
    let files: LocalFile[]
    try {
      files = await requirePlatform(ctx.store.get).photoPicker.pickImagesAtFullQuality({ limit: room })
    } catch {
      ctx.toast('选择照片失败')
      return
    }
    let failed = 0
    let lastError = ''
    // A photo belongs to the row of the roster it was picked for: once another roster is on
    // screen (another class or date, or the same one read again) the rest is dropped unsaid.
    const stillThere = () => ctx.mounted && latest.current.shown?.students === pickedFor && rowOf(key) !== undefined
    for (const file of files.slice(0, room)) {
      if (!stillThere()) return
      try {
        const { fileId, url } = await api.uploadFile(file, 'lesson')
        if (fileId === '') {
          failed += 1
          continue
        }
        if (!stillThere()) return
        editRow(key, (r) => ({ ...r, photos: [...r.photos, { fileID: fileId, url }] }))
      } catch (error) {
        failed += 1
        if (error instanceof ApiException) lastError = error.msg
      }
    }
    if (failed > 0) await showUploadFailed(ctx, failed, lastError)
  })

  return {
    onStatus: useStableHandler((key: string, status: LineStatus) => editRow(key, (r) => ({ ...r, status }))),
    onToggle: useStableHandler((key: string) => editRow(key, (r) => ({ ...r, checked: !r.checked }))),
    onHours: useStableHandler((key: string, hours: string) => editRow(key, (r) => ({ ...r, hours }))),
    onComment: useStableHandler((key: string, comment: string) => editRow(key, (r) => ({ ...r, comment }))),
    onTemplate: useStableHandler((key: string) => void pickTemplateFor(key)),
    onAddPhoto: useStableHandler((key: string) => void addPhoto(key)),
    onRemovePhoto: useStableHandler((key: string, index: number) => editRow(key, (r) => ({ ...r, photos: r.photos.filter((_, i) => i !== index) }))),
    onViewPhoto: useStableHandler((key: string, index: number) => {
      const photos = rowOf(key)?.photos ?? []
      const urls = photos.map((p) => api.fileUrl(p.fileID)).filter((u) => u !== '')
      void showPhotoViewer(ctx, urls, index)
    }),
  }
}

interface LessonName {
  readonly text: string
  /** The teacher typed it (more than blanks): a suggestion leaves it as it is. */
  readonly edited: boolean
  readonly hint: string
  /** The roster answer the last suggestion was made for. */
  readonly suggestedFor: number
}

/**
 * The lesson's name and the hint under it. Each roster answer is followed by a read of the
 * day's roll calls, and the name is suggested once from the first of them: a later read of the
 * same day (after a roll call was booked) leaves the name the teacher is working under alone.
 */
export function useLessonName(classId: string, date: string, shown: DayRoster | undefined, answeredAt: number) {
  const [name, setName] = useState<LessonName>({ text: '', edited: false, hint: '', suggestedFor: 0 })
  // Asked for once the answer is on screen: sent in the same moment, it would hold that frame back.
  const drawnAnswer = useDrawn(answeredAt > 0 ? answeredAt : undefined)
  const dayCalls = useRead(attendanceListRead, dayRollCalls(classId, date, answeredAt), { enabled: answeredAt > 0 && drawnAnswer === answeredAt })
  const calls = answeredAt > 0 ? dayCalls.data : undefined
  // The suggestion is made once per answer of the roster, from the first read of the day: it
  // cannot be worked out from the read afterwards, which a booked roll call changes. It is
  // taken as the answer is drawn, so the field never shows the name of the roster before.
  if (calls !== undefined && shown !== undefined && name.suggestedFor !== answeredAt) {
    const suggestion = suggestLessonName(
      calls.list.map((r) => r.raw),
      shown.daySessions,
      name.edited,
    )
    setName({ ...name, text: suggestion.name ?? name.text, hint: suggestion.hint, suggestedFor: answeredAt })
  }
  const edit = useStableHandler((text: string) => setName((kept) => ({ ...kept, text, edited: editedByHand(text) })))
  return {
    text: name.text,
    hint: name.hint,
    edit,
    /** The ids of the day's roll calls read for the roster on screen; undefined until read. */
    knownIds: calls?.list.map((r) => r.id),
  }
}
