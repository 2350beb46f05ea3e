/*
 * Shows one class with its actions and, below them, one of three tabs: students, sessions or
 * homework. The class is read first; the roster read and the whole body wait for it. Finishing or
 * reopening the class and removing a student ask for confirmation, then invalidate the reads they
 * affect. Pages opened for editing, enrolling or recharging may change the same data, so the page
 * reloads when they are left. A tab is unmounted when another is chosen, so its local state starts
 * anew at the next visit.
 */
import PersonAdd from '@mui/icons-material/PersonAdd'
import Box from '@mui/material/Box'
import CircularProgress from '@mui/material/CircularProgress'
import Fab from '@mui/material/Fab'
import { useQuery, useQueryClient } from '@tanstack/react-query'
import { useAtomValue } from 'jotai'
import { useState } from 'react'
import { authControllerProvider } from '../../auth/auth_controller.ts'
import { useQueryScope } from '../../models/service_read.ts'
import { ApiException } from '../../core/api_exception.ts'
import { apiClientProvider } from '../../core/services.ts'
import { canOperateClass, finishClass, getClass, type ClassRecord } from '../../models/class_record.ts'
import { DEFAULT_LOW_HOUR_THRESHOLD, finishEnrollment, type EnrollmentRecord } from '../../models/enrollment.ts'
import { confirmDialog } from '../../shared/ui/confirm.tsx'
import { ChoiceChips } from '../../shared/ui/form_fields.tsx'
import { PageScaffold } from '../../shared/ui/page_scaffold.tsx'
import { PullToRefresh } from '../../shared/ui/pull_to_refresh.tsx'
import { useStableHandler } from '../../shared/ui/stable_handler.ts'
import { EmptyState, LoadErrorState, mascots } from '../../shared/ui/ui_states.tsx'
import { useAction } from '../../shared/ui/use_action.ts'
import { useViewContext } from '../../shared/ui/view_context.tsx'
import { ClassHomeworkSection } from './class_homework_section.tsx'
import { ClassSessionsSection } from './class_sessions_section.tsx'
import { ClassHeader, RosterRow, finishClassMessage, removeStudentMessage } from './classes_detail_parts.tsx'
import { lowThresholdQuery, rosterKey, rosterQuery } from './classes_detail_queries.ts'
import { classKey, classListsKey, classQuery } from './classes_queries.ts'

export interface ClassDetailPageProps {
  id: string
}

type Section = 'students' | 'sessions' | 'homework'

/**
 * The literal types let the chips hand _choose a Section and not just any string.
 */
const SECTIONS = [
  { value: 'students' as const, text: '学员' },
  { value: 'sessions' as const, text: '课次' },
  { value: 'homework' as const, text: '作业' },
]

/** One class: its data and actions, and its students, sessions and homework. */
export function ClassDetailPage({ id }: ClassDetailPageProps) {
  const ctx = useViewContext()
  const scope = useQueryScope()
  const queryClient = useQueryClient()
  const api = ctx.store.get(apiClientProvider)
  const user = useAtomValue(authControllerProvider).user
  // Without a signed-in user this is false, and the administrator's actions stay hidden.
  const _isAdmin = user?.role === 'admin'
  const record = useQuery({
    ...classQuery(scope, api, id),
    // The same read as the factory's, which also says why it failed.
    queryFn: ({ signal }) =>
      getClass(api, id, { signal }).catch((error: unknown) => {
        // The toast gives the reason in the service's words. The error is thrown again because the
        // query must end in its error state for the retry view below to appear.
        if (error instanceof ApiException) ctx.toast(error.msg)
        throw error
      }),
  })
  // The default stands in while the read is pending and after it has failed, so the roster rows
  // have a threshold to compare with in either case.
  const threshold = useQuery(lowThresholdQuery(scope, api)).data ?? DEFAULT_LOW_HOUR_THRESHOLD
  // Held back until the class is there: a class that cannot be read costs no roster requests, of
  // which one load may need several.
  const roster = useQuery({ ...rosterQuery(scope, api, id), enabled: record.data !== undefined })
  const [section, setSection] = useState<Section>('students')
  const [counter, setCounter] = useState(0)
  const [rosterTab, setRosterTab] = useState<'active' | 'finished'>('active')

  const cls = record.data
  // Both lists are empty until the roster arrives, so the counts in the header and on the chips
  // start at 0.
  const active = roster.data?.active ?? []
  const finished = roster.data?.finished ?? []
  // The right depends on who teaches the class, so it is false until the class is known.
  const canOperate = cls !== undefined && canOperateClass(user, cls.teacherId)

  // Marks the class, its roster and the low-hour line as stale. The promise settles once the reads
  // in use have been fetched again, which is what pull-to-refresh waits for.
  const _load = () =>
    Promise.all([
      queryClient.invalidateQueries({ queryKey: classKey(scope, id) }),
      queryClient.invalidateQueries({ queryKey: rosterKey(scope, id) }),
      queryClient.invalidateQueries({ queryKey: lowThresholdQuery(scope, api).queryKey }),
    ])

  // The reload comes after the awaited push, when the other page has had its chance to change the
  // class or a card. It is skipped if this page has gone in the meantime.
  const _pushThenReload = async (location: string) => {
    await ctx.push(location)
    if (ctx.mounted) void _load()
  }

  // One action covers both directions: reopen selects the question, goes along with the request
  // and selects the toast. Sharing it also means that one busy flag covers finishing and
  // reopening.
  const finish = useAction<{ target: ClassRecord; reopen: boolean }, boolean>({
    run: async ({ target, reopen }, _slot, view) => {
      const confirmed = await confirmDialog(
        view,
        reopen
          ? { title: '重新开班', message: `确定让「${target.name}」重新开班吗？恢复后可正常排课、点名与报名。`, confirm: '重新开班' }
          : { title: '结课', message: finishClassMessage(target, active.length), confirm: '结课' },
      )
      // False stands for "nothing was sent", and the callbacks below turn it into no toast and no
      // invalidation.
      if (!confirmed || !view.mounted) return false
      await finishClass(view.store.get(apiClientProvider), target.id, reopen)
      return true
    },
    success: (done, { reopen }) => (done ? (reopen ? '已重新开班' : '已结课') : null),
    failure: '操作失败，请稍后重试',
    // The lists of classes are invalidated with the class itself, since its status has just
    // changed there too.
    invalidates: (done) => (done ? [classKey(scope, id), classListsKey(scope)] : []),
  })

  // Ends the enrollment behind one card; nothing is deleted. The roster is then read again and
  // loadRoster sorts the card by its new status, normally from the active list to the finished
  // one.
  const removeStudent = useAction<EnrollmentRecord, boolean>({
    run: async (card, _slot, view) => {
      const confirmed = await confirmDialog(view, { title: '移出班级（办理结业）', message: removeStudentMessage(card), confirm: '确认结业', danger: true })
      if (!confirmed || !view.mounted) return false
      await finishEnrollment(view.store.get(apiClientProvider), card.id)
      return true
    },
    success: (done) => (done ? '已移出' : null),
    failure: '操作失败，请稍后重试',
    invalidates: (done) => (done ? [rosterKey(scope, id), classListsKey(scope)] : []),
  })

  const _openCard = useStableHandler((card: EnrollmentRecord) => {
    // For teachers, and for finished cards, a tap does nothing. The id is escaped so that a
    // character such as & cannot cut the query value short.
    if (_isAdmin && card.status === 'active') void _pushThenReload(`/admin/enrollments/recharge?id=${encodeURIComponent(card.id)}`)
  })
  const _remove = useStableHandler((card: EnrollmentRecord) => void removeStudent.run(card))

  const _choose = (next: Section) => {
    // Choosing the open tab again must change nothing: raising the counter would give the section
    // a new key, remount it and lose its state, such as a widened range of sessions.
    if (next === section) return
    setSection(next)
    setCounter((n) => n + 1)
  }

  // Enrolling needs an administrator, an active class and the students tab; in all other cases the
  // slot stays empty.
  const floating =
    cls !== undefined && _isAdmin && cls.status === 'active' && section === 'students' ? (
      <Fab color="primary" variant="extended" aria-label="加学员" onClick={() => void _pushThenReload(`/admin/enrollments/enroll?classId=${encodeURIComponent(id)}`)}>
        <PersonAdd sx={{ marginRight: '6px' }} />
        加学员
      </Fab>
    ) : undefined

  let body
  if (cls === undefined) {
    // The error view appears only when no fetch is under way, so pressing retry brings the spinner
    // back. A class already loaded stays visible even if a later reload fails.
    body =
      record.isError && !record.isFetching ? (
        <LoadErrorState title="班级信息加载失败" onRetry={() => void record.refetch()} />
      ) : (
        <Box sx={{ display: 'flex', justifyContent: 'center', paddingY: '64px' }}>
          <CircularProgress aria-label="加载中" />
        </Box>
      )
  } else {
    // If this list is empty, the empty text below still waits until the roster has been fetched or
    // has failed, so "no students" is not claimed during the first read.
    const shown = rosterTab === 'active' ? active : finished
    body = (
      <PullToRefresh onRefresh={_load}>
        <Box sx={{ padding: '12px 16px 96px' }}>
          <ClassHeader
            record={cls}
            activeCards={active.length}
            actions={{
              isAdmin: _isAdmin,
              busy: finish.busy,
              onEdit: () => void _pushThenReload(`/admin/classes/edit?id=${encodeURIComponent(id)}`),
              onRollCall: () => void ctx.push('/admin/attendance'),
              // The action gets the class as rendered here, so the name in the question and the id
              // in the request come from the same record.
              onFinish: () => void finish.run({ target: cls, reopen: false }),
              onReopen: () => void finish.run({ target: cls, reopen: true }),
            }}
          />
          <Box sx={{ marginTop: '14px' }}>
            <ChoiceChips label="班级内容" segmented options={SECTIONS} value={section} onChange={_choose} />
          </Box>
          <Box sx={{ marginTop: '14px' }}>
            {section === 'students' && (
              <>
                <ChoiceChips
                  label="学员状态"
                  options={[
                    { value: 'active' as const, text: `在读 ${active.length}` },
                    { value: 'finished' as const, text: `已结业 ${finished.length}` },
                  ]}
                  value={rosterTab}
                  onChange={setRosterTab}
                />
                {shown.length > 0 ? (
                  <Box role="list" aria-label="学员">
                    {shown.map((card, index) => (
                      <RosterRow key={`${index}:${card.id}`} card={card} threshold={threshold} isAdmin={_isAdmin} onOpen={_openCard} onRemove={_remove} />
                    ))}
                  </Box>
                ) : (
                  (roster.isFetched || roster.isError) && (
                    <EmptyState
                      mascot={mascots.stance}
                      title={rosterTab === 'active' ? '本班还没有在读学员' : '暂无已结业学员'}
                      subtitle={rosterTab === 'active' && _isAdmin ? '点右下角「加学员」为学员报名开卡' : undefined}
                      padding="32px 16px"
                    />
                  )
                )}
              </>
            )}
            {section === 'sessions' && <ClassSessionsSection key={`sessions:${counter}`} classId={id} classData={cls} canOperate={canOperate} isAdmin={_isAdmin} />}
            {section === 'homework' && <ClassHomeworkSection key={`homework:${counter}`} classId={id} className={cls.name} canPublish={canOperate && cls.status === 'active'} />}
          </Box>
        </Box>
      </PullToRefresh>
    )
  }

  return (
    <PageScaffold title={cls?.name ?? '班级详情'} scroll={false} floating={floating}>
      {body}
    </PageScaffold>
  )
}
