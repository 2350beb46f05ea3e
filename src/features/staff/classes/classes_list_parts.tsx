/*
 * Draws one class as a card and works out its grey text lines from the record. The whole card
 * opens the class, and the buttons on it handle their own clicks without passing them on. Both the
 * card and its texts are remembered, so a redraw of the list costs little as long as the records
 * and handlers stay the same objects.
 */
import { memo, useMemo, type MouseEvent } from 'react'
import { listedCapacity, scheduleLine, type ClassRecord } from '../../../models/class_record.ts'
import '../../../ui/list_rows.css'

/** The card's own buttons must not also count as a tap on the card. */
const only = (action: () => void) => (event: MouseEvent) => {
  // Clicks bubble up to the card's own onClick. Without this, a press on the name would call onTap
  // twice, and 删除 would open the detail besides asking.
  event.stopPropagation()
  action()
}

/**
 * A null line is left out of the card; the schedule and the number of students are drawn in any
 * case.
 */
export interface ClassCardTexts {
  course: string | null
  teacher: string | null
  schedule: string
  students: string
}

/** The grey lines of a class card, worked out once per record. */
export function classCardTexts(row: ClassRecord): ClassCardTexts {
  // With 5 students, a capacity of 12 gives "学员 5/12 人" and null gives "学员 5 人". The room is part
  // of the teacher's line, so it shows only beside a teacher's name.
  const capacity = listedCapacity(row.raw.capacity)
  return {
    course: row.courseName !== '' ? `课程：${row.courseName}` : null,
    teacher: row.teacherName !== '' ? `老师：${row.teacherName}${row.room !== '' ? ` · ${row.room}` : ''}` : null,
    schedule: scheduleLine(row.raw.schedule),
    students: `学员 ${row.studentCount}${capacity !== null ? `/${capacity}` : ''} 人`,
  }
}

interface ClassCardProps {
  row: ClassRecord
  admin: boolean
  /** "active" offers 结课, "finished" 重新开班. */
  status: string
  /** Stable handlers (useStableHandler), or every card draws again. */
  onTap: (row: ClassRecord) => void
  onFinish: (row: ClassRecord) => void
  onDelete: (row: ClassRecord) => void
}

/**
 * The memo compares props by identity, so a changed class must arrive as a new record object; one
 * altered in place would leave the old card on screen.
 */
export const ClassCard = memo(function ClassCard({ row, admin, status, onTap, onFinish, onDelete }: ClassCardProps) {
  const texts = useMemo(() => classCardTexts(row), [row])
  return (
    <div role="listitem" className="row-card inset" onClick={() => onTap(row)}>
      <div className="row-fill">
      <div className="row-line centred">
        <button type="button" className="plain-tap row-tap block" onClick={only(() => onTap(row))}>
          <span className="row-line centred">
            <span className="row-title large one-line">{row.name}</span>
            {row.campusName !== '' && <span className="row-tag pill row-keep">{row.campusName}</span>}
          </span>
        </button>
        {admin && (
          <span className="row-line centred row-keep">
            <button type="button" className="plain-tap row-action" onClick={only(() => onFinish(row))}>
              {status === 'active' ? '结课' : '重新开班'}
            </button>
            <button type="button" className="plain-tap row-action danger" onClick={only(() => onDelete(row))}>
              删除
            </button>
          </span>
        )}
      </div>
      {texts.course !== null && <span className="row-text gap4">{texts.course}</span>}
      {texts.teacher !== null && <span className="row-text gap4">{texts.teacher}</span>}
      <span className="row-text gap4">{texts.schedule}</span>
      <span className="row-text gap4">{texts.students}</span>
      </div>
    </div>
  )
})
