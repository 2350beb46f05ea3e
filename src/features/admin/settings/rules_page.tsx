/*
 * Edits an institution's hour and deduction rules, and can afterwards rewrite the hours per lesson
 * on cards that already exist. The institution record loads behind a gate; the editor then copies
 * it into local form state, so typing touches no cached data. Saving checks the form, writes the
 * settings and, when a question about existing cards results, asks whether those should change
 * too. That offer and the button on each group share one bulk run, which reads the groups again
 * after writing. The rules are stored before the cards are asked about, so no answer or card
 * failure undoes them.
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
import { useQuery, useQueryClient } from '@tanstack/react-query'
import { useId, useState } from 'react'
import { serviceKey } from '../../../core/query_scope.ts'
import { useQueryScope } from '../../../models/service_read.ts'
import { fmtHours } from '../../../core/format.ts'
import type { JsonObject } from '../../../core/json.ts'
import { apiClientProvider } from '../../../core/services.ts'
import {
  bulkSetPerLesson,
  deductModeOptions,
  hourModeOptions,
  round2,
  updateInstitutionSettings,
  type PerLessonGroup,
  type RuleOption,
} from '../../../models/institution_rules.ts'
import { confirmDialog, inputDialog } from '../../../shared/ui/confirm.tsx'
import { useAction } from '../../../shared/ui/use_action.ts'
import { useViewContext } from '../../../shared/ui/view_context.tsx'
import {
  bulkQuestionAfterSave,
  bulkQuestionMessage,
  bump,
  groupChangeCheck,
  groupChangeMessage,
  groupNote,
  groupTitle,
  rulesCheck,
  rulesPrefill,
  rulesToSend,
  typedNumber,
  type RulesForm,
} from './rules_form.ts'
import { SettingsLoadGate } from './settings_pages_parts.tsx'
import { institutionReadsKey, institutionRecordQuery, perLessonSummaryKey, perLessonSummaryQuery } from './settings_queries.ts'
import { HelpText, SaveButton, SettingsCard, settingsScaffold, toast } from './settings_shared.tsx'

/**
 * Shared by the gate and the editor, so the heading stays the same when loading gives way to the
 * form.
 */
const TITLE = '课时规则'

/** The institution's hour and deduction rules, and the hours per lesson of its existing cards by group. */
export function RulesPage() {
  const ctx = useViewContext()
  const record = useQuery(institutionRecordQuery(useQueryScope(), ctx.store.get(apiClientProvider)))
  return (
    <SettingsLoadGate title={TITLE} source={record} errorTitle="课时规则加载失败">
      {(data) => <RulesEditor record={data} />}
    </SettingsLoadGate>
  )
}

/**
 * `from` is handed to `bulkSetPerLesson` untouched, so nothing here may assume it is a number.
 * `to` is numeric because the success message also formats it as hours.
 */
interface BulkChange {
  from: unknown
  to: number
}

/**
 * The gate mounts this once there is data, so the one-time prefill below starts from a real record
 * and not from defaults.
 */
function RulesEditor({ record }: { record: JsonObject }) {
  const ctx = useViewContext()
  const scope = useQueryScope()
  const queryClient = useQueryClient()
  const api = ctx.store.get(apiClientProvider)
  // The fields start from the record once; a later read of it never overwrites what is typed.
  const [prefill] = useState(() => rulesPrefill(record))
  // Holds what the user typed; the hours per lesson stay text, half-typed or empty included, and
  // become a number through `typedNumber` during a save.
  const [form, setForm] = useState<RulesForm>(prefill.form)
  // The default as last stored, kept apart from `form.perLesson`, which moves with each keystroke.
  // Null is allowed, so code reading it must cope with there being no such number.
  const [savedDefault, setSavedDefault] = useState<number | null>(prefill.savedDefault)
  // A failed read keeps the groups it had; none are shown until one arrives.
  const summary = useQuery(perLessonSummaryQuery(scope, api))
  // While this is empty the groups card is hidden, and a save works out its question from an empty
  // list.
  const groups = summary.data?.groups ?? []
  // Merges into the current state, not the form of this render, so two edits in one tick both
  // survive.
  const edit = (patch: Partial<RulesForm>) => setForm((current) => ({ ...current, ...patch }))

  // a card's page shows its hours per lesson
  const cardsChanged = [serviceKey(scope, 'enrollment', 'get')]
  // Does not settle until the groups have been read again, so the list is refreshed before success
  // is reported. If the write throws, the second read is skipped. If that read fails, the change
  // still counts as done, because `refetchQueries` does not throw query errors unless asked to.
  const bulkRun = async ({ from, to }: BulkChange) => {
    const updated = await bulkSetPerLesson(api, from, to)
    await queryClient.refetchQueries({ queryKey: perLessonSummaryKey(scope) })
    return updated
  }
  // Has no success text because `_save` picks the message: it may close the page, or first have to
  // ask about the cards.
  const save = useAction<RulesForm>({
    run: async (values) => {
      await updateInstitutionSettings(api, rulesToSend(values))
    },
    failure: '保存失败，请稍后重试',
    toastSeconds: 2,
    invalidates: [institutionReadsKey(scope)],
  })
  // Runs after the settings write has succeeded, which is why it needs a failure message of its
  // own, unlike `changeGroup`, where no rule was saved first.
  const applyToCards = useAction<BulkChange, number>({
    run: bulkRun,
    success: (updated, { to }) => `已保存，${updated} 张课时卡已改为每节 ${fmtHours(to)}`,
    failure: '修改失败，请稍后重试',
    // The rules are saved whatever happened to the cards: the message says both.
    onError: (_error, _change, view) => {
      view.toast('规则已保存，课时卡未修改', { seconds: 2 })
      return true
    },
    toastSeconds: 2,
    invalidates: cardsChanged,
  })
  // Changes one group and no setting, so the institution reads are left alone; the card reads are
  // the ones made stale.
  const changeGroup = useAction<BulkChange, number>({
    run: bulkRun,
    success: (updated) => `已修改 ${updated} 张课时卡`,
    failure: '修改失败，请稍后重试',
    toastSeconds: 2,
    invalidates: cardsChanged,
  })

  // Closes the page only when there is nothing to ask. After a question, either answer leaves it
  // open with the groups read again.
  const _save = async () => {
    // Drops a repeated press while the settings write is running, before it can raise a second
    // message or dialog.
    if (save.busy) return
    const problem = rulesCheck(form)
    if (problem !== null) {
      toast(ctx, problem)
      return
    }
    // `savedDefault` is the value from the render in which the button was pressed, so the new
    // number is compared with the default before this save. With 1 stored and "2" typed, it
    // compares 1 with 2; pressing again after the save compares 2 with 2.
    const question = bulkQuestionAfterSave(groups, savedDefault, typedNumber(form.perLesson) ?? 0)
    // A failed write stops here with `savedDefault` unchanged, so a retry works out the question
    // from the same old default. Leaving the page during the write also stops here, and no dialog
    // opens over another page.
    if (!(await save.run(form)) || !ctx.mounted) return
    // saving the same default again now closes the page without asking
    setSavedDefault(round2(typedNumber(form.perLesson) ?? 0))
    if (question === null) {
      toast(ctx, '已保存')
      ctx.pop(true)
      return
    }
    // The settings are stored by now: the answer decides about the existing cards and nothing
    // else.
    const confirmed = await confirmDialog(ctx, { title: '现有的课时卡要一起改吗', message: bulkQuestionMessage(question), confirm: '一起修改' })
    if (!ctx.mounted) return
    if (confirmed) {
      await applyToCards.run({ from: question.old, to: question.next })
      return
    }
    // The settings save does not invalidate the group summary, yet the notes on the rows use its
    // `defaultPerLesson`. Reading it again lets them follow the new default; on the confirmed path
    // `bulkRun` does this.
    await queryClient.refetchQueries({ queryKey: perLessonSummaryKey(scope) })
    toast(ctx, '已保存')
  }

  // Null means the dialog was cancelled and ends quietly. An empty entry is not null, so it goes
  // on to `groupChangeCheck` like other text.
  const _bulkChange = async (group: PerLessonGroup) => {
    const typed = await inputDialog(ctx, { title: '批量修改每节扣课时', message: groupChangeMessage(group), confirm: '确认修改' })
    if (typed === null || !ctx.mounted) return
    const checked = groupChangeCheck(typed, group)
    if ('problem' in checked) {
      toast(ctx, checked.problem)
      return
    }
    // The row tests `group.hours` to decide whether it can be changed, but the request carries
    // `group.sent`; the two fields are not interchangeable.
    await changeGroup.run({ from: group.sent, to: checked.to })
  }

  // With no groups the third entry is `false`, which React renders as nothing. The keys keep the
  // other cards' identity when the groups arrive later.
  return settingsScaffold(TITLE, false, [
    <SettingsCard key="modes" title="课时怎么算">
      <Choice
        title="课时模式"
        note="只决定报名时自动填入多少课时（填入后还可以改）。不管选哪种，每个学员都有自己的课时卡，点名按人扣。"
        options={hourModeOptions}
        value={form.hourMode}
        onChange={(hourMode) => edit({ hourMode })}
      />
      <Choice title="扣课时方式" options={deductModeOptions} value={form.deductMode} onChange={(deductMode) => edit({ deductMode })} />
    </SettingsCard>,
    <SettingsCard key="numbers" title="数值">
      <Stepper
        label="每节默认扣课时"
        hint="报名时写到新课时卡上的数；已有的课时卡按卡上的数扣，见下方"
        value={form.perLesson}
        onChange={(perLesson) => edit({ perLesson })}
        step={0.5}
        min={0.5}
      />
      <Stepper
        label="低课时预警"
        hint="剩余课时不多于此数时提醒家长续费；0 为不提醒"
        value={form.threshold}
        onChange={(threshold) => edit({ threshold })}
        step={1}
        min={0}
      />
    </SettingsCard>,
    groups.length > 0 && (
      <SettingsCard key="groups" title="现有课时卡每节扣多少">
        <HelpText text="每张课时卡在报名时就记下了「每节扣多少」，点名按卡上的数扣。修改上面的默认值不会改动已有的卡，需要调整可以按组批量修改；单张卡在它的课时账户页里修改。" />
        {groups.map((group, index) => (
          <GroupRow
            key={index}
            group={group}
            note={groupNote(group, summary.data?.defaultPerLesson ?? 1)}
            last={index === groups.length - 1}
            onChange={() => void _bulkChange(group)}
          />
        ))}
      </SettingsCard>
    ),
    <SaveButton key="save" label="保存" busy={save.busy || applyToCards.busy} onPressed={() => void _save()} />,
  ])
}

/** `_choice`: one choice group, a radio row per option. */
function Choice({ title, note, options, value, onChange }: { title: string; note?: string; options: readonly RuleOption[]; value: string; onChange: (key: string) => void }) {
  // A generated id lets several choice groups share a page, each radiogroup pointing at its own
  // title.
  const titleId = useId()
  return (
    <Box sx={{ marginTop: '12px' }}>
      <Typography id={titleId} sx={{ fontSize: 14, fontWeight: 600, color: 'app.text' }}>
        {title}
      </Typography>
      {note !== undefined && <HelpText text={note} />}
      <Box role="radiogroup" aria-labelledby={titleId} sx={{ marginTop: '4px' }}>
        {options.map((option) => {
          // A value that matches no option key leaves every row unchecked; nothing falls back to
          // the first option.
          const selected = option.key === value
          return (
            <ButtonBase
              key={option.key}
              role="radio"
              aria-checked={selected}
              aria-label={option.label}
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

/** `_stepper`: a number field between a minus and a plus button; typed freely, checked at save. */
function Stepper({ label, hint, value, onChange, step, min }: { label: string; hint: string; value: string; onChange: (text: string) => void; step: number; min: number }) {
  // `min` goes to `bump` alone, so typing a lower number is not stopped here and is left to the
  // check at save. For the hours per lesson, minus calls `bump(value, -0.5, 0.5)` and plus calls
  // `bump(value, 0.5, 0.5)`.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', padding: '12px 0', borderBottom: 1, borderColor: 'app.line', '&:last-of-type': { borderBottom: 0 } }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 14, color: 'app.text' }}>{label}</Typography>
        <Typography sx={{ fontSize: 12, color: 'app.secondary', marginTop: '2px' }}>{hint}</Typography>
      </Box>
      <IconButton aria-label={`减少${label}`} size="small" onClick={() => onChange(bump(value, -step, min))}>
        <Remove fontSize="small" />
      </IconButton>
      <InputBase
        value={value}
        onChange={(event) => onChange(event.target.value)}
        inputProps={{ inputMode: 'decimal', 'aria-label': label }}
        sx={{ width: 56, borderRadius: '8px', backgroundColor: 'app.fill', '& input': { textAlign: 'center', padding: '6px 4px' } }}
      />
      <IconButton aria-label={`增加${label}`} size="small" onClick={() => onChange(bump(value, step, min))}>
        <Add fontSize="small" />
      </IconButton>
    </Box>
  )
}

/** `_groupRow`: one group of existing cards; those that follow the default cannot be changed here. */
function GroupRow({ group, note, last, onChange }: { group: PerLessonGroup; note: string; last: boolean; onChange: () => void }) {
  // The button depends on an explicit null test, so a group with 0 hours would still offer the
  // change.
  return (
    <Box data-testid="per-lesson-group" sx={{ display: 'flex', alignItems: 'center', padding: '12px 0', borderBottom: last ? 0 : 1, borderColor: 'app.line' }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 14, color: 'app.text' }}>{groupTitle(group)}</Typography>
        <Typography sx={{ fontSize: 12, color: 'app.secondary', marginTop: '2px' }}>{note}</Typography>
      </Box>
      {group.hours !== null && (
        <Button size="small" onClick={onChange}>
          批量修改
        </Button>
      )}
    </Box>
  )
}
