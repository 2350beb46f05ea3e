/*
 * Opens an hour card for one student in one class, and guards against opening it twice when a
 * reply is lost. The outer page loads the options and the student named by the route; the body
 * keeps the form and sends it through one action. That action's slot carries the request id: while
 * a try is unsettled the slot is locked, the inputs are disabled, and the user may send again or
 * check the student's cards. Both ways to success end in the same delayed closing of the page.
 */
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import CircularProgress from '@mui/material/CircularProgress'
import Typography from '@mui/material/Typography'
import { useQueries, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query'
import { useRef, useState } from 'react'
import { serviceKey } from '../../core/query_scope.ts'
import { useQueryScope } from '../../models/service_read.ts'
import { ApiException } from '../../core/api_exception.ts'
import { asText } from '../../core/json.ts'
import { apiClientProvider } from '../../core/services.ts'
import { cardDecoration } from '../../core/theme.ts'
import { createEnrollment, enrollmentBooked } from '../../models/enrollment.ts'
import { CARD_TYPES } from '../../models/ledger_texts.ts'
import { CHECK_FAILED_TOAST, NOT_BOOKED_TOAST, UNDECIDED_TOAST } from '../../models/request_id_slot.ts'
import type { StudentRecord } from '../../models/student.ts'
import { requirePlatform } from '../../platform/index.ts'
import { ChoiceChips, FieldRow, PickerRow } from '../../shared/ui/form_fields.tsx'
import { PageScaffold } from '../../shared/ui/page_scaffold.tsx'
import { PendingAttemptNote } from '../../shared/ui/pending_attempt_note.tsx'
import { LoadView } from '../../shared/ui/ui_states.tsx'
import { useAction } from '../../shared/ui/use_action.ts'
import { useViewContext, type ViewContext } from '../../shared/ui/view_context.tsx'
import { EMPTY_ENROLL_FORM, enrollDateBounds, enrollFields, prefillHours, presetClass, validateEnrollForm, type EnrollForm } from './enroll_form.ts'
import { enrollOptionsQueries, joinEnrollOptions, type EnrollOptions } from './enroll_queries.ts'
import { studentCardsQuery, studentQuery } from './students_edit_queries.ts'
import { pickStudent } from './student_picker_sheet.tsx'

/** How long the success toast stands before the page closes. */
export const CLOSE_AFTER_SUCCESS_MS = 400

/**
 * Both values come from the route and only preselect; without them the user chooses on the page.
 */
export interface EnrollPageProps {
  classId?: string | null
  studentId?: string | null
}

/**
 * The student travels beside the form because the form holds typed values and indexes, not the
 * record.
 */
interface EnrollVariables {
  form: EnrollForm
  student: StudentRecord | null
}

/**
 * Resolves to the chosen date, or to null when the dialog is dismissed or the page is left before
 * it opens.
 */
async function _pickDate(ctx: ViewContext): Promise<string | null> {
  // The limits follow the platform clock at the time of the tap, not the time the page was opened.
  const bounds = enrollDateBounds(requirePlatform(ctx.store.get).clock.now())
  // Loaded on demand, so the calendar's code is fetched only when a date is wanted.
  const { DatePickerDialog } = await import('../../shared/ui/date_picker_dialog.tsx')
  if (!ctx.mounted) return null
  return (await ctx.showModal<string>((m) => <DatePickerDialog m={m} {...bounds} />)) ?? null
}

/** A student's cards as the service has them now. */
function freshCards(queryClient: QueryClient, ctx: ViewContext, scope: string, studentId: string) {
  // Zero `staleTime` makes a cached answer count as stale, so the service is asked again. An old
  // card list could hide the very card being looked for.
  return queryClient.fetchQuery({ ...studentCardsQuery(scope, ctx.store.get(apiClientProvider), studentId), staleTime: 0 })
}

/** Opens a new hour card for one student in one class. */
export function EnrollPage({ classId = null, studentId = null }: EnrollPageProps) {
  const ctx = useViewContext()
  const scope = useQueryScope()
  const api = ctx.store.get(apiClientProvider)
  // The separate reads are joined into one source, so the load view below handles them as a single
  // load.
  const options = useQueries({
    queries: enrollOptionsQueries(scope, api, (error) => {
      // Only errors of the API carry a message meant for the user; others are left to the general
      // text of the load view.
      if (error instanceof ApiException) ctx.toast(error.msg)
    }),
    combine: joinEnrollOptions,
  })
  // The route's student is chosen once it is read; a failed read leaves the choice to the user.
  const preset = useQuery({ ...studentQuery(scope, api, studentId ?? ''), enabled: (studentId ?? '') !== '' })
  // A record with an empty id counts as no student, since an enrollment could not be sent for it.
  const routeStudent = preset.data !== undefined && preset.data.id !== '' ? preset.data : null

  return (
    <PageScaffold title="报名开卡">
      <LoadView source={options} errorTitle="学员/班级列表加载失败" errorMessage="网络好像开小差了，请稍后再试">
        {(loaded) => <EnrollBody options={loaded} classId={classId ?? ''} routeStudent={routeStudent} />}
      </LoadView>
    </PageScaffold>
  )
}

/**
 * Mounted once the options have loaded, so the initial form below can already look up the route's
 * class in them.
 */
function EnrollBody({ options, classId, routeStudent }: { options: EnrollOptions; classId: string; routeStudent: StudentRecord | null }) {
  const ctx = useViewContext()
  const scope = useQueryScope()
  const queryClient = useQueryClient()
  const { classes, courses, hourMode } = options
  // The route's class is chosen as the options arrive.
  const [form, setForm] = useState<EnrollForm>(() => presetClass(EMPTY_ENROLL_FORM, classId, classes, courses, hourMode))
  // Once the user has picked a student, a late answer for the route's student must not replace the pick.
  const [picked, setPicked] = useState<StudentRecord | null>(null)
  // The order matters: a pick wins over the route's student, who fills in as soon as the read
  // arrives and no pick has been made.
  const student = picked ?? routeStudent
  // The student's cards before the try, to tell a card it opened from a service that gives no request ids.
  const cardsBefore = useRef<Set<string> | null>(null)

  const _enrolled = async (view: ViewContext) => {
    // The button stays busy until the page has closed: the id is spent, so a tap in
    // the meantime would open a second card.
    await requirePlatform(view.store.get).clock.delay(CLOSE_AFTER_SUCCESS_MS)
    // The user may have gone back during the delay; popping then would close another page.
    if (view.mounted) view.pop()
  }

  const enroll = useAction<EnrollVariables>({
    // The student lives outside the form, so the check is told separately whether there is one.
    check: ({ form: values, student: who }) => validateEnrollForm(values, who !== null),
    run: async ({ form: values, student: who }, slot, view) => {
      // Narrows the type for the lines below and stops the run should it be reached without a
      // student.
      if (who === null) throw new Error('no student chosen')
      // A locked retry goes with the values, and the card list, of the try it repeats.
      if (slot.locked === null) {
        // Must be read before sending, because afterwards the new card could already be among
        // them. A failed read does not block the enrollment; it stores null, and the later check
        // has to manage without the earlier ids.
        cardsBefore.current = await freshCards(queryClient, view, scope, who.id).then(
          (cards) => new Set(cards.map((card) => card.id)),
          () => null,
        )
        // Left while the cards were read: no card is opened for a page nobody sees.
        if (!view.mounted) throw new Error('page left before sending')
      }
      // `classIndex` is a position in `classes`, so the id is looked up at the moment of sending.
      // The slot goes along to tie this request to its attempt.
      await createEnrollment(view.store.get(apiClientProvider), slot, enrollFields(values, who.id, classes[values.classIndex].id))
    },
    success: '报名成功',
    failure: '报名失败，请检查网络后重试',
    invalidates: [serviceKey(scope, 'enrollment', 'list')],
    onSuccess: (_result, _values, view) => _enrolled(view),
  })
  // True while an earlier try is unsettled. The inputs are then frozen, because changed values
  // would no longer match the request being repeated.
  const locked = enroll.locked

  /** Settles a try whose reply was lost by the student's cards as they are now. */
  const _checkPending = () =>
    enroll.guard(async () => {
      // The check uses the values that were sent, not the form. Both are taken before the first
      // wait, so they belong to the same attempt.
      const sent = enroll.slot.locked
      const requestId = enroll.slot.pending
      if (sent === null || requestId === null) return
      let verdict
      try {
        const cards = await freshCards(queryClient, ctx, scope, asText(sent.studentId))
        if (!ctx.mounted) return
        // Compares the fresh cards with the request id, the class and the cards known before the
        // try, then lets the slot record the outcome.
        verdict = enroll.slot.settle(enrollmentBooked(cards, requestId, asText(sent.classId), cardsBefore.current))
      } catch {
        // When the cards cannot be read, `settle` is not reached, so the attempt stays pending and
        // can be checked again.
        ctx.toast(CHECK_FAILED_TOAST)
        return
      }
      // Any verdict but "booked" keeps the page open; the toast tells a try that certainly failed
      // from one that is still undecided.
      if (verdict !== 'booked') {
        ctx.toast(verdict === 'notBooked' ? NOT_BOOKED_TOAST : UNDECIDED_TOAST)
        return
      }
      ctx.toast('报名成功')
      // This path does not go through the action's `run`, so its `invalidates` does not apply and
      // the list is refreshed here.
      void queryClient.invalidateQueries({ queryKey: serviceKey(scope, 'enrollment', 'list') })
      // Awaited inside the guard, so the guarded work lasts until the page has closed.
      await _enrolled(ctx)
    })

  const _pickStudent = async () => {
    const chosen = await pickStudent(ctx)
    // Closing the sheet without a choice keeps the student chosen before.
    if (ctx.mounted && chosen !== null) setPicked(chosen)
  }

  const _chooseClass = (index: number) => {
    // The new class can bring its own hours, so index and prefill change in one update, starting
    // from the latest form.
    setForm((current) => prefillHours({ ...current, classIndex: index }, classes[index], courses, hourMode))
  }

  // `start` selects the field: true sets the first day of validity, false the last. A dismissed
  // dialog leaves the date as it was.
  const _chooseDate = async (start: boolean) => {
    const date = await _pickDate(ctx)
    if (!ctx.mounted || date === null) return
    setForm((current) => (start ? { ...current, validFrom: date } : { ...current, validTo: date }))
  }

  // Merging into the latest state keeps fields changed by another update in the meantime.
  const edit = (patch: Partial<EnrollForm>) => setForm((current) => ({ ...current, ...patch }))
  const type = CARD_TYPES[form.cardIndex]
  // Hides the three hour fields; what was typed in them stays in the form and shows again when
  // another card type is chosen.
  const _isUnlimited = type.code === 'unlimited'
  // For this type the end date is marked as required, while the start date stays optional.
  const _isPeriod = type.code === 'period'
  const cardSx = { ...cardDecoration(), borderRadius: '16px', padding: '4px 16px', marginBottom: '12px' }

  return (
    <Box sx={{ padding: '12px' }}>
      <Box sx={cardSx}>
        <PickerRow label="学员" value={student?.name ?? ''} placeholder="请选择学员" required disabled={locked} onTap={() => void _pickStudent()} />
        <FieldRow label="班级" required>
          {(labelId) =>
            classes.length === 0 ? (
              <Typography sx={{ fontSize: 13, color: 'app.secondary' }}>暂无班级，请先在「班级管理」建班</Typography>
            ) : (
              <ChoiceChips
                labelledBy={labelId}
                options={classes.map((cls, index) => ({ value: index, text: cls.name }))}
                value={form.classIndex}
                disabled={locked}
                onChange={_chooseClass}
              />
            )
          }
        </FieldRow>
        <FieldRow label="课时卡类型" last>
          <ChoiceChips
            segmented
            label="课时卡类型"
            options={CARD_TYPES.map((entry, index) => ({ value: index, text: entry.text }))}
            value={form.cardIndex}
            disabled={locked}
            onChange={(cardIndex) => edit({ cardIndex })}
          />
        </FieldRow>
      </Box>
      <Typography sx={{ fontSize: 12, color: 'app.secondary', padding: '0 4px 12px' }}>{type.hint}</Typography>
      <Box sx={cardSx}>
        {!_isUnlimited && (
          <>
            <FieldRow label="课时数" hint="如：60" keyboard="decimal" value={form.hours} disabled={locked} onChange={(hours) => edit({ hours })} />
            <FieldRow label="赠送课时" hint="选填" keyboard="decimal" value={form.gift} disabled={locked} onChange={(gift) => edit({ gift })} />
            <FieldRow
              label="每节扣课时（留空用机构默认）"
              hint="如：1"
              keyboard="decimal"
              value={form.perLesson}
              disabled={locked}
              onChange={(perLesson) => edit({ perLesson })}
            />
          </>
        )}
        {/* `_dateField`: an empty marked row asks for a date, an unmarked one offers it. */}
        <PickerRow label="有效期开始（选填）" value={form.validFrom} placeholder="选填" disabled={locked} onTap={() => void _chooseDate(true)} />
        <PickerRow
          label={_isPeriod ? '有效期结束' : '有效期结束（选填）'}
          value={form.validTo}
          placeholder={_isPeriod ? '必填' : '选填'}
          required={_isPeriod}
          disabled={locked}
          last
          onTap={() => void _chooseDate(false)}
        />
      </Box>
      {locked && <PendingAttemptNote busy={enroll.busy} onCheck={() => void _checkPending()} sx={{ marginBottom: '4px' }} />}
      <Button
        fullWidth
        variant="contained"
        disabled={enroll.busy}
        onClick={() => void enroll.run({ form, student })}
        startIcon={enroll.busy ? <CircularProgress size={16} color="inherit" /> : undefined}
        sx={{ height: 46, borderRadius: '14px', marginTop: '8px' }}
      >
        确认报名
      </Button>
    </Box>
  )
}
