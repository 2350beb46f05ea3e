import Add from '@mui/icons-material/Add'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import Fab from '@mui/material/Fab'
import { useRef, useState } from 'react'
import { ALL_ENROLLMENTS, DEFAULT_LOW_HOUR_THRESHOLD, enrollmentListRead, type EnrollmentListFilter, type EnrollmentPage, type EnrollmentRecord } from '../../../models/enrollment.ts'
import { institutionRead } from '../../../models/institution_record.ts'
import { useApi, useRead } from '../../../models/service_read.ts'
import { NOTHING_TO_EXPORT, readExportReply, showExportLink, type ExportLink } from '../../../ui/export_link.tsx'
import { PageScaffold } from '../../../ui/page_scaffold.tsx'
import { usePagedList } from '../../../ui/paged_list.ts'
import { PagedListView } from '../../../ui/paged_list_view.tsx'
import { SearchField } from '../../../ui/search_field.tsx'
import { EmptyState, mascots } from '../../../ui/ui_states.tsx'
import { failureText, useAction } from '../../../ui/use_action.ts'
import { useViewContext } from '../../../ui/view_context.tsx'
import { EnrollmentRow } from './enrollment_row.tsx'
import { useStableHandler } from '../../../ui/stable_handler.ts'

/** Every hour card of the institution, searched by student name, with the balance export. */
export function EnrollmentsListPage() {
  const ctx = useViewContext()
  const api = useApi()
  const [text, setText] = useState('')
  // The low marking is a hint: a failed read keeps the default, silently.
  const threshold = useRead(institutionRead, undefined, { select: (reply) => reply.settings.lowHourThreshold }).data ?? DEFAULT_LOW_HOUR_THRESHOLD

  const list = usePagedList<EnrollmentRecord, EnrollmentListFilter, EnrollmentPage>({
    read: enrollmentListRead,
    key: ALL_ENROLLMENTS,
    onError: (error) => ctx.toast(failureText(error, '加载失败，请下拉重试')),
  })

  // What the box holds now, also for a reload that was set off before the box last changed.
  const textRef = useRef(text)
  const changeText = (next: string) => {
    textRef.current = next
    setText(next)
  }

  // Every reload from page 1 (search, pull, retry, return from a pushed page) asks for what
  // the box holds, trimmed, submitted or not. A search submitted while a page loads wins over it.
  const load = (): Promise<void> => {
    const keyword = textRef.current.trim()
    if (keyword !== list.key.keyword) list.setKey({ keyword })
    return list.refresh()
  }

  const reloadOnReturn = async (location: string) => {
    await ctx.push(location)
    if (ctx.mounted) void load()
  }

  const tap = useStableHandler((id: string) => void reloadOnReturn(`/admin/enrollments/recharge?id=${encodeURIComponent(id)}`))
  const add = () => void reloadOnReturn('/admin/enrollments/enroll')

  // Busy until the link's dialog has closed, so a second tap cannot export twice.
  const exportAction = useAction<void, ExportLink | null>({
    run: async () => {
      return readExportReply(await api.call('export', 'balance', {}), (id) => api.fileUrl(id))
    },
    success: (found) => (found === null ? NOTHING_TO_EXPORT : null),
    failure: '导出失败，请稍后重试',
    onSuccess: async (found, _vars, view) => {
      if (found !== null) await showExportLink(view, found, '条余额数据', (message) => view.toast(message))
    },
  })

  const searching = (list.key.keyword ?? '') !== ''
  return (
    <PageScaffold
      title="报名与课时"
      scroll={false}
      actions={
        <Button onClick={() => void exportAction.run()} disabled={exportAction.busy} sx={{ color: 'inherit' }}>
          {exportAction.busy ? '导出中...' : '导出'}
        </Button>
      }
      floating={
        <Fab color="primary" aria-label="报名开卡" onClick={add}>
          <Add />
        </Fab>
      }
    >
      <Box sx={{ padding: '10px 12px' }}>
        <SearchField background="app.surface" value={text} onChange={changeText} hint="搜索学员姓名" onSubmit={() => void load()} />
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <PagedListView
          list={{ ...list, refresh: load }}
          itemKey={(card, index) => card.id || index}
          renderItem={(card) => <EnrollmentRow card={card} threshold={threshold} onTap={tap} />}
          loadErrorTitle="报名记录加载失败"
          empty={
            searching ? (
              <EmptyState mascot={mascots.puzzled} title="没有匹配的报名记录" subtitle="换个关键词试试，或清空搜索查看全部" />
            ) : (
              <EmptyState mascot={mascots.stance} title="还没有报名记录" subtitle="点击右下角按钮，为学员报名开卡、录入课时" />
            )
          }
        />
      </Box>
    </PageScaffold>
  )
}
