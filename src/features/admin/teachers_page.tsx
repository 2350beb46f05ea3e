/*
 * Lets an administrator register teachers, remove them and move them between campuses. Teachers
 * and campuses are two separate queries, and nothing is edited locally: each successful change
 * calls `load`, which invalidates both so that the rows come from the service again. Campus
 * choices travel as indexes into the `campuses` array, from the picker through `pick` to the
 * handlers. Everything about campuses, from the help text to the clickable rows, is shown only
 * when there are at least two.
 */
import Check from '@mui/icons-material/Check'
import ExpandMore from '@mui/icons-material/ExpandMore'
import Box from '@mui/material/Box'
import ButtonBase from '@mui/material/ButtonBase'
import Drawer from '@mui/material/Drawer'
import Typography from '@mui/material/Typography'
import { useQuery, useQueryClient } from '@tanstack/react-query'
import { useState } from 'react'
import { serviceKey } from '../../core/query_scope.ts'
import { useQueryScope } from '../../models/service_read.ts'
import { ApiException } from '../../core/api_exception.ts'
import { apiClientProvider } from '../../core/services.ts'
import { listTeachers, type CampusRecord, type TeacherRecord } from '../../models/institution_record.ts'
import { confirmDialog, noticeDialog } from '../../shared/ui/confirm.tsx'
import type { ModalControls } from '../../shared/ui/overlay.ts'
import { useViewContext } from '../../shared/ui/view_context.tsx'
import { homeCampusesQuery } from './admin_home_queries.ts'
import { FieldRow } from '../../shared/ui/form_fields.tsx'
import { HelpText, SaveButton, SettingsCard, SettingsScaffold, StatusPill } from './settings/settings_shared.tsx'
import { addedMessage, addTeacherBody, pendingCount, removeMessage, teacherLine, teacherProblem, type TeacherForm } from './teachers_form.ts'

/**
 * Turns a caught error into a message and the seconds to show it: the service's own words stay for
 * 2 seconds, the fallback for 1.
 */
const refusal = (error: unknown, fallback: string): [string, number] => (error instanceof ApiException ? [error.msg, 2] : [fallback, 1])

/** The teachers the administrator registered, their state, and adding, removing and moving them. */
export function TeachersPage() {
  const ctx = useViewContext()
  const scope = useQueryScope()
  const queryClient = useQueryClient()
  const api = ctx.store.get(apiClientProvider)
  // Shared by the query and by `load`; invalidating under a different key would leave the old rows
  // on screen.
  const teachersKey = serviceKey(scope, 'institution', 'listTeachers')
  const teachersRead = useQuery({ queryKey: teachersKey, queryFn: ({ signal }) => listTeachers(api, { signal }) })
  const campusesRead = useQuery(homeCampusesQuery(scope, api))
  const teachers = teachersRead.data ?? []
  const campuses = campusesRead.data ?? []
  // While the campuses are unread or could not be read the array is empty, so the page behaves as
  // for a single campus.
  const several = campuses.length > 1
  const [chosen, setChosen] = useState(0)
  // A reload may shorten the campus list. With `chosen` at 2 and only two campuses left the index
  // falls back to 0, the first campus.
  const chosenIndex = chosen < campuses.length ? chosen : 0
  const [form, setForm] = useState<TeacherForm>({ name: '', phone: '' })
  const [adding, setAdding] = useState(false)
  // `isPending` means that no data has arrived yet. A refetch with data in hand does not set it,
  // so the rows stay visible during a reload.
  const loading = (teachersRead.isPending && !teachersRead.isError) || (campusesRead.isPending && !campusesRead.isError)

  // The promise settles when both refetches are done, which lets callers keep their busy state
  // until the new rows are there.
  const load = () => Promise.all([queryClient.invalidateQueries({ queryKey: teachersKey }), queryClient.invalidateQueries({ queryKey: homeCampusesQuery(scope, api).queryKey })])

  // Validates, sends, shows how the teacher joins, and only then clears the form and reloads.
  // After a failure the fields keep their values, so the administrator can try again.
  const _add = async () => {
    // Ignores a second press while the first is still running, which would otherwise register the
    // teacher twice.
    if (adding) return
    const problem = teacherProblem(form)
    if (problem !== null) return ctx.toast(problem)
    setAdding(true)
    try {
      // The form is passed as typed; `addTeacherBody` trims it and leaves the campus out when
      // there is no choice to make.
      await api.call('institution', 'addTeacher', addTeacherBody(form, campuses, chosenIndex))
      if (ctx.mounted) {
        // Waits for the notice to be answered, so the page may be gone afterwards and is checked
        // again before its state is set.
        await noticeDialog(ctx, { title: '老师已添加', message: addedMessage(form.phone.trim()), button: '我知道了' })
        if (ctx.mounted) {
          setForm({ name: '', phone: '' })
          await load()
        }
      }
    } catch (error) {
      const [message, seconds] = refusal(error, '添加失败，请稍后重试')
      ctx.toast(message, { seconds })
    } finally {
      // Runs after success and failure alike. On success `load` has been awaited by then, so the
      // button stays busy until the list has been refreshed.
      if (ctx.mounted) setAdding(false)
    }
  }

  const _remove = async (teacher: TeacherRecord) => {
    const yes = await confirmDialog(ctx, { title: '移除老师', message: removeMessage(teacher.name), confirm: '移除', danger: true })
    if (!yes || !ctx.mounted) return
    try {
      await api.call('institution', 'removeTeacher', { id: teacher.id })
    } catch (error) {
      const [message, seconds] = refusal(error, '移除失败，请稍后重试')
      // Returning here keeps the success message and the reload below from running after a
      // refusal.
      return ctx.toast(message, { seconds })
    }
    ctx.toast('已移除')
    await load()
  }

  // Resolves with the index of the tapped campus, or undefined when the drawer is dismissed. Index
  // 0 is a real choice, so callers have to compare with undefined and not test for truthiness.
  const pick = (title: string, tickedId: string) => ctx.showModal<number>((m) => <CampusPicker m={m} title={title} campuses={campuses} tickedId={tickedId} />)

  const _moveCampus = async (teacher: TeacherRecord) => {
    const index = await pick(`调整「${teacher.name}」所属校区`, teacher.campusId)
    if (index === undefined || !ctx.mounted) return
    // The index belongs to the same `campuses` array that the picker was given, because `pick` and
    // this handler come from the same render.
    const target = campuses[index]
    // Picking the campus the teacher already has ends quietly, without a request or a message.
    if (!target || target.id === teacher.campusId) return
    try {
      await api.call('institution', 'updateTeacher', { id: teacher.id, campusId: target.id })
    } catch (error) {
      const [message, seconds] = refusal(error, '调整失败，请稍后重试')
      return ctx.toast(message, { seconds })
    }
    ctx.toast('已调整校区')
    await load()
  }

  const _pickNew = async () => {
    // Ticks the campus that would be sent now. This choice is only local state until the teacher
    // is added.
    const index = await pick('选择所属校区', campuses[chosenIndex]?.id ?? '')
    if (index !== undefined && ctx.mounted) setChosen(index)
  }

  const pending = pendingCount(teachers)
  // The phone row is marked as the last of its card only when no campus row follows it.
  return (
    <SettingsScaffold title="老师管理" loading={loading} onRefresh={load}>
      <SettingsCard
        title={`老师（${teachers.length}）`}
        trailing={pending >= 1 ? <Typography sx={{ fontSize: 12, color: 'app.warning' }}>{`${pending} 人待加入`}</Typography> : undefined}
      >
        {several && <HelpText text="老师只归属一个校区，只能看到本校区的班级与学员；点老师条目可调整所属校区。" color="hint" />}
        {teachers.length === 0 && <HelpText text="还没有添加老师。在下方登记老师的姓名和手机号，老师本人用该手机号验证加入后，就能登录点名了。" />}
        {teachers.map((teacher) => (
          <TeacherRow key={teacher.id} teacher={teacher} several={several} onMove={() => void _moveCampus(teacher)} onRemove={() => void _remove(teacher)} />
        ))}
      </SettingsCard>
      <SettingsCard title="添加老师">
        <FieldRow label="老师姓名" value={form.name} onChange={(name) => setForm((f) => ({ ...f, name }))} hint="" maxLength={30} />
        <FieldRow label="老师手机号" value={form.phone} onChange={(phone) => setForm((f) => ({ ...f, phone }))} hint="老师用这个号验证后加入" keyboard="tel" last={!several} />
        {several && (
          <FieldRow label="所属校区" last>
            <ButtonBase aria-label="所属校区" onClick={() => void _pickNew()} sx={{ width: '100%', justifyContent: 'space-between', fontSize: 15, color: 'app.text' }}>
              <span>{campuses[chosenIndex]?.name ?? ''}</span>
              <ExpandMore sx={{ color: 'app.hint' }} />
            </ButtonBase>
          </FieldRow>
        )}
        <HelpText text="添加后请让老师登录 App 或小程序，在选择身份页点「我是老师」，用该手机号验证加入。" color="hint" />
      </SettingsCard>
      <SaveButton label="添加老师" busy={adding} onPressed={() => void _add()} />
    </SettingsScaffold>
  )
}

/**
 * With several campuses the whole row acts as a button that opens the picker; otherwise it has
 * neither the role nor a click handler, and only the remove button reacts.
 */
function TeacherRow({ teacher, several, onMove, onRemove }: { teacher: TeacherRecord; several: boolean; onMove: () => void; onRemove: () => void }) {
  return (
    <Box
      role={several ? 'button' : undefined}
      onClick={several ? onMove : undefined}
      sx={{ display: 'flex', alignItems: 'center', gap: '10px', padding: '12px 0', borderBottom: 1, borderColor: 'app.line', cursor: several ? 'pointer' : 'default' }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 15, color: 'app.text' }}>{teacher.name}</Typography>
        <Typography sx={{ fontSize: 12, color: 'app.secondary', marginTop: '2px' }}>{teacherLine(teacher, several)}</Typography>
      </Box>
      {teacher.bound ? <StatusPill text="已加入" color="success" /> : <StatusPill text="待加入" color="warning" />}
      <ButtonBase
        onClick={(event) => {
          // Without this the click would bubble up to the row and open the campus picker along
          // with the removal dialog.
          event.stopPropagation()
          onRemove()
        }}
        sx={{ fontSize: 13, color: 'app.danger', padding: '2px 4px' }}
      >
        移除
      </ButtonBase>
    </Box>
  )
}

/**
 * Lists the campuses in a bottom drawer and ticks the one whose id equals `tickedId`; an id that
 * matches none leaves all unticked. Tapping a campus closes with its index, and any other way of
 * closing gives no value.
 */
function CampusPicker({ m, title, campuses, tickedId }: { m: ModalControls<number>; title: string; campuses: readonly CampusRecord[]; tickedId: string }) {
  return (
    <Drawer anchor="bottom" open={m.open} onClose={() => m.close()} slotProps={{ transition: { onExited: m.exited } }}>
      <Box role="dialog" aria-label={title} sx={{ padding: '16px 0 calc(env(safe-area-inset-bottom) + 12px)' }}>
        <Typography sx={{ fontSize: 16, fontWeight: 600, padding: '0 20px 8px' }}>{title}</Typography>
        {campuses.map((campus, index) => (
          <ButtonBase key={campus.id} onClick={() => m.close(index)} sx={{ width: '100%', justifyContent: 'space-between', padding: '14px 20px', fontSize: 15 }}>
            <span>{campus.name}</span>
            {campus.id === tickedId && <Check sx={{ color: 'app.primary' }} />}
          </ButtonBase>
        ))}
      </Box>
    </Drawer>
  )
}
