/*
 * Shows the classes of one status, optionally narrowed to one course, and lets an administrator
 * add, finish, reopen or delete them. Choosing a status starts a new read while the old cards
 * stay, so the page tracks both the chosen status and the one the visible cards belong to.
 * Finishing and deleting follow the same order: settle an earlier attempt, ask, then run the
 * action, which marks the class reads stale. When a reply is lost, the action stays locked and a
 * note offers a check that reads the class to learn the outcome.
 */
import Add from '@mui/icons-material/Add'
import Box from '@mui/material/Box'
import Fab from '@mui/material/Fab'
import { keepPreviousData } from '@tanstack/react-query'
import { useAtomValue } from 'jotai'
import { useCallback, useState } from 'react'
import { authControllerProvider } from '../../../session/auth_controller.ts'
import { asText } from '../../../core/json.ts'
import { MissingClassError, classListRead, classRead, finishClass, removeClass, type ClassRecord } from '../../../models/class_record.ts'
import { useApi, useRead } from '../../../models/service_read.ts'
import { confirmDialog } from '../../../ui/confirm.tsx'
import { ChoiceChips } from '../../../ui/form_fields.tsx'
import { PageScaffold } from '../../../ui/page_scaffold.tsx'
import { PendingAttemptNote } from '../../../ui/pending_attempt_note.tsx'
import { PullToRefresh } from '../../../ui/pull_to_refresh.tsx'
import { useStableHandler } from '../../../ui/stable_handler.ts'
import { EmptyState, LoadView, mascots } from '../../../ui/ui_states.tsx'
import { useAction, useRefresh } from '../../../ui/use_action.ts'
import { useViewContext } from '../../../ui/view_context.tsx'
import { isGone, settledFirst } from './class_attempts.ts'
import { ClassCard } from './classes_list_parts.tsx'

export type ClassStatus = 'active' | 'finished'

/**
 * A missing or null courseId is treated like an empty one and lists the classes of every course.
 */
export interface ClassesAdminListPageProps {
  /** Lists only this course's classes (filtered here: the request asks by status alone). */
  courseId?: string | null
  /**
   * Used for the title alone; the filter and the editor's route go by the id.
   */
  courseName?: string | null
}

const STATUS_OPTIONS = [
  { value: 'active' as const, text: '在办' },
  { value: 'finished' as const, text: '已结课' },
]

const EMPTY_TEXTS: Record<ClassStatus, { title: string; admin: string; other: string }> = {
  active: { title: '还没有在办班级', admin: '点击右下角按钮，创建第一个班级并安排上课时间', other: '管理员创建班级后会显示在这里' },
  finished: { title: '暂无已结课的班级', admin: '本期课上完的班级在这里，可随时重新开班', other: '本期课上完的班级在这里，可随时重新开班' },
}

/**
 * The title names the course only when both parts are known: an id with an empty name gives 班级管理,
 * and so does a name without an id.
 */
export function classesListTitle(courseId: string, courseName: string): string {
  return courseId !== '' && courseName !== '' ? `${courseName} · 班级` : '班级管理'
}

/**
 * The paragraph about enrolled students appears from one student upwards. A count of 3 gives three
 * paragraphs, a count of 0 gives two with a single blank line between them.
 */
export function finishQuestion(row: ClassRecord): string {
  const enrolled = row.studentCount >= 1 ? `\n\n该班还有 ${row.studentCount} 名在读学员，结课后他们的剩余课时保留在账户上，可转班或续期后重新开班。` : ''
  return `确定为「${row.name}」结课吗？${enrolled}\n\n结课后不再排进课表、不能点名与报名，可在「已结课」里随时重新开班。`
}

/** The institution's classes, running or finished; administrators create, finish, reopen and delete them, teachers browse. */
export function ClassesAdminListPage({ courseId = null, courseName = null }: ClassesAdminListPageProps) {
  const ctx = useViewContext()
  const api = useApi()
  const refresh = useRefresh()
  const course = courseId ?? ''
  // With nobody signed in the role is undefined, so the page falls back to the view without
  // administrator buttons.
  const isAdmin = useAtomValue(authControllerProvider).user?.role === 'admin'
  const [status, setStatus] = useState<ClassStatus>('active')
  // Kept stable per course because TanStack Query runs a select function again when its identity
  // changes; a new one on each render would filter the list each time.
  const ofCourse = useCallback((classes: ClassRecord[]) => classes.filter((c) => course === '' || c.courseId === course), [course])
  // The cards of the previous status stay until the new list arrives.
  const list = useRead(classListRead, { status }, { select: ofCourse, placeholderData: keepPreviousData })
  // There are just two statuses, so placeholder cards must belong to the one not chosen. After a
  // tap on 已结课 the running classes stay for a moment, and this keeps them labelled "active" until
  // the finished ones arrive.
  const shownStatus = list.isPlaceholderData ? (status === 'active' ? 'finished' : 'active') : status

  const load = () => refresh([classListRead.stale()])

  // The page waits for the pushed route to close and then reloads, as the class may have been
  // changed there. The mounted check covers a list that was itself closed in the meantime.
  const open = async (location: string) => {
    await ctx.push(location)
    if (ctx.mounted) void load()
  }

  const finish = useAction<{ id: string; reopen: boolean }>({
    // The reopen key is left out of a plain finish instead of being sent as false. The callbacks
    // below get this payload back as sent, which is why they test for exactly true.
    run: ({ id, reopen }, slot) => slot.run(reopen ? { id, reopen: true } : { id }, (data) => finishClass(api, data)),
    success: (_none, { reopen }) => (reopen ? '已重新开班' : '已结课'),
    failure: '操作失败，请稍后重试',
    invalidates: [classListRead.stale(), classRead.stale()],
    attempt: {
      write: 'class.finish',
      retry: 'repeat',
      // Compares the class as it is now with what was asked: after { id } it must be "finished",
      // after a reopen "active". Any other status means the change did not take hold, and a failed
      // read rejects without deciding either way.
      settle: async (sent) => (await classRead.fetch(api, { id: asText(sent.id) })).status === (sent.reopen === true ? 'active' : 'finished'),
      booked: (sent, view) => view.toast(sent.reopen === true ? '已重新开班' : '已结课'),
    },
  })

  const remove = useAction<string>({
    run: (id, slot) => slot.run({ id }, (data) => removeClass(api, data)),
    failure: '删除失败，请稍后重试',
    refusalTitle: '无法删除',
    invalidates: [classListRead.stale(), classRead.stale()],
    attempt: {
      write: 'class.remove',
      retry: 'repeat',
      // The proof runs the other way round here: a class that can still be read was not deleted,
      // and a missing one was. Other errors, such as a failed connection, say nothing about the
      // class and are thrown on, so they never count as a delete.
      settle: (sent) =>
        classRead.fetch(api, { id: asText(sent.id) }).then(
          () => false,
          (error: unknown) => {
            if (isGone(error, MissingClassError)) return true
            throw error
          },
        ),
      // the card is gone: that says it
      booked: () => {},
    },
  })

  const finishRow = async (row: ClassRecord, reopen: boolean) => {
    // An earlier attempt with an unknown outcome comes first, before the user is asked about a new
    // one. Each await may outlast the page, hence the mounted check after both this one and the
    // dialog.
    if (!(await settledFirst(finish)) || !ctx.mounted) return
    const confirmed = await confirmDialog(
      ctx,
      reopen
        ? { title: '重新开班', message: `确定让「${row.name}」重新开班吗？恢复后可正常排课、点名与报名。`, confirm: '重新开班' }
        : { title: '结课', message: finishQuestion(row), confirm: '结课' },
    )
    if (confirmed && ctx.mounted) await finish.run({ id: row.id, reopen })
  }

  const deleteRow = async (row: ClassRecord) => {
    // Same order as in finishRow, but it waits on the delete action; the two actions keep separate
    // attempts.
    if (!(await settledFirst(remove)) || !ctx.mounted) return
    const confirmed = await confirmDialog(ctx, {
      title: '删除班级',
      message: `确定删除「${row.name}」吗？\n\n删除后该班级不再出现在任何列表，历史考勤与课时流水会保留。仍有在读学员的班级无法删除，请先为学员转班或结业；若只是本期课上完了，请改用「结课」。`,
      confirm: '删除',
      danger: true,
    })
    if (confirmed && ctx.mounted) await remove.run(row.id)
  }

  const tap = useStableHandler((row: ClassRecord) => void open(`/admin/classes/detail?id=${encodeURIComponent(row.id)}`))
  // The direction comes from the status of the visible cards, not from the chosen tab. During a
  // switch to 已结课 a card still reads 结课, and pressing it must finish the class, not reopen it.
  const handleFinish = useStableHandler((row: ClassRecord) => void finishRow(row, shownStatus === 'finished'))
  const handleDelete = useStableHandler((row: ClassRecord) => void deleteRow(row))

  const add = () => void open(course === '' ? '/admin/classes/edit' : `/admin/classes/edit?courseId=${encodeURIComponent(course)}`)
  // Unlike the cards, the add button follows the chosen tab, so it goes away at once when 已结课 is
  // tapped.
  const floating =
    isAdmin && status === 'active' ? (
      <Fab color="primary" aria-label="新增班级" onClick={add}>
        <Add />
      </Fab>
    ) : undefined
  const empty = EMPTY_TEXTS[shownStatus]
  // One note serves both actions. If both are locked, the finish is checked first, and the delete
  // takes its place once that is settled.
  const pending = [finish, remove].find((action) => action.locked)

  // The emptiness test sees the list after the course filter, so a course without classes gets the
  // empty view even if others have some. The index in each card's key keeps keys distinct when an
  // id occurs twice.
  return (
    <PageScaffold title={classesListTitle(course, courseName ?? '')} scroll={false} floating={floating}>
      <Box sx={{ padding: '12px 16px 4px' }}>
        <ChoiceChips label="班级状态" options={STATUS_OPTIONS} value={status} onChange={(next) => next !== status && setStatus(next)} />
        {pending && <PendingAttemptNote sx={{ marginTop: '10px' }} busy={pending.busy} onCheck={() => void pending.check()} />}
      </Box>
      <PullToRefresh onRefresh={load}>
        <LoadView
          source={list}
          errorTitle="班级加载失败"
          empty={{ when: (items) => items.length === 0, view: <EmptyState mascot={mascots.board} title={empty.title} subtitle={isAdmin ? empty.admin : empty.other} /> }}
        >
          {(items) => (
            <Box role="list" sx={{ padding: '8px 16px 96px' }}>
              {items.map((row, index) => (
                <ClassCard key={`${index}:${row.id}`} row={row} admin={isAdmin} status={shownStatus} onTap={tap} onFinish={handleFinish} onDelete={handleDelete} />
              ))}
            </Box>
          )}
        </LoadView>
      </PullToRefresh>
    </PageScaffold>
  )
}
