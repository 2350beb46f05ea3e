/*
 * Shows an institution's hour and deduction rules for editing, together with its existing cards
 * grouped by hours per lesson. The page reads the record first and mounts the editor with the
 * settings it got; the editor then keeps its own form. Two actions write: one saves the rules, the
 * other moves a group of cards to a new figure, and a save that changes the default may lead into
 * the second. Each can end with an unknown outcome, and then its part of the page is locked until
 * a retry or a check settles it. Parsing, checks and wording come from the form helpers, so this
 * code mainly decides order and state.
 */
import Add from '@mui/icons-material/Add'
import Remove from '@mui/icons-material/Remove'
import RadioButtonChecked from '@mui/icons-material/RadioButtonChecked'
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import ButtonBase from '@mui/material/ButtonBase'
import IconButton from '@mui/material/IconButton'
import InputBase from '@mui/material/InputBase'
import Typography from '@mui/material/Typography'
import { useId, useRef, useState } from 'react'
import { fmtHours } from '../../../core/format.ts'
import { enrollmentRead } from '../../../models/enrollment.ts'
import { institutionRead, type InstitutionReply } from '../../../models/institution_record.ts'
import {
  changePerLesson,
  deductModeOptions,
  hourModeOptions,
  perLessonSummaryRead,
  round2,
  type PerLessonGroup,
  type RuleOption,
} from '../../../models/institution_rules.ts'
import { updateInstitution, type InstitutionSettings } from '../../../models/institution_settings.ts'
import { useApi, useFreshRead, useRead } from '../../../models/service_read.ts'
import { confirmDialog, inputDialog } from '../../../ui/confirm.tsx'
import { LOOKUP_PENDING_NOTE } from '../../../models/request_id_slot.ts'
import { PendingAttemptNote } from '../../../ui/pending_attempt_note.tsx'
import { useAction, useRefresh } from '../../../ui/use_action.ts'
import { useViewContext } from '../../../ui/view_context.tsx'
import {
  bulkQuestionAfterSave,
  bulkQuestionMessage,
  bump,
  cardsMovedFrom,
  groupChangeCheck,
  groupChangeMessage,
  groupNote,
  groupTitle,
  rulesCheck,
  rulesFormOf,
  rulesPrefill,
  rulesStored,
  rulesToSend,
  typedNumber,
  type RulesForm,
} from './rules_form.ts'
import { HelpText, SaveButton, SettingsCard, SettingsLoadPage } from './settings_shared.tsx'

const TITLE = '课时规则'

/**
 * Defined once outside the component, so every render passes the same function to the read.
 */
const settingsOfReply = (reply: InstitutionReply) => reply.settings

/** The institution's hour and deduction rules, and the hours per lesson of its existing cards by group. */
export function RulesPage() {
  // The fields are filled from a read that came after the last save, never from an older copy.
  const rules = useFreshRead(institutionRead, undefined, { select: settingsOfReply })
  // The editor is created from loaded settings, which matters because it copies them into its
  // state only at its first render.
  return (
    <SettingsLoadPage title={TITLE} source={rules} errorTitle="课时规则加载失败">
      {(settings) => <RulesEditor settings={settings} />}
    </SettingsLoadPage>
  )
}

interface BulkChange {
  /**
   * Handed on as it was received, to the request and to the later check, so it is not narrowed to
   * a number here.
   */
  from: unknown
  to: number
  /** Asked right after a save of a new default. */
  afterSave: boolean
}

/** What a change of the cards' hours per lesson makes stale: the groups, and every card's page. */
const CARDS_CHANGED = [perLessonSummaryRead.stale(), enrollmentRead.stale()]

/**
 * Holds the typed form, the last saved default and both actions. The saved default is kept apart
 * from the form because the question about existing cards compares the old figure with the new
 * one.
 */
function RulesEditor({ settings }: { settings: InstitutionSettings }) {
  const ctx = useViewContext()
  const api = useApi()
  const refresh = useRefresh()
  // The fields start from the record once; a later read of it never overwrites what is typed.
  const [prefill] = useState(() => rulesPrefill(settings))
  // Numbers are kept as text here, so an empty or unfinished entry can stand until the save checks
  // it.
  const [form, setForm] = useState<RulesForm>(prefill.form)
  // Moves on only after a successful save. It is null when the prefill has no saved default to
  // offer.
  const [savedDefault, setSavedDefault] = useState<number | null>(prefill.savedDefault)
  // A failed read keeps the groups it had; none are shown until one arrives.
  const summary = useRead(perLessonSummaryRead, undefined)
  // Until the groups arrive this is empty, so their section is hidden and a save has no cards to
  // ask about.
  const groups = summary.data?.groups ?? []
  // Merges into the current state instead of the rendered one, so two quick edits of different
  // fields do not undo each other.
  const edit = (patch: Partial<RulesForm>) => setForm((current) => ({ ...current, ...patch }))
  // Only the page that sent an attempt closes when a check finds it saved; one opened on it stays.
  const sentHere = useRef(false)

  const save = useAction<RulesForm>({
    run: (values, slot) => {
      // Set before the request goes out, so it holds even if the reply is lost. A ref suits it:
      // nothing is drawn from it, and a page mounted later starts with false again.
      sentHere.current = true
      return updateInstitution(api, slot, rulesToSend(values))
    },
    failure: '保存失败，请稍后重试',
    toastSeconds: 2,
    invalidates: [institutionRead.stale()],
    attempt: {
      write: 'institution.updateSettings',
      target: 'rules',
      retry: 'repeat',
      // Reads the record anew and compares it with what was sent, since the lost reply can no
      // longer tell whether the save took effect.
      settle: async (sent) => rulesStored((await institutionRead.fetch(api, undefined)).settings, sent),
      // Runs when that check finds the save in place. The page that sent it closes with true, as
      // after a normal save; a reopened one just shows the message.
      booked: (_sent, view) => {
        view.toast('已保存')
        if (sentHere.current) view.pop(true)
      },
    },
  })
  // One change of the cards at a time: while one may have gone through, no other is offered.
  const bulk = useAction<BulkChange, number>({
    run: ({ from, to }, slot) => changePerLesson(api, slot, from, to),
    // The reply's count goes into the message. Agreeing to 1.5 after a save, with 12 cards
    // updated, gives '已保存，12 张课时卡已改为每节 1.5'; a change from a group's button mentions the cards
    // alone.
    success: (updated, { to, afterSave }) => (afterSave ? `已保存，${updated} 张课时卡已改为每节 ${fmtHours(to)}` : `已修改 ${updated} 张课时卡`),
    failure: '修改失败，请稍后重试',
    // After a save the rules are saved whatever happened to the cards: the message says both,
    // unless the change may have gone through after all.
    onError: (_error, { afterSave }, view) => {
      // Returning false leaves the message to the action's own handling. That is needed for an
      // unknown outcome, where saying the cards were not changed could be untrue.
      if (!afterSave || bulk.slot.locked !== null) return false
      view.toast('规则已保存，课时卡未修改', { seconds: 2 })
      return true
    },
    toastSeconds: 2,
    invalidates: CARDS_CHANGED,
    attempt: {
      write: 'enrollment.bulkSetPerLesson',
      target: '',
      retry: 'repeat',
      // The groups are read again and judged by the figure the cards were to leave: with a change
      // from 2 to 2.5, it is about whether cards still stand at 2.
      settle: async (sent) => cardsMovedFrom(await perLessonSummaryRead.fetch(api, undefined), sent.from),
      booked: (_sent, view) => view.toast('已修改', { seconds: 2 }),
    },
  })
  // While a save may have gone through, the fields show what it sent.
  const shown = save.lockedValues === null ? form : rulesFormOf(save.lockedValues)
  const locked = save.locked

  // Checks, saves, and then either closes the page or asks about cards still on the old default.
  // The order matters, since the question depends on the state before the save.
  const handleSave = async () => {
    // Blocks a second click while a save is running. A locked save that is not running passes,
    // because pressing save again is the way to retry it.
    if (save.busy) return
    // Checks what the fields show, which during a lock is the sent attempt and not the form
    // underneath.
    const problem = rulesCheck(shown)
    if (problem !== null) {
      ctx.toast(problem)
      return
    }
    // Fixed here so that the request, the question and the new saved default all use the same
    // values, even if the form changes during the waits.
    const values = shown
    // A change of the cards that may have gone through is settled before another is offered.
    const question = bulk.locked ? null : bulkQuestionAfterSave(groups, savedDefault, typedNumber(values.perLesson) ?? 0)
    // On failure the action has shown its message, and the page stays with the typed values. The
    // mounted check keeps the steps below from running on a page that was left meanwhile.
    if (!(await save.run(values)) || !ctx.mounted) return
    // saving the same default again now closes the page without asking
    setSavedDefault(round2(typedNumber(values.perLesson) ?? 0))
    if (question === null) {
      ctx.toast('已保存')
      ctx.pop(true)
      return
    }
    const confirmed = await confirmDialog(ctx, { title: '现有的课时卡要一起改吗', message: bulkQuestionMessage(question), confirm: '一起修改' })
    // The dialog can stay open for a long time, so the page may be gone by the time it is
    // answered.
    if (!ctx.mounted) return
    if (confirmed) {
      // No message about the rules is shown before this, because both outcomes of the bulk change
      // word it themselves. The page stays open to show the new groups.
      await bulk.run({ from: question.old, to: question.next, afterSave: true })
      return
    }
    // The groups' notes compare them with the default that came along with the summary. The save
    // has just changed that default but refreshes only the institution's record, so the summary is
    // read again here.
    await refresh([perLessonSummaryRead.stale()])
    ctx.toast('已保存')
  }

  // Changes the cards of one group, independent of any edits in the form that are not saved yet.
  const bulkChange = async (group: PerLessonGroup) => {
    const typed = await inputDialog(ctx, { title: '批量修改每节扣课时', message: groupChangeMessage(group), confirm: '确认修改' })
    // Null means the dialog was cancelled; an empty entry is still text and goes on to the check.
    if (typed === null || !ctx.mounted) return
    const checked = groupChangeCheck(typed, group)
    // The check returns either a problem to show or the figure to send. For a group at 1.5, typing
    // 1.499 ends here as unchanged, while 2 goes through.
    if ('problem' in checked) {
      ctx.toast(checked.problem)
      return
    }
    // With afterSave false, a failure is reported by the action's general message and says nothing
    // about the rules.
    await bulk.run({ from: group.sent, to: checked.to, afterSave: false })
  }

  return (
    <>
      <SettingsCard title="课时怎么算">
        <Choice
          title="课时模式"
          note="只决定报名时自动填入多少课时（填入后还可以改）。不管选哪种，每个学员都有自己的课时卡，点名按人扣。"
          options={hourModeOptions}
          value={shown.hourMode}
          disabled={locked}
          onChange={(hourMode) => edit({ hourMode })}
        />
        <Choice title="扣课时方式" options={deductModeOptions} value={shown.deductMode} disabled={locked} onChange={(deductMode) => edit({ deductMode })} />
      </SettingsCard>
      <SettingsCard title="数值">
        <Stepper
          label="每节默认扣课时"
          hint="报名时写到新课时卡上的数；已有的课时卡按卡上的数扣，见下方"
          value={shown.perLesson}
          onChange={(perLesson) => edit({ perLesson })}
          step={0.5}
          min={0.5}
          disabled={locked}
        />
        <Stepper
          label="低课时预警"
          hint="剩余课时不多于此数时提醒家长续费；0 为不提醒"
          value={shown.threshold}
          onChange={(threshold) => edit({ threshold })}
          step={1}
          min={0}
          disabled={locked}
        />
      </SettingsCard>
      {locked && <PendingAttemptNote sx={{ marginBottom: '12px' }} busy={save.busy} onCheck={() => void save.check()} />}
      {(groups.length > 0 || bulk.locked) && (
        <SettingsCard title="现有课时卡每节扣多少">
          <HelpText text="每张课时卡在报名时就记下了「每节扣多少」，点名按卡上的数扣。修改上面的默认值不会改动已有的卡，需要调整可以按组批量修改；单张卡在它的课时账户页里修改。" />
          {bulk.locked && <PendingAttemptNote sx={{ marginTop: '10px' }} note={LOOKUP_PENDING_NOTE} busy={bulk.busy} onCheck={() => void bulk.check()} />}
          {groups.map((group, index) => (
            <GroupRow
              key={String(group.sent)}
              group={group}
              note={groupNote(group, summary.data?.defaultPerLesson ?? 1)}
              last={index === groups.length - 1}
              disabled={bulk.busy || bulk.locked}
              onChange={() => void bulkChange(group)}
            />
          ))}
        </SettingsCard>
      )}
      <SaveButton label="保存" busy={save.busy || bulk.busy} onPressed={() => void handleSave()} />
    </>
  )
}

/** One choice group, a radio row per option. */
function Choice({
  title,
  note,
  options,
  value,
  disabled,
  onChange,
}: {
  title: string
  note?: string
  options: readonly RuleOption[]
  /**
   * Compared with the option keys. A value that matches none would leave every row unselected, so
   * unknown modes have to be replaced before they get here.
   */
  value: string
  disabled: boolean
  onChange: (key: string) => void
}) {
  // Joins the visible title to its radio group for assistive technology. Generated, because two of
  // these groups stand on the page and need different ids.
  const titleId = useId()
  return (
    <Box sx={{ marginTop: '12px' }}>
      <Typography id={titleId} sx={{ fontSize: 14, fontWeight: 600, color: 'app.text' }}>
        {title}
      </Typography>
      {note !== undefined && <HelpText text={note} />}
      <Box role="radiogroup" aria-labelledby={titleId} sx={{ marginTop: '4px' }}>
        {options.map((option) => {
          const selected = option.key === value
          return (
            <ButtonBase
              key={option.key}
              role="radio"
              aria-checked={selected}
              aria-label={option.label}
              disabled={disabled}
              onClick={() => onChange(option.key)}
              sx={{ width: '100%', justifyContent: 'flex-start', alignItems: 'flex-start', gap: '10px', padding: '10px 0', textAlign: 'left' }}
            >
              {selected ? <RadioButtonChecked sx={{ fontSize: 20, color: 'app.primary' }} /> : <RadioButtonUnchecked sx={{ fontSize: 20, color: 'app.hint' }} />}
              <Box sx={{ flex: 1 }}>
                <Typography sx={{ fontSize: 14, fontWeight: selected ? 600 : 400, color: 'app.text' }}>{option.label}</Typography>
                <Typography sx={{ fontSize: 12, color: 'app.secondary', marginTop: '2px' }}>{option.description}</Typography>
              </Box>
            </ButtonBase>
          )
        })}
      </Box>
    </Box>
  )
}

/** A number field between a minus and a plus button; typed freely, checked at save. */
function Stepper({
  label,
  hint,
  value,
  onChange,
  step,
  min,
  disabled,
}: {
  /**
   * Also names the field and both buttons, as in 减少低课时预警, so it has to differ between the fields
   * of a page; the tests find the controls by these names.
   */
  label: string
  hint: string
  /**
   * Text, not a number, so that what is typed stays as it is, down to an empty field or a trailing
   * dot.
   */
  value: string
  onChange: (text: string) => void
  step: number
  /**
   * Applied by the buttons alone. A smaller number can still be typed and is dealt with when
   * saving.
   */
  min: number
  disabled: boolean
}) {
  // Both buttons compute from the current text. With a step and a minimum of 0.5, minus turns '1'
  // into '0.5' and then leaves it there.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', padding: '12px 0', borderBottom: 1, borderColor: 'app.line', '&:last-of-type': { borderBottom: 0 } }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 14, color: 'app.text' }}>{label}</Typography>
        <Typography sx={{ fontSize: 12, color: 'app.secondary', marginTop: '2px' }}>{hint}</Typography>
      </Box>
      <IconButton aria-label={`减少${label}`} size="small" disabled={disabled} onClick={() => onChange(bump(value, -step, min))}>
        <Remove fontSize="small" />
      </IconButton>
      <InputBase
        value={value}
        disabled={disabled}
        onChange={(event) => onChange(event.target.value)}
        inputProps={{ inputMode: 'decimal', 'aria-label': label }}
        sx={{ width: 56, borderRadius: '8px', backgroundColor: 'app.fill', '& input': { textAlign: 'center', padding: '6px 4px' } }}
      />
      <IconButton aria-label={`增加${label}`} size="small" disabled={disabled} onClick={() => onChange(bump(value, step, min))}>
        <Add fontSize="small" />
      </IconButton>
    </Box>
  )
}

/** One group of existing cards; those that follow the default cannot be changed here. */
function GroupRow({ group, note, last, disabled, onChange }: { group: PerLessonGroup; note: string; last: boolean; disabled: boolean; onChange: () => void }) {
  // The button depends on the group having hours of its own: cards that follow the default have no
  // figure to move away from, and change along with the default above.
  return (
    <Box data-testid="per-lesson-group" sx={{ display: 'flex', alignItems: 'center', padding: '12px 0', borderBottom: last ? 0 : 1, borderColor: 'app.line' }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 14, color: 'app.text' }}>{groupTitle(group)}</Typography>
        <Typography sx={{ fontSize: 12, color: 'app.secondary', marginTop: '2px' }}>{note}</Typography>
      </Box>
      {group.hours !== null && (
        <Button size="small" disabled={disabled} onClick={onChange}>
          批量修改
        </Button>
      )}
    </Box>
  )
}
