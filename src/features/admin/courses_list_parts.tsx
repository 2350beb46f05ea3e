/*
 * Draws one course as a card, and the sheet that shows a course to people who may not edit it. The
 * card hands its row to the callbacks of the list page, which does the actual work. Buttons nested
 * in the card stop their click from bubbling, because the card itself also reacts to clicks. Class
 * figures and the archive and delete buttons are drawn for administrators only.
 */
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import ButtonBase from '@mui/material/ButtonBase'
import Drawer from '@mui/material/Drawer'
import Typography from '@mui/material/Typography'
import { memo, useId, useMemo, type MouseEvent } from 'react'
import { fmtHours } from '../../core/format.ts'
import { cardDecoration } from '../../core/theme.ts'
import type { CourseRecord } from '../../models/course.ts'
import type { ModalControls } from '../../shared/ui/overlay.ts'
import type { CourseCount } from './courses_queries.ts'

/** The card's own buttons must not also count as a tap on the card. */
const only = (action: () => void) => (event: MouseEvent) => {
  // Without this, a click on the delete button would also reach the card's `onClick` and open the
  // editor behind the dialog.
  event.stopPropagation()
  action()
}

const hoursLine = (row: CourseRecord) => `默认 ${fmtHours(row.defaultHours)} 课时`

/**
 * Callbacks take the row as an argument, so one function can serve all cards of the list.
 */
interface CourseCardProps {
  row: CourseRecord
  admin: boolean
  /**
   * Undefined when the counts hold no entry for this course.
   */
  count: CourseCount | undefined
  /** The handlers must keep their identity (see useStableHandler), or every card draws again. */
  onTap: (row: CourseRecord) => void
  onViewClasses: (row: CourseRecord) => void
  onArchive: (row: CourseRecord) => void
  onDelete: (row: CourseRecord) => void
}

/**
 * Memoised on shallowly equal props, so a card is skipped while its row, count and handlers stay
 * the same objects. The title area calls `onTap` through `only` although the outer box has the
 * same handler: the inner button makes the card reachable by keyboard, and stopping the event
 * keeps a click there from running `onTap` twice.
 */
export const CourseCard = memo(function CourseCard({ row, admin, count, onTap, onViewClasses, onArchive, onDelete }: CourseCardProps) {
  const hours = useMemo(() => hoursLine(row), [row])
  return (
    <Box
      role="listitem"
      onClick={() => onTap(row)}
      sx={{ ...cardDecoration(), display: 'flex', alignItems: 'center', gap: '8px', padding: '14px 16px', marginBottom: '10px', cursor: 'pointer' }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <ButtonBase component="div" onClick={only(() => onTap(row))} sx={{ display: 'block', width: '100%', textAlign: 'left', borderRadius: '8px' }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', minWidth: 0 }}>
            <Typography
              component="span"
              sx={{ fontSize: 16, fontWeight: 700, color: 'app.text', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
            >
              {row.name}
            </Typography>
            {row.archived && (
              <Box
                component="span"
                sx={{ flexShrink: 0, fontSize: 11, lineHeight: 1.4, padding: '1px 6px', borderRadius: '999px', color: 'app.secondary', bgcolor: 'app.fill' }}
              >
                已归档
              </Box>
            )}
          </Box>
          <Typography sx={{ fontSize: 13, color: 'app.secondary', marginTop: '4px' }}>{hours}</Typography>
          {row.desc !== '' && <Typography sx={{ fontSize: 13, color: 'app.secondary', marginTop: '4px', wordBreak: 'break-word' }}>{row.desc}</Typography>}
        </ButtonBase>
        {admin && <CourseStat count={count} onViewClasses={() => onViewClasses(row)} />}
      </Box>
      {admin && (
        <Box sx={{ display: 'flex', alignItems: 'center', flexShrink: 0 }}>
          <Button size="small" onClick={only(() => onArchive(row))} sx={{ minWidth: 0, color: 'app.primary' }}>
            {row.archived ? '取消归档' : '归档'}
          </Button>
          <Button size="small" onClick={only(() => onDelete(row))} sx={{ minWidth: 0, color: 'app.danger' }}>
            删除
          </Button>
        </Box>
      )}
    </Box>
  )
})

/**
 * Turns the counts into a link to the classes of the course, or into plain text when there is
 * nothing to open.
 */
function CourseStat({ count, onViewClasses }: { count: CourseCount | undefined; onViewClasses: () => void }) {
  // No entry and an entry of zero classes read the same to the user, so both end in the plain
  // text.
  if (!count || count.classes === 0) {
    return <Typography sx={{ fontSize: 13, color: 'app.secondary', marginTop: '6px' }}>暂无在办班级</Typography>
  }
  // For 2 classes with 15 students the link reads "2 个在办班级 · 15 人在读 ›". Its click must not bubble,
  // or the card would open the editor as well.
  return (
    <ButtonBase onClick={only(onViewClasses)} sx={{ marginTop: '6px', fontSize: 13, color: 'app.primary', borderRadius: '6px', justifyContent: 'flex-start' }}>
      {`${count.classes} 个在办班级 · ${count.students} 人在读 ›`}
    </ButtonBase>
  )
}

/**
 * Closing takes two steps: `m.close` starts the slide-out by way of `m.open`, and `m.exited`
 * reports its end, so the drawer has to stay mounted until the transition is over.
 */
export function CourseReadonlySheet({ m, row }: { m: ModalControls<void>; row: CourseRecord }) {
  // A generated id ties the dialog to its heading, so screen readers announce the course name.
  const titleId = useId()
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
