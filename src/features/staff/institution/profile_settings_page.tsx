/*
 * Shows and edits the institution's public profile. The outer component waits for a fresh
 * institution record and the campus list, then mounts an editor that copies the record into local
 * form state once. Two actions work side by side: saving sends the whole form, while locating
 * writes the main campus's position at once and leaves the form alone. Both mark the two reads as
 * stale, so name, hints and location status follow the service while typed text stays. A save with
 * an unknown outcome locks the fields on the values it sent until a check or a retry settles it.
 */
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import Typography from '@mui/material/Typography'
import { useRef, useState } from 'react'
import {
  INSTITUTION_CATEGORIES,
  campusListRead,
  institutionRead,
  mainCampus,
  onPlaza,
  plazaNoticeOf,
  readInstitution,
  type InstitutionRecord,
  type InstitutionReply,
} from '../../../models/institution_record.ts'
import { updateInstitution } from '../../../models/institution_settings.ts'
import { useApi, useFreshRead, useRead } from '../../../models/service_read.ts'
import { noticeDialog } from '../../../ui/confirm.tsx'
import { FieldRow } from '../../../ui/form_fields.tsx'
import { PendingAttemptNote } from '../../../ui/pending_attempt_note.tsx'
import { EmptyState, mascots } from '../../../ui/ui_states.tsx'
import { useAction } from '../../../ui/use_action.ts'
import { useViewContext } from '../../../ui/view_context.tsx'
import { acquireLocationHere, PlazaEditHintBox, saveCampusLocation } from './campus_locate.tsx'
import { ToggleChips } from '../../../ui/toggle_chips.tsx'
import {
  addressHelp,
  profileForm,
  profileFormOf,
  profileProblem,
  profileSaveBody,
  profileStored,
  saveNotes,
  toggleCategory,
  type ProfileForm,
} from './profile_settings_form.ts'
import { HelpText, ReadonlyRow, SaveButton, SettingsCard, SettingsLoadPage, StatusPill, bothLoaded } from './settings_shared.tsx'

/**
 * Defined outside the components, so both institution reads pass the same function on every
 * render.
 */
const recordOfReply = (reply: InstitutionReply) => reply.record

/** What the institution tells parents: contact, phone, address with its map position, introduction and categories. */
export function ProfileSettingsPage() {
  // The fields are filled from a read that came after the last save, never from an older copy.
  const institution = useFreshRead(institutionRead, undefined, { select: recordOfReply })
  const campuses = useRead(campusListRead, undefined)
  // The campus list is waited for but not handed on; the editor reads it again by itself.
  const source = bothLoaded(institution, campuses, (record) => record)
  return (
    <SettingsLoadPage
      title="机构资料"
      source={source}
      errorTitle="机构资料加载失败"
      empty={{
        // A null record means the read succeeded and there is no institution, which is different
        // from a failed read. The child below tests for null again, since the editor needs a
        // record.
        when: (record) => record === null,
        view: <EmptyState mascot={mascots.stance} title="还没有加入机构" subtitle="完成机构注册或加入机构后，即可在这里管理机构设置" />,
      }}
    >
      {(record) => record !== null && <ProfileEditor first={record} />}
    </SettingsLoadPage>
  )
}

/**
 * The fields are filled from the first fresh record only: a later read (after the position was
 * saved) never takes away what the user typed and did not save.
 */
function ProfileEditor({ first }: { first: InstitutionRecord }) {
  const ctx = useViewContext()
  const api = useApi()
  // The live record serves the name, the plaza hint and the approval status; the form does not
  // follow it. The first record fills in while this read has no data.
  const institution = useRead(institutionRead, undefined, { select: recordOfReply }).data ?? first
  const campuses = useRead(campusListRead, undefined).data ?? []
  // The initializer runs on the first render only, which is what keeps later reads out of the
  // fields.
  const [form, setForm] = useState<ProfileForm>(() => profileForm(first))
  // Merges into the current state and not into the rendered one, so two patches in quick
  // succession both survive.
  const set = (patch: Partial<ProfileForm>) => setForm((current) => ({ ...current, ...patch }))
  // Only the page that sent an attempt closes when a check finds it saved; one opened on it stays.
  const sentHere = useRef(false)

  const main = mainCampus(campuses)
  // Without a main campus this counts as not located, and the address help becomes a warning.
  const located = main?.located ?? false
  const several = campuses.length > 1
  const hint = institution.plazaEditHint
  const help = addressHelp(several, located, onPlaza(institution))

  const save = useAction<ProfileForm, { reply: unknown; approvedBefore: boolean }>({
    check: profileProblem,
    // The flag is set before the request goes out, so it also holds when the reply is lost. The
    // approval status is noted here as well, because the reply already carries the new one:
    // approved before and pending after is what brings up the categories note.
    run: async (values, slot) => {
      sentHere.current = true
      const approvedBefore = institution.leadStatus === 'approved'
      const reply = await updateInstitution(api, slot, profileSaveBody(values))
      return { reply, approvedBefore }
    },
    failure: '保存失败，请稍后重试',
    toastSeconds: 2,
    // the main campus's address follows the institution's
    invalidates: [institutionRead.stale(), campusListRead.stale()],
    // With notes, one dialog takes the place of the toast, and the page closes after it is
    // dismissed. The page may be gone by then, hence the mounted check before pop.
    onSuccess: async ({ reply, approvedBefore }, _values, view) => {
      const notes = saveNotes(approvedBefore, readInstitution(reply), plazaNoticeOf(reply))
      if (notes.length > 0) {
        await noticeDialog(view, { title: '已保存', message: notes.join('\n\n') })
        if (!view.mounted) return
      } else view.toast('已保存')
      view.pop(true)
    },
    attempt: {
      write: 'institution.updateSettings',
      target: 'profile',
      retry: 'repeat',
      // Reads the record anew and compares all five fields after trimming. If the save sent
      // contact "王老师" and the record still says "周老师", it does not count as stored.
      settle: async (sent) => profileStored((await institutionRead.fetch(api, undefined)).record, sent),
      booked: (_sent, view) => {
        view.toast('已保存')
        if (sentHere.current) view.pop(true)
      },
    },
  })

  const locate = useAction<void, boolean>({
    run: async () => {
      if (!main) {
        ctx.toast('机构信息尚未就绪，请稍后重试')
        return false
      }
      const position = await acquireLocationHere(ctx, hint, located, several ? '「总校」' : '机构')
      // Asking for the position takes time and can be cancelled; with no position, or with the
      // page closed meanwhile, nothing is written.
      if (!position || !ctx.mounted) return false
      // The position is saved at once; what is typed and not saved stays on the page.
      const saved = await saveCampusLocation(ctx, main.id, position)
      if (saved.ok && !saved.noticed) ctx.toast('已定位')
      return saved.ok
    },
    failure: '保存失败，请稍后重试',
    // Nothing is re-read unless the position was saved. The campus list brings the new location
    // status, the institution its plaza hint.
    invalidates: (saved) => (saved === true ? [campusListRead.stale(), institutionRead.stale()] : []),
  })

  // While a save may have gone through, the fields show what it sent.
  const locked = save.locked
  // The save button passes these shown values to run, so a retry while locked repeats what was
  // sent and not what the form state holds.
  const shown = save.lockedValues === null ? form : profileFormOf(save.lockedValues)

  return (
    <>
      <PlazaEditHintBox hint={hint} />
      <SettingsCard title="基本资料">
        <ReadonlyRow label="机构名称" value={institution.name} note="名称在注册时确定，如需修改请通过「功能建议与问题反馈」联系我们" />
        <FieldRow label="联系人" value={shown.contact} onChange={(contact) => set({ contact })} hint="负责人姓名" disabled={locked} />
        <FieldRow label="联系电话" value={shown.phone} onChange={(phone) => set({ phone })} hint="家长咨询时拨打；不影响任何账号登录" keyboard="tel" disabled={locked} />
        <FieldRow
          label={several ? '总校地址' : '机构地址'}
          last
          value={shown.address}
          onChange={(address) => set({ address })}
          hint="如：xx 路 100 号 3 层"
          disabled={locked}
          trailing={
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
              {located ? <StatusPill text="已定位" color="success" /> : <StatusPill text="未定位" color="warning" />}
              <Button size="small" variant="text" disabled={locate.busy} onClick={() => void locate.run()} sx={{ minWidth: 0, padding: '0 6px' }}>
                {locate.busy ? '定位中…' : located ? '重新定位' : '定位'}
              </Button>
            </Box>
          }
        />
        <HelpText text={help.text} color={help.warning ? 'warning' : 'hint'} />
      </SettingsCard>
      <SettingsCard title="对外展示">
        <FieldRow
          label="机构简介"
          last
          value={shown.intro}
          onChange={(intro) => set({ intro })}
          hint="介绍机构特色、师资、开设课程等"
          maxLength={500}
          maxLines={4}
          disabled={locked}
        />
        <Typography sx={{ fontSize: 13, color: 'app.secondary', margin: '12px 0 8px' }}>经营品类</Typography>
        <ToggleChips
          label="经营品类"
          disabled={locked}
          chips={INSTITUTION_CATEGORIES.map((c) => ({ key: c, label: c, on: shown.categories.includes(c) }))}
          onToggle={(c) => set({ categories: toggleCategory(form.categories, c) })}
        />
        <HelpText text="家长在「机构广场」按品类筛选机构，意向登记也按品类匹配。可多选。" color="hint" />
      </SettingsCard>
      {locked && <PendingAttemptNote sx={{ marginBottom: '12px' }} busy={save.busy} onCheck={() => void save.check()} />}
      <SaveButton label="保存" busy={save.busy} onPressed={() => void save.run(shown)} />
    </>
  )
}
