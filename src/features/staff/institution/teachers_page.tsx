/*
 * Lets an administrator register teachers, remove them and move them between campuses. The page
 * reads the teacher list and the campus list and shows its content once both have loaded. The add
 * form and the rows share one campus picker, which resolves to a campus or to undefined. Writes go
 * through useAction, which marks the teacher list stale, and each write has a settle check that
 * reads that list to find out whether a write with an unknown outcome was made. While such an
 * addition is open, the form shows the sent values in place of the typed ones.
 */
import Check from '@mui/icons-material/Check'
import ExpandMore from '@mui/icons-material/ExpandMore'
import Box from '@mui/material/Box'
import ButtonBase from '@mui/material/ButtonBase'
import Drawer from '@mui/material/Drawer'
import Typography from '@mui/material/Typography'
import { useState } from 'react'
import { ApiException } from '../../../core/api_exception.ts'
import { asText } from '../../../core/json.ts'
import { campusListRead, teacherListRead, type CampusRecord, type TeacherRecord } from '../../../models/institution_record.ts'
import { LOOKUP_PENDING_NOTE } from '../../../models/request_id_slot.ts'
import { useApi, useRead } from '../../../models/service_read.ts'
import { confirmDialog, noticeDialog } from '../../../ui/confirm.tsx'
import { FieldRow } from '../../../ui/form_fields.tsx'
import type { ModalControls } from '../../../ui/overlay.ts'
import { PendingAttemptNote } from '../../../ui/pending_attempt_note.tsx'
import { LoadView } from '../../../ui/ui_states.tsx'
import { useAction, useRefresh } from '../../../ui/use_action.ts'
import { useViewContext, type ViewContext } from '../../../ui/view_context.tsx'
import { HelpText, SaveButton, SettingsCard, SettingsScaffold, StatusPill } from './settings_shared.tsx'
import { addedMessage, addTeacherBody, chosenCampus, pendingCount, removeMessage, teacherFormOf, teacherLine, teacherProblem, type TeacherForm } from './teachers_form.ts'

/**
 * Serves both as the starting state and as what the form returns to after an addition; edits
 * spread it into a new object, so the shared constant is not changed.
 */
const EMPTY_FORM: TeacherForm = { name: '', phone: '' }

/** The service's refusal in its own words, for 2 seconds; everything else is the action's to say. */
function refusalShown(error: unknown, _variables: unknown, view: ViewContext): boolean {
  // Without an answer from the service, msg says nothing about whether the write was made, so
  // false is returned and no toast appears here.
  if (!(error instanceof ApiException) || error.delivery !== 'answered') return false
  view.toast(error.msg, { seconds: 2 })
  return true
}

/**
 * Resolves to undefined when the drawer is dismissed or the view is gone by then; callers must
 * take that as no change.
 */
type PickCampus = (title: string, tickedId: string) => Promise<CampusRecord | undefined>

/** The teachers the administrator registered, their state, and adding, removing and moving them. */
export function TeachersPage() {
  const refresh = useRefresh()
  const teachers = useRead(teacherListRead, undefined)
  const campuses = useRead(campusListRead, undefined)
  // Both reads are refreshed together because the content below needs the two lists: rows come
  // from one, campus choices from the other.
  const load = () => refresh([teacherListRead.stale(), campusListRead.stale()])
  return (
    <SettingsScaffold title="老师管理" loading={false} onRefresh={load}>
      <LoadView source={teachers} errorTitle="老师列表加载失败">
        {(list) => (
          <LoadView source={campuses} errorTitle="校区列表加载失败">
            {(sites) => <Teachers teachers={list} campuses={sites} />}
          </LoadView>
        )}
      </LoadView>
    </SettingsScaffold>
  )
}

/**
 * Holds the typed form and the chosen campus, and hands its picker to the rows so that a move and
 * a new teacher choose from the same campus list.
 */
function Teachers({ teachers, campuses }: { teachers: readonly TeacherRecord[]; campuses: readonly CampusRecord[] }) {
  const ctx = useViewContext()
  const api = useApi()
  // With one campus or none, the campus field is hidden and rows do not react to a click, but the
  // add button still passes on whatever campus campusShown resolves to.
  const several = campuses.length > 1
  // The campus chosen for a new teacher, by its id; one that a reload no longer lists gives the
  // choice back to the first campus, even should it come back later.
  const [chosenId, setChosenId] = useState<string | null>(null)
  // Setting state during render makes React render again before the children. It cannot loop,
  // because the condition is false once the id is null. For example, with 'c2' chosen and a reload
  // listing c1 and c3, the id becomes null.
  if (chosenId !== null && !campuses.some((c) => c.id === chosenId)) setChosenId(null)
  const [form, setForm] = useState<TeacherForm>(EMPTY_FORM)

  // Runs both after a normal reply and when a later check finds the addition made. The form is
  // cleared after the notice is dismissed, and the view may have gone by then, hence the mounted
  // test.
  const added = async (phone: string, view: ViewContext) => {
    await noticeDialog(view, { title: '老师已添加', message: addedMessage(phone), button: '我知道了' })
    if (view.mounted) setForm(EMPTY_FORM)
  }

  const add = useAction<TeacherForm & { campusId: string | null }>({
    check: teacherProblem,
    // The campus comes from the values passed to run, not from chosenId, so the body carries the
    // campus that was on display when the button was pressed.
    run: (values, slot) => slot.run(addTeacherBody(values, campuses, values.campusId), (data) => api.call('institution', 'addTeacher', data)),
    failure: '添加失败，请稍后重试',
    invalidates: [teacherListRead.stale()],
    onError: refusalShown,
    // Trimmed so that the notice names the number without any spaces typed around it.
    onSuccess: (_reply, values, view) => added(values.phone.trim(), view),
    attempt: {
      write: 'institution.addTeacher',
      retry: 'lookup',
      // An addition shows in the list under the phone it registered.
      settle: async (sent) => (await teacherListRead.fetch(api, undefined)).some((t) => t.phone === asText(sent.phone)),
      // Takes the phone from the sent body, because the form may no longer hold what was typed,
      // for instance after the page was opened anew.
      booked: (sent, view) => added(asText(sent.phone), view),
    },
  })
  // Null means no addition is waiting for its outcome. Otherwise the inputs are disabled, and
  // since the add button passes the displayed values, a press then carries what was sent before.
  const locked = add.lockedValues
  // While an addition may have been made, the form shows what it sent.
  const shown = locked === null ? form : teacherFormOf(locked)
  // A sent campus that is no longer listed gives null: the label is blank, and the add button
  // passes a null campusId.
  const campusShown = locked === null ? chosenCampus(campuses, chosenId) : (campuses.find((c) => c.id === asText(locked.campusId)) ?? null)

  // The picker answers with a position in the same array this closure holds, so a reload while the
  // drawer is open cannot shift the result. Compare with undefined, not truthiness: index 0 is the
  // first campus.
  const pick: PickCampus = async (title, tickedId) => {
    const index = await ctx.showModal<number>((m) => <CampusPicker m={m} title={title} campuses={campuses} tickedId={tickedId} />)
    return index === undefined || !ctx.mounted ? undefined : campuses[index]
  }

  // Dismissing the drawer leaves the earlier choice as it was.
  const pickNew = async () => {
    const campus = await pick('选择所属校区', campusShown?.id ?? '')
    if (campus) setChosenId(campus.id)
  }

  const pending = pendingCount(teachers)
  return (
    <>
      <SettingsCard
        title={`老师（${teachers.length}）`}
        trailing={pending >= 1 ? <Typography sx={{ fontSize: 12, color: 'app.warning' }}>{`${pending} 人待加入`}</Typography> : undefined}
      >
        {several && <HelpText text="老师只归属一个校区，只能看到本校区的班级与学员；点老师条目可调整所属校区。" color="hint" />}
        {teachers.length === 0 && <HelpText text="还没有添加老师。在下方登记老师的姓名和手机号，老师本人用该手机号验证加入后，就能登录点名了。" />}
        {teachers.map((teacher) => (
          <TeacherRow key={teacher.id} teacher={teacher} several={several} pick={pick} />
        ))}
      </SettingsCard>
      <SettingsCard title="添加老师">
        <FieldRow label="老师姓名" value={shown.name} onChange={(name) => setForm((f) => ({ ...f, name }))} hint="" maxLength={30} disabled={locked !== null} />
        <FieldRow
          label="老师手机号"
          value={shown.phone}
          onChange={(phone) => setForm((f) => ({ ...f, phone }))}
          hint="老师用这个号验证后加入"
          keyboard="tel"
          last={!several}
          disabled={locked !== null}
        />
        {several && (
          <FieldRow label="所属校区" last>
            <ButtonBase
              aria-label="所属校区"
              disabled={locked !== null}
              onClick={() => void pickNew()}
              sx={{ width: '100%', justifyContent: 'space-between', fontSize: 15, color: 'app.text' }}
            >
              <span>{campusShown?.name ?? ''}</span>
              <ExpandMore sx={{ color: 'app.hint' }} />
            </ButtonBase>
          </FieldRow>
        )}
        <HelpText text="添加后请让老师登录 App 或小程序，在选择身份页点「我是老师」，用该手机号验证加入。" color="hint" />
        {locked !== null && <PendingAttemptNote sx={{ marginTop: '10px' }} note={LOOKUP_PENDING_NOTE} busy={add.busy} onCheck={() => void add.check()} />}
      </SettingsCard>
      <SaveButton label="添加老师" busy={add.busy} onPressed={() => void add.run({ ...shown, campusId: campusShown?.id ?? null })} />
    </>
  )
}

/**
 * One teacher, with the removal and (with several campuses) the move to another campus. Sending
 * either again changes nothing, so one whose reply was lost goes again as it went.
 */
function TeacherRow({ teacher, several, pick }: { teacher: TeacherRecord; several: boolean; pick: PickCampus }) {
  const ctx = useViewContext()
  const api = useApi()
  // Both settle checks below judge by this list: the removal by the teacher's absence, the move by
  // the campus recorded there.
  const listed = () => teacherListRead.fetch(api, undefined)

  // The rows share one write name, so target carries the teacher's id to tell their attempts
  // apart. The removal counts as made once that id is no longer listed.
  const remove = useAction<void>({
    run: (_v, slot) => slot.run({ id: teacher.id }, (data) => api.call('institution', 'removeTeacher', data)),
    success: '已移除',
    failure: '移除失败，请稍后重试',
    invalidates: [teacherListRead.stale()],
    onError: refusalShown,
    attempt: { write: 'institution.removeTeacher', target: teacher.id, retry: 'repeat', settle: async () => !(await listed()).some((t) => t.id === teacher.id) },
  })

  const move = useAction<CampusRecord>({
    run: (campus, slot) => slot.run({ id: teacher.id, campusId: campus.id }, (data) => api.call('institution', 'updateTeacher', data)),
    success: '已调整校区',
    failure: '调整失败，请稍后重试',
    invalidates: [teacherListRead.stale()],
    onError: refusalShown,
    attempt: {
      write: 'institution.updateTeacher',
      target: teacher.id,
      retry: 'repeat',
      // Has three results. If 'c2' was sent, a teacher now listed with 'c2' gives true and one
      // still at 'c1' gives false. A teacher missing from the list gives null, since the list then
      // cannot tell whether the move was made.
      settle: async (sent) => {
        const now = (await listed()).find((t) => t.id === teacher.id)
        return now === undefined ? null : now.campusId === asText(sent.campusId)
      },
    },
  })

  const handleRemove = async () => {
    const yes = await confirmDialog(ctx, { title: '移除老师', message: removeMessage(teacher.name), confirm: '移除', danger: true })
    // The row can disappear while the question is open, for example after a reload, so it is
    // checked again before sending.
    if (yes && ctx.mounted) await remove.run()
  }

  // No mounted check is needed here, as pick already returns undefined for a view that has gone.
  // Choosing the campus the teacher already has sends nothing.
  const moveCampus = async () => {
    const campus = await pick(`调整「${teacher.name}」所属校区`, teacher.campusId)
    if (!campus || campus.id === teacher.campusId) return
    await move.run(campus)
  }

  // A row shows at most one pending note. If both writes are open, the removal comes first, and
  // the note's busy state and check button belong to that same action.
  const action = remove.locked ? remove : move.locked ? move : null
  return (
    <Box sx={{ padding: '12px 0', borderBottom: 1, borderColor: 'app.line' }}>
      <Box
        role={several ? 'button' : undefined}
        onClick={several ? () => void moveCampus() : undefined}
        sx={{ display: 'flex', alignItems: 'center', gap: '10px', cursor: several ? 'pointer' : 'default' }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 15, color: 'app.text' }}>{teacher.name}</Typography>
          <Typography sx={{ fontSize: 12, color: 'app.secondary', marginTop: '2px' }}>{teacherLine(teacher, several)}</Typography>
        </Box>
        {teacher.bound ? <StatusPill text="已加入" color="success" /> : <StatusPill text="待加入" color="warning" />}
        <ButtonBase
          disabled={remove.busy}
          onClick={(event) => {
            // The button lies inside the clickable row; without this, a press would open the
            // campus picker along with the removal question.
            event.stopPropagation()
            void handleRemove()
          }}
          sx={{ fontSize: 13, color: 'app.danger', padding: '2px 4px' }}
        >
          移除
        </ButtonBase>
      </Box>
      {action && <PendingAttemptNote sx={{ marginTop: '8px' }} busy={action.busy} onCheck={() => void action.check()} />}
    </Box>
  )
}

/**
 * Closing with an index reports a choice, closing without one reports none. The drawer stays
 * rendered while it slides out, and m.exited is called once that transition ends. The tick
 * compares ids, so an id that is not listed ticks nothing.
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
