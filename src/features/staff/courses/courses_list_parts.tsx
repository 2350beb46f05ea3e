/*
 * Draws one course as a card in the list, or as a bottom sheet that only shows it. The card hands
 * its row back through the handlers it gets, so one set of functions can serve all the cards. The
 * class line and the archive and delete buttons appear only when `admin` is true. The sheet holds
 * no state of its own: whether it is open, and how it closes, lies with the modal controls passed
 * in.
 */
import Box from '@mui/material/Box'
import Drawer from '@mui/material/Drawer'
import Typography from '@mui/material/Typography'
import { memo, useId, useMemo, type MouseEvent } from 'react'
import { fmtHours } from '../../../core/format.ts'
import type { CourseCount, CourseRecord } from '../../../models/course.ts'
import '../../../ui/list_rows.css'
import type { ModalControls } from '../../../ui/overlay.ts'

/** The card's own buttons must not also count as a tap on the card. */
const only = (action: () => void) => (event: MouseEvent) => {
  // Without this the click would bubble to the card's outer element: a tap on the name would call
  // onTap twice, and a tap on delete would also open the course.
  event.stopPropagation()
  action()
}

const hoursLine = (row: CourseRecord) => `默认 ${fmtHours(row.defaultHours)} 课时`

interface CourseCardProps {
  row: CourseRecord
  admin: boolean
  /**
   * Undefined when the counts hold no entry for this course; the card then shows the same line as
   * for zero classes.
   */
  count: CourseCount | undefined
  /** The handlers must keep their identity (see useStableHandler), or every card draws again. */
  onTap: (row: CourseRecord) => void
  onViewClasses: (row: CourseRecord) => void
  onArchive: (row: CourseRecord) => void
  onDelete: (row: CourseRecord) => void
}

/**
 * memo compares the props one by one by identity, so a new `row` or `count` object draws this card
 * again even when its contents are equal. The name sits in a real button so that the keyboard can
 * reach it, while taps elsewhere on the card land on the outer element.
 */
export const CourseCard = memo(function CourseCard({ row, admin, count, onTap, onViewClasses, onArchive, onDelete }: CourseCardProps) {
  const hours = useMemo(() => hoursLine(row), [row])
  return (
    <div role="listitem" className="row-card inset" onClick={() => onTap(row)}>
      <div className="row-fill">
        <button type="button" className="plain-tap row-tap block" onClick={only(() => onTap(row))}>
          <span className="row-line centred">
            <span className="row-title large one-line">{row.name}</span>
            {row.archived && <span className="row-tag pill row-keep">已归档</span>}
          </span>
          <span className="row-text gap4">{hours}</span>
          {row.desc !== '' && <span className="row-text wrap gap4">{row.desc}</span>}
        </button>
        {admin && <CourseStat count={count} onViewClasses={() => onViewClasses(row)} />}
      </div>
      {admin && (
        <div className="row-line centred row-keep">
          <button type="button" className="plain-tap row-action" onClick={only(() => onArchive(row))}>
            {row.archived ? '取消归档' : '归档'}
          </button>
          <button type="button" className="plain-tap row-action danger" onClick={only(() => onDelete(row))}>
            删除
          </button>
        </div>
      )}
    </div>
  )
})

function CourseStat({ count, onViewClasses }: { count: CourseCount | undefined; onViewClasses: () => void }) {
  if (!count || count.classes === 0) {
    return <p className="row-text gap6">暂无在办班级</p>
  }
  return (
    <button type="button" className="plain-tap row-tap link" onClick={only(onViewClasses)}>
      {`${count.classes} 个在办班级 · ${count.students} 人在读 ›`}
    </button>
  )
}

export function CourseReadonlySheet({ m, row }: { m: ModalControls<void>; row: CourseRecord }) {
  const titleId = useId()
  // Closing takes two steps: close() is asked for by a tap outside or Escape, and exited runs only
  // once the slide-out has finished.
  return (
    <Drawer anchor="bottom" open={m.open} onClose={() => m.close()} slotProps={{ transition: { onExited: m.exited } }}>
      <Box role="dialog" aria-labelledby={titleId} sx={{ padding: '20px 20px calc(env(safe-area-inset-bottom) + 24px)' }}>
        <Typography id={titleId} sx={{ fontSize: 17, fontWeight: 600, color: 'app.text', wordBreak: 'break-word' }}>
          {row.name}
        </Typography>
        <Typography sx={{ fontSize: 12, color: 'app.hint', marginTop: '6px' }}>课程信息由机构管理员维护，此处仅查看</Typography>
        <Typography sx={{ fontSize: 14, color: 'app.text', marginTop: '14px' }}>{`默认课时：${fmtHours(row.defaultHours)} 课时`}</Typography>
        {row.desc !== '' && (
          <Typography sx={{ fontSize: 14, color: 'app.text', marginTop: '8px', whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>{`简介：${row.desc}`}</Typography>
        )}
      </Box>
    </Drawer>
  )
}
