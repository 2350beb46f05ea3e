import Add from '@mui/icons-material/Add'
import ChevronLeft from '@mui/icons-material/ChevronLeft'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import Fab from '@mui/material/Fab'
import Typography from '@mui/material/Typography'
import { useAtomValue } from 'jotai'
import { useCallback, useState } from 'react'
import { authControllerProvider } from '../../../session/auth_controller.ts'
import { enrollmentListRead, studentCardsFilter } from '../../../models/enrollment.ts'
import { useApi } from '../../../models/service_read.ts'
import { ALL_STUDENTS, DELETED_STUDENTS, studentListRead, type StudentListFilter, type StudentPage, type StudentRecord } from '../../../models/student.ts'
import { noticeDialog } from '../../../ui/confirm.tsx'
import { PageScaffold } from '../../../ui/page_scaffold.tsx'
import { usePagedList } from '../../../ui/paged_list.ts'
import { PagedListView } from '../../../ui/paged_list_view.tsx'
import { SearchField } from '../../../ui/search_field.tsx'
import { EmptyState, mascots } from '../../../ui/ui_states.tsx'
import { failureText, useAction } from '../../../ui/use_action.ts'
import { useViewContext } from '../../../ui/view_context.tsx'
import { useStableHandler } from '../../../ui/stable_handler.ts'
import { DeleteStudentDialog, DeletedStudentRow, RestoreStudentDialog, StudentReadonlySheet, StudentRow, type RestoreOutcome } from './students_list_parts.tsx'
import { deleteMessage, finishedCardsMessage, type ActiveCards } from './students_list_texts.ts'

const EDIT_PATH = '/admin/students/edit'
/**
 * A card with its gap below, as drawn (a deleted file's card has two lines under the name):
 * the list's length is right before the rows are measured.
 */
const ROW_HEIGHT_PX = { normal: 84, deleted: 106 } as const
const studentKey = (student: StudentRecord, index: number) => student.id || index

/** The institution's students, searchable and paged; administrators edit, delete and restore, teachers read. */
export function StudentsListPage() {
  const ctx = useViewContext()
  const api = useApi()
  const role = useAtomValue(authControllerProvider).user?.role
  const canWrite = role === 'admin'
  const [searchText, setSearchText] = useState('')

  const list = usePagedList<StudentRecord, StudentListFilter, StudentPage>({
    read: studentListRead,
    key: ALL_STUDENTS,
    onError: (error) => ctx.toast(failureText(error, '加载失败，请下拉重试')),
  })
  const deleted = list.key.deleted === true
  // The deleted list counts deleted files too, but only the normal list's count is the one the link
  // shows: taken from its last reply however it was fetched (at the tap that opened the page, too),
  // and kept over a switch of mode until the normal list answers again.
  const [deletedCount, setDeletedCount] = useState(0)
  const counted = !deleted && list.lastReply !== null ? list.lastReply.deletedCount : null
  if (counted !== null && counted !== deletedCount) setDeletedCount(counted)

  // A reload asks for what the box holds now, searched or not, like a submit.
  const load = (): Promise<void> => {
    const key: StudentListFilter = { ...list.key, keyword: searchText }
    if (key.keyword !== list.key.keyword) list.setKey(key)
    return list.refresh()
  }

  const toggleDeleted = () => {
    setSearchText('')
    // The rows of the other mode go at once; a reply of the old mode still on its way is dropped.
    list.setKey(deleted ? ALL_STUDENTS : DELETED_STUDENTS, { clear: true })
  }

  const openEditor = async (location: string) => {
    await ctx.push(location)
    if (ctx.mounted) void load()
  }

  // The whole flow is one action: while the cards are read or a question is open, another tap starts nothing.
  const remove = useAction<StudentRecord>({
    run: async (student, _slot, view) => {
      let activeCards: ActiveCards
      try {
        const cards = (await enrollmentListRead.fetch(api, studentCardsFilter(student.id))).list.filter((card) => card.status === 'active')
        activeCards = { count: cards.length, hours: cards.reduce((sum, card) => sum + card.remainHours, 0) }
      } catch {
        // Without the cards the dialog words the loss vaguely and asks for no typed name.
        activeCards = null
      }
      if (!view.mounted) return
      const message = deleteMessage(activeCards, student.claimed)
      const askName = activeCards !== null && activeCards.count > 0
      await view.showModal<boolean>((m) => <DeleteStudentDialog m={m} student={student} message={message} askName={askName} />)
    },
    failure: '删除失败，请稍后重试',
  })

  const restore = useAction<StudentRecord>({
    run: async (student, _slot, view) => {
      const outcome = await view.showModal<RestoreOutcome>((m) => <RestoreStudentDialog m={m} student={student} />)
      if (outcome === undefined || !view.mounted) return
      if ('refused' in outcome) {
        await noticeDialog(view, { title: '无法恢复', message: outcome.refused })
        return
      }
      const notice = outcome.restored === null ? null : finishedCardsMessage(outcome.restored)
      if (notice !== null) await noticeDialog(view, { title: '已恢复，有课时卡需要处理', message: notice })
      else view.toast('已恢复')
      // The screen stays in the deleted mode and reads it again once the notice is closed.
      if (view.mounted) void load()
    },
    failure: '恢复失败，请稍后重试',
  })

  const open = useStableHandler((student: StudentRecord) => {
    if (canWrite) void openEditor(`${EDIT_PATH}?id=${encodeURIComponent(student.id)}`)
    else void ctx.showModal<void>((m) => <StudentReadonlySheet m={m} student={student} />)
  })
  const handleDelete = useStableHandler((student: StudentRecord) => void remove.run(student))
  const handleRestore = useStableHandler((student: StudentRecord) => void restore.run(student))

  // One function for the life of a mode: the rows already drawn are not drawn again when a page arrives.
  const renderItem = useCallback(
    (student: StudentRecord) =>
      deleted ? (
        <DeletedStudentRow student={student} onRestore={handleRestore} />
      ) : (
        <StudentRow student={student} canWrite={canWrite} onOpen={open} onDelete={handleDelete} />
      ),
    [deleted, canWrite, open, handleDelete, handleRestore],
  )

  const hint = deleted ? '搜索已删除的学员' : '搜索学员姓名'

  const deletedHeader = deleted ? (
    <Box sx={{ padding: '4px 16px 12px' }}>
      <Typography sx={{ fontSize: 13, lineHeight: 1.6, color: 'app.secondary' }}>恢复后档案回到学员列表，删除时停用的课时卡连同余额一起恢复。</Typography>
      <Button startIcon={<ChevronLeft />} onClick={toggleDeleted} sx={{ marginTop: '4px', paddingLeft: 0 }}>
        返回学员列表
      </Button>
    </Box>
  ) : null

  const deletedLink =
    !deleted && canWrite && deletedCount > 0 ? (
      <Box sx={{ display: 'flex', justifyContent: 'center', padding: '8px 16px 24px' }}>
        <Button onClick={toggleDeleted} sx={{ color: 'app.secondary' }}>{`已删除的学员（${deletedCount}）›`}</Button>
      </Box>
    ) : null

  const empty = deleted ? (
    <EmptyState mascot={mascots.stance} title="没有已删除的学员" subtitle="删除过的学员会显示在这里，可以恢复" />
  ) : (
    <EmptyState mascot={mascots.stance} title="还没有学员档案" subtitle={canWrite ? '点击右下角按钮，为第一位学员建档' : '学员建档后会显示在这里'} />
  )

  return (
    <PageScaffold
      title={deleted ? '已删除的学员' : '学员管理'}
      scroll={false}
      floating={
        canWrite && !deleted ? (
          <Fab aria-label="新增学员" onClick={() => void openEditor(EDIT_PATH)}>
            <Add />
          </Fab>
        ) : undefined
      }
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <Box sx={{ padding: '8px 16px 12px' }}>
          <SearchField shape="pill" background="app.surface" value={searchText} onChange={setSearchText} hint={hint} onSubmit={() => void load()} />
        </Box>
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          <PagedListView
            list={{ ...list, refresh: load }}
            itemKey={studentKey}
            top={deletedHeader}
            header={deleted ? undefined : <Typography sx={{ fontSize: 13, color: 'app.secondary', padding: '0 16px 8px' }}>{`共 ${list.total ?? 0} 名学员`}</Typography>}
            renderItem={renderItem}
            estimateRowHeight={ROW_HEIGHT_PX[deleted ? 'deleted' : 'normal']}
            empty={empty}
            loadErrorTitle="学员列表加载失败"
            bottom={deletedLink}
          />
        </Box>
      </Box>
    </PageScaffold>
  )
}
