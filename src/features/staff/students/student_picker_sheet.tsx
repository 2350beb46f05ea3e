import Box from '@mui/material/Box'
import Drawer from '@mui/material/Drawer'
import ListItemButton from '@mui/material/ListItemButton'
import ListItemText from '@mui/material/ListItemText'
import Typography from '@mui/material/Typography'
import { memo, useId, useMemo } from 'react'
import { asText, isJsonObject } from '../../../core/json.ts'
import { studentListRead, type StudentListFilter, type StudentPage, type StudentRecord } from '../../../models/student.ts'
import { useSettledText } from '../../../ui/filter_state.ts'
import type { ModalControls } from '../../../ui/overlay.ts'
import { SearchField } from '../../../ui/search_field.tsx'
import { PagedListView } from '../../../ui/paged_list_view.tsx'
import { usePagedList } from '../../../ui/paged_list.ts'
import type { ViewContext } from '../../../ui/view_context.tsx'
import { useStableHandler } from '../../../ui/stable_handler.ts'

/** One search per pause in typing. */
export const PICKER_SEARCH_DEBOUNCE_MS = 300
/** A sheet is short: the next page is asked for closer to the end than on a full page. */
const LOAD_MORE_PX = 120

/** The row's second line: the parent's phone when the file names one (even empty), else the student's own. */
export function pickerSubtitle(student: StudentRecord): string {
  const profile = student.raw.profile
  if (isJsonObject(profile) && Object.hasOwn(profile, 'parentPhone')) return asText(profile.parentPhone)
  return student.phone
}

/** The picker's pages for the search text, trimmed. */
export function pickerFilter(text: string): StudentListFilter {
  return { keyword: text.trim(), picker: true }
}

function PickerFooter({ hasMore, loading }: { hasMore: boolean; loading: boolean }) {
  const text = loading ? '加载中...' : hasMore ? '上滑加载更多' : '没有更多了'
  return <Typography sx={{ textAlign: 'center', fontSize: 13, color: 'app.hint', paddingY: '14px' }}>{text}</Typography>
}

const PickerRow = memo(function PickerRow({ student, onPick }: { student: StudentRecord; onPick: (student: StudentRecord) => void }) {
  const subtitle = useMemo(() => pickerSubtitle(student), [student])
  return (
    <ListItemButton onClick={() => onPick(student)}>
      <ListItemText primary={student.name} secondary={subtitle === '' ? undefined : subtitle} />
    </ListItemButton>
  )
})

/** The institution's students, searchable by name and paged; answers the tapped student. */
export function StudentPickerSheet({ m }: { m: ModalControls<StudentRecord> }) {
  const titleId = useId()
  const search = useSettledText(PICKER_SEARCH_DEBOUNCE_MS)

  // Failures stay silent: the user can scroll or search again. The newest search wins over
  // a page still loading, so what is shown always answers the box.
  const list = usePagedList<StudentRecord, StudentListFilter, StudentPage>({ read: studentListRead, key: pickerFilter(search.settled) })
  const pick = useStableHandler((student: StudentRecord) => m.close(student))

  return (
    <Drawer anchor="bottom" open={m.open} onClose={() => m.close()} slotProps={{ transition: { onExited: m.exited } }}>
      <Box
        role="dialog"
        aria-labelledby={titleId}
        sx={{ height: 'calc(70vh - env(safe-area-inset-bottom))', paddingBottom: 'env(safe-area-inset-bottom)', display: 'flex', flexDirection: 'column' }}
      >
        <Typography id={titleId} sx={{ fontSize: 16, fontWeight: 600, padding: '16px 16px 8px' }}>
          选择学员
        </Typography>
        <Box sx={{ padding: '0 16px 8px' }}>
          <SearchField value={search.text} onChange={search.change} hint="输入学员姓名搜索" />
        </Box>
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          <PagedListView
            list={list}
            threshold={LOAD_MORE_PX}
            pullToRefresh={false}
            itemKey={(student, index) => student.id || index}
            empty={<Typography sx={{ textAlign: 'center', fontSize: 14, color: 'app.hint', paddingY: '48px' }}>没有找到学员，换个关键词试试</Typography>}
            renderFooter={(state) => <PickerFooter {...state} />}
            renderItem={(student) => <PickerRow student={student} onPick={pick} />}
          />
        </Box>
      </Box>
    </Drawer>
  )
}

/** Opens the picker; the chosen student, or null when the sheet was dismissed. */
export async function pickStudent(ctx: ViewContext): Promise<StudentRecord | null> {
  if (!ctx.mounted) return null
  const picked = await ctx.showModal<StudentRecord>((m) => <StudentPickerSheet m={m} />)
  return picked ?? null
}
