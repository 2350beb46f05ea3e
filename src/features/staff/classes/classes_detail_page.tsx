/*
 * Draws the screen of one class from three reads: the class, the institution's low-balance line
 * and the roster of hour cards. The roster arrives page by page and is split by status; the number
 * of active cards goes to the header, the chips and the finish dialog. Finishing or reopening the
 * class and removing a student follow one path: settle an earlier attempt, ask for confirmation,
 * then run the action, which lists the reads it makes stale. One section is mounted at a time, and
 * the pages for editing, enrolling and recharging are followed by a reload.
 */
import PersonAdd from '@mui/icons-material/PersonAdd'
import Box from '@mui/material/Box'
import Fab from '@mui/material/Fab'
import { useAtomValue } from 'jotai'
import { useEffect, useState } from 'react'
import { authControllerProvider } from '../../../session/auth_controller.ts'
import { ApiException } from '../../../core/api_exception.ts'
import { asText } from '../../../core/json.ts'
import { canOperateClass, classListRead, classRead, finishClass } from '../../../models/class_record.ts'
import { enrollmentListRead, enrollmentRead, finishEnrollment, type EnrollmentPage, type EnrollmentRecord } from '../../../models/enrollment.ts'
import { institutionRead } from '../../../models/institution_record.ts'
import { useApi, useRead } from '../../../models/service_read.ts'
import { confirmDialog } from '../../../ui/confirm.tsx'
import { ChoiceChips } from '../../../ui/form_fields.tsx'
import { PageScaffold } from '../../../ui/page_scaffold.tsx'
import { usePagedList } from '../../../ui/paged_list.ts'
import { PendingAttemptNote } from '../../../ui/pending_attempt_note.tsx'
import { PullToRefresh } from '../../../ui/pull_to_refresh.tsx'
import { useStableHandler } from '../../../ui/stable_handler.ts'
import { EmptyState, LoadView, mascots } from '../../../ui/ui_states.tsx'
import { useAction, useRefresh } from '../../../ui/use_action.ts'
import { useViewContext } from '../../../ui/view_context.tsx'
import { settledFirst } from './class_attempts.ts'
import { ClassHomeworkSection } from './class_homework_section.tsx'
import { ClassSessionsSection } from './class_sessions_section.tsx'
import { ClassHeader, ROSTER_MAX_PAGES, RosterRow, finishClassMessage, lowThresholdOf, removeStudentMessage, rosterFilter } from './classes_detail_parts.tsx'

export interface ClassDetailPageProps {
  id: string
}

type Section = 'students' | 'sessions' | 'homework'

const SECTIONS = [
  { value: 'students' as const, text: '学员' },
  { value: 'sessions' as const, text: '课次' },
  { value: 'homework' as const, text: '作业' },
]

/** One class: its data and actions, and its students, sessions and homework. */
export function ClassDetailPage({ id }: ClassDetailPageProps) {
  const ctx = useViewContext()
  const api = useApi()
  const refresh = useRefresh()
  const user = useAtomValue(authControllerProvider).user
  // False while there is no user, so the administrator's buttons stay hidden until one is known.
  const isAdmin = user?.role === 'admin'
  const record = useRead(classRead, { id })
  // Until the institution read has data, lowThresholdOf(null) supplies the default, so roster rows
  // can be coloured without waiting for it.
  const threshold = useRead(institutionRead, undefined, { select: (reply) => lowThresholdOf(reply.raw) }).data ?? lowThresholdOf(null)
  // Every card of the class, read page after page (100 a page, at most 20 pages) once the class is shown.
  const roster = usePagedList<EnrollmentRecord, ReturnType<typeof rosterFilter>, EnrollmentPage>({ read: enrollmentListRead, key: rosterFilter(id) })
  const [section, setSection] = useState<Section>('students')
  // Part of the keys of the sessions and homework sections: it rises with each switch, so a
  // section opened again starts with a new key and no leftover state.
  const [counter, setCounter] = useState(0)
  const [rosterTab, setRosterTab] = useState<'active' | 'finished'>('active')

  const cls = record.data
  // Both lists hold only the cards read so far. A class of 250 cards shows at most 100 after the
  // first page, and the counts grow as the others arrive.
  const active = roster.items.filter((card) => card.status === 'active')
  const finished = roster.items.filter((card) => card.status === 'finished')
  // Stays false until the class is loaded, because the check needs its teacher id. Publishing
  // homework also needs the class to be active.
  const canOperate = cls !== undefined && canOperateClass(user, cls.teacherId)

  // A class is read to its last card: each page that leaves more asks for the next.
  const { hasMore, loading, page } = roster
  // The effect below lists this function among its dependencies, so it must keep its identity
  // between renders or the effect would run after each of them.
  const nextPage = useStableHandler(() => void roster.loadMore())
  useEffect(() => {
    // 250 cards take three pages: the effect runs again when a page lands and stops once hasMore
    // is false. The loading test keeps a second request from starting beside a running one.
    if (hasMore && !loading && page < ROSTER_MAX_PAGES) nextPage()
  }, [hasMore, loading, page, nextPage])

  // A reload that fails says why in the service's words; the class shown stays.
  const failed = record.error
  useEffect(() => {
    // Only an ApiException carries a msg to show. The effect depends on the error object, so a
    // re-render with the same error does not repeat the toast.
    if (failed instanceof ApiException) ctx.toast(failed.msg)
  }, [failed, ctx])

  // Includes the institution read, so a changed low-balance line recolours the rows as well. The
  // result is returned so that PullToRefresh can wait for it.
  const load = () => refresh([classRead.stale({ id }), enrollmentListRead.stale(), institutionRead.stale()])

  // The reload waits for the push to resolve, so it picks up what was changed on the pushed page.
  // It is skipped when this page is gone by then.
  const pushThenReload = async (location: string) => {
    await ctx.push(location)
    if (ctx.mounted) void load()
  }

  // The boolean argument is "reopen": true reopens the class, false finishes it. Finishing sends
  // only the id, so the code below tests sent.reopen === true and takes a missing key as
  // finishing.
  const finish = useAction<boolean>({
    run: (reopen, slot) => slot.run(reopen ? { id, reopen: true } : { id }, (data) => finishClass(api, data)),
    success: (_none, reopen) => (reopen ? '已重新开班' : '已结课'),
    failure: '操作失败，请稍后重试',
    invalidates: [classRead.stale({ id }), classListRead.stale()],
    attempt: {
      write: 'class.finish',
      target: id,
      retry: 'repeat',
      // Decides an attempt of unknown outcome by reading the class again. After sending { id },
      // the status "finished" means the write went through and "active" means it did not; with
      // reopen: true it is the other way round.
      settle: async (sent) => (await classRead.fetch(api, { id })).status === (sent.reopen === true ? 'active' : 'finished'),
      booked: (sent, view) => view.toast(sent.reopen === true ? '已重新开班' : '已结课'),
    },
  })

  // The argument is the card's id. It is sent as enrollmentId, and settle takes it from the sent
  // data, so the check concerns the card of that attempt whatever row is tapped later.
  const removeStudent = useAction<string>({
    run: (cardId, slot) => slot.run({ enrollmentId: cardId }, (data) => finishEnrollment(api, asText(data.enrollmentId))),
    success: '已移出',
    failure: '操作失败，请稍后重试',
    invalidates: [enrollmentListRead.stale(), enrollmentRead.stale(), classListRead.stale()],
    attempt: {
      write: 'enrollment.finish',
      retry: 'repeat',
      settle: async (sent) => (await enrollmentRead.fetch(api, { id: asText(sent.enrollmentId) })).status === 'finished',
    },
  })

  // An earlier attempt is settled before the dialog opens, so nobody confirms a change whose
  // predecessor is still undecided. ctx.mounted is tested after each wait, because the page may be
  // left while a check or dialog is open.
  const handleFinishClass = async (reopen: boolean) => {
    if (cls === undefined || !(await settledFirst(finish)) || !ctx.mounted) return
    const confirmed = await confirmDialog(
      ctx,
      reopen
        ? { title: '重新开班', message: `确定让「${cls.name}」重新开班吗？恢复后可正常排课、点名与报名。`, confirm: '重新开班' }
        : { title: '结课', message: finishClassMessage(cls, active.length), confirm: '结课' },
    )
    if (confirmed && ctx.mounted) await finish.run(reopen)
  }

  const handleRemoveStudent = async (card: EnrollmentRecord) => {
    if (!(await settledFirst(removeStudent)) || !ctx.mounted) return
    const confirmed = await confirmDialog(ctx, { title: '移出班级（办理结业）', message: removeStudentMessage(card), confirm: '确认结业', danger: true })
    if (confirmed && ctx.mounted) await removeStudent.run(card.id)
  }

  // Every row calls this on a tap, so the test for an administrator and an active card sits here.
  // The handler keeps its identity, which lets the memoised rows skip renders of the page.
  const openCard = useStableHandler((card: EnrollmentRecord) => {
    if (isAdmin && card.status === 'active') void pushThenReload(`/admin/enrollments/recharge?id=${encodeURIComponent(card.id)}`)
  })
  const remove = useStableHandler((card: EnrollmentRecord) => void handleRemoveStudent(card))

  const choose = (next: Section) => {
    // Without this return, tapping the section already shown would raise the counter and remount
    // it.
    if (next === section) return
    setSection(next)
    setCounter((n) => n + 1)
  }

  // Undefined means no button. It appears only for an administrator, on the students section of a
  // loaded, active class.
  const floating =
    cls !== undefined && isAdmin && cls.status === 'active' && section === 'students' ? (
      <Fab color="primary" variant="extended" aria-label="加学员" onClick={() => void pushThenReload(`/admin/enrollments/enroll?classId=${encodeURIComponent(id)}`)}>
        <PersonAdd sx={{ marginRight: '6px' }} />
        加学员
      </Fab>
    ) : undefined

  // One note serves both actions. If both are locked, finish comes first and removeStudent is
  // offered once finish is released.
  const pending = [finish, removeStudent].find((action) => action.locked)
  const shown = rosterTab === 'active' ? active : finished
  // Roster keys join index and card id, so they stay unique even if a card turns up on two pages.
  // The empty state waits until the roster is loaded or has failed; otherwise it would flash while
  // the first page is on its way.
  const body = (
    <LoadView source={record} errorTitle="班级信息加载失败">
      {(loaded) => (
        <PullToRefresh onRefresh={load}>
          <Box sx={{ padding: '12px 16px 96px' }}>
            <ClassHeader
              record={loaded}
              activeCards={active.length}
              actions={{
                isAdmin: isAdmin,
                busy: finish.busy,
                onEdit: () => void pushThenReload(`/admin/classes/edit?id=${encodeURIComponent(id)}`),
                onRollCall: () => void ctx.push('/admin/attendance'),
                onFinish: () => void handleFinishClass(false),
                onReopen: () => void handleFinishClass(true),
              }}
            />
            {pending && <PendingAttemptNote sx={{ marginTop: '12px' }} busy={pending.busy} onCheck={() => void pending.check()} />}
            <Box sx={{ marginTop: '14px' }}>
              <ChoiceChips label="班级内容" segmented options={SECTIONS} value={section} onChange={choose} />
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
                        <RosterRow key={`${index}:${card.id}`} card={card} threshold={threshold} isAdmin={isAdmin} onOpen={openCard} onRemove={remove} />
                      ))}
                    </Box>
                  ) : (
                    (roster.loaded || roster.error !== null) && (
                      <EmptyState
                        mascot={mascots.stance}
                        title={rosterTab === 'active' ? '本班还没有在读学员' : '暂无已结业学员'}
                        subtitle={rosterTab === 'active' && isAdmin ? '点右下角「加学员」为学员报名开卡' : undefined}
                        padding="32px 16px"
                      />
                    )
                  )}
                </>
              )}
              {section === 'sessions' && <ClassSessionsSection key={`sessions:${counter}`} classId={id} classData={loaded} canOperate={canOperate} isAdmin={isAdmin} />}
              {section === 'homework' && <ClassHomeworkSection key={`homework:${counter}`} classId={id} className={loaded.name} canPublish={canOperate && loaded.status === 'active'} />}
            </Box>
          </Box>
        </PullToRefresh>
      )}
    </LoadView>
  )

  // Title and button lie outside LoadView, so they use cls, which may still be undefined, and not
  // the loaded record.
  return (
    <PageScaffold title={cls?.name ?? '班级详情'} scroll={false} floating={floating}>
      {body}
    </PageScaffold>
  )
}
