/*
 * Edits the contact details, address, introduction and categories that an institution shows to
 * parents, and locates its main campus. Two reads supply the institution and the campuses; the
 * form is derived from the first until the user changes something, then lives in local state.
 * Saving and locating are independent flows with their own busy flags: a save validates, sends the
 * form, marks cached records stale and closes the page, while locating saves the position at once
 * and reloads both reads, leaving the form open.
 */
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import Typography from '@mui/material/Typography'
import { useQueryClient } from '@tanstack/react-query'
import { useState } from 'react'
import { serviceKey } from '../../../core/query_scope.ts'
import { useQueryScope, useRead } from '../../../models/service_read.ts'
import { ApiException } from '../../../core/api_exception.ts'
import { apiClientProvider } from '../../../core/services.ts'
import { INSTITUTION_CATEGORIES, campusListRead, institutionRead, mainCampus, onPlaza, plazaNoticeOf, readInstitution, type InstitutionReply } from '../../../models/institution_record.ts'
import { noticeDialog } from '../../../shared/ui/confirm.tsx'
import { FieldRow } from '../../../shared/ui/form_fields.tsx'
import { useViewContext } from '../../../shared/ui/view_context.tsx'
import { acquireLocationHere, PlazaEditHintBox, saveCampusLocation } from '../campus_locate.tsx'
import { ToggleChips } from '../toggle_chips.tsx'
import { addressHelp, emptyProfileForm, profileForm, profileProblem, profileSaveBody, saveNotes, toggleCategory, type ProfileForm } from './profile_settings_form.ts'
import { HelpText, ReadonlyRow, SaveButton, SettingsCard, SettingsScaffold, StatusPill, toast } from './settings_shared.tsx'

/**
 * Defined outside the component so that the same function is passed as select on each render.
 */
const recordOf = (reply: InstitutionReply) => reply.record

/**
 * What the institution tells parents. The fields are filled from the first answer only: a later
 * reload (after the position was saved) never takes away what the user typed and did not save.
 */
export function ProfileSettingsPage() {
  const ctx = useViewContext()
  const scope = useQueryScope()
  const queryClient = useQueryClient()
  const api = ctx.store.get(apiClientProvider)
  const institutionResult = useRead(institutionRead, undefined, { select: recordOf })
  const campusesRead = useRead(campusListRead, undefined)
  const institution = institutionResult.data ?? null
  const campuses = campusesRead.data ?? []
  const [edited, setEdited] = useState<ProfileForm | null>(null)
  // While edited is null the form is recomputed from the record, so a reload still shows through.
  // The first change copies the whole form into edited, and from then on reloads no longer reach
  // the fields.
  const form = edited ?? (institution ? profileForm(institution) : emptyProfileForm)
  // Starts from the form on screen, so the first edit keeps the other fields: with contact 'A' and
  // phone '1' loaded, set({ phone: '2' }) stores contact 'A' and phone '2'.
  const set = (patch: Partial<ProfileForm>) => setEdited({ ...form, ...patch })
  const [saving, setSaving] = useState(false)
  const [locating, setLocating] = useState(false)

  const main = mainCampus(campuses)
  const located = main?.located ?? false
  // With more than one campus the address and the position belong to the main one, and the labels
  // say so.
  const several = campuses.length > 1
  const hint = institution?.plazaEditHint ?? ''
  const help = addressHelp(several, located, onPlaza(institution))
  // A failed read no longer counts as loading, so it cannot leave the page waiting forever.
  const loading = (institutionResult.isPending && !institutionResult.isError) || (campusesRead.isPending && !campusesRead.isError)

  // Refreshes both reads because a saved position shows in the campus list and may bring a changed
  // institution record. The promise settles once the active queries have refetched.
  const load = () =>
    Promise.all([queryClient.invalidateQueries({ queryKey: institutionRead.all(scope) }), queryClient.invalidateQueries({ queryKey: campusListRead.all(scope) })])

  const _locate = async () => {
    if (locating) return
    if (!main) return toast(ctx, '机构信息尚未就绪，请稍后重试')
    setLocating(true)
    // Cancelling, a failed save and a thrown error all leave through finally, so the button does
    // not stay disabled.
    try {
      const position = await acquireLocationHere(ctx, hint, located, several ? '「总校」' : '机构')
      if (!position || !ctx.mounted) return
      const saved = await saveCampusLocation(ctx, main.id, position)
      if (saved.ok && ctx.mounted) {
        // The toast stands in only when no notice was shown. Waiting for load keeps the button
        // busy until the new position state has arrived.
        if (!saved.noticed) toast(ctx, '已定位')
        await load()
      }
    } finally {
      if (ctx.mounted) setLocating(false)
    }
  }

  const _save = async () => {
    if (saving) return
    // Checked before saving is set, so a refused form sends nothing and leaves the button usable.
    const problem = profileProblem(form)
    if (problem !== null) return toast(ctx, problem)
    // Taken from the record as it was before the save; saveNotes weighs it against the updated
    // one.
    const approvedBefore = institution?.leadStatus === 'approved'
    setSaving(true)
    try {
      const reply = await api.call('institution', 'updateSettings', profileSaveBody(form))
      // From here on there are dialogs, toasts and a pop, which make sense only while the page is
      // still open.
      if (!ctx.mounted) return
      const updated = readInstitution(reply)
      // every other screen's copy of the record is stale now
      void queryClient.invalidateQueries({ queryKey: serviceKey(scope, 'institution', 'get') })
      const notes = saveNotes(approvedBefore, updated, plazaNoticeOf(reply))
      if (notes.length > 0) {
        // Waits until the notes are closed, since the pop below would otherwise take the page away
        // while they are being read.
        await noticeDialog(ctx, { title: '已保存', message: notes.join('\n\n') })
        if (!ctx.mounted) return
      } else toast(ctx, '已保存')
      // Reached only after a successful save; true tells the opener that something was saved. A
      // failure stays on the page with the typed values kept.
      ctx.pop(true)
    } catch (error) {
      toast(ctx, error instanceof ApiException ? error.msg : '保存失败，请稍后重试', { seconds: error instanceof ApiException ? 2 : 1 })
    } finally {
      // After the pop the page may already be gone, so the flag is reset only if it is still
      // mounted.
      if (ctx.mounted) setSaving(false)
    }
  }

  return (
    <SettingsScaffold title="机构资料" loading={loading}>
      <PlazaEditHintBox hint={hint} />
      <SettingsCard title="基本资料">
        <ReadonlyRow label="机构名称" value={institution?.name ?? ''} note="名称在注册时确定，如需修改请通过「功能建议与问题反馈」联系我们" />
        <FieldRow label="联系人" value={form.contact} onChange={(contact) => set({ contact })} hint="负责人姓名" />
        <FieldRow label="联系电话" value={form.phone} onChange={(phone) => set({ phone })} hint="家长咨询时拨打；不影响任何账号登录" keyboard="tel" />
        <FieldRow
          label={several ? '总校地址' : '机构地址'}
          last
          value={form.address}
          onChange={(address) => set({ address })}
          hint="如：xx 路 100 号 3 层"
          trailing={
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
              {located ? <StatusPill text="已定位" color="success" /> : <StatusPill text="未定位" color="warning" />}
              <Button size="small" variant="text" disabled={locating} onClick={() => void _locate()} sx={{ minWidth: 0, padding: '0 6px' }}>
                {locating ? '定位中…' : located ? '重新定位' : '定位'}
              </Button>
            </Box>
          }
        />
        <HelpText text={help.text} color={help.warning ? 'warning' : 'hint'} />
      </SettingsCard>
      <SettingsCard title="对外展示">
        <FieldRow label="机构简介" last value={form.intro} onChange={(intro) => set({ intro })} hint="介绍机构特色、师资、开设课程等" maxLength={500} maxLines={4} />
        <Typography sx={{ fontSize: 13, color: 'app.secondary', margin: '12px 0 8px' }}>经营品类</Typography>
        <ToggleChips
          label="经营品类"
          chips={INSTITUTION_CATEGORIES.map((c) => ({ key: c, label: c, on: form.categories.includes(c) }))}
          onToggle={(c) => set({ categories: toggleCategory(form.categories, c) })}
        />
        <HelpText text="家长在「机构广场」按品类筛选机构，意向登记也按品类匹配。可多选。" color="hint" />
      </SettingsCard>
      <SaveButton label="保存" busy={saving} onPressed={() => void _save()} />
    </SettingsScaffold>
  )
}
