/*
 * Lists the institution's campuses and lets the user add, edit, locate and remove them. Two cached
 * queries feed the page, one for the campuses and one for the institution's name and edit hint,
 * and each successful write ends by invalidating both. Dialogs are opened through ctx.showModal
 * and answer through the value they close with, so the page decides what happens next from that
 * value. Adding the second campus first asks for a name for the existing one. A position taken in
 * the form stays in the form's state until the form is saved.
 */
import Add from '@mui/icons-material/Add'
import InfoOutlined from '@mui/icons-material/InfoOutlined'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import ButtonBase from '@mui/material/ButtonBase'
import CircularProgress from '@mui/material/CircularProgress'
import Dialog from '@mui/material/Dialog'
import DialogActions from '@mui/material/DialogActions'
import DialogContent from '@mui/material/DialogContent'
import DialogTitle from '@mui/material/DialogTitle'
import Drawer from '@mui/material/Drawer'
import Fab from '@mui/material/Fab'
import TextField from '@mui/material/TextField'
import Typography from '@mui/material/Typography'
import { useQuery, useQueryClient } from '@tanstack/react-query'
import { useState } from 'react'
import { useQueryScope } from '../../models/service_read.ts'
import { ApiException } from '../../core/api_exception.ts'
import { apiClientProvider } from '../../core/services.ts'
import { cardDecoration } from '../../core/theme.ts'
import { mainCampus, type CampusRecord } from '../../models/institution_record.ts'
import { confirmDialog } from '../../shared/ui/confirm.tsx'
import type { ModalControls } from '../../shared/ui/overlay.ts'
import { PageScaffold } from '../../shared/ui/page_scaffold.tsx'
import { PullToRefresh } from '../../shared/ui/pull_to_refresh.tsx'
import { EmptyState, mascots } from '../../shared/ui/ui_states.tsx'
import { useViewContext, type ViewContext } from '../../shared/ui/view_context.tsx'
import { homeCampusesQuery } from './admin_home_queries.ts'
import { acquireLocationHere, campusDisplayName, PlazaEditHintBox, showPlazaNotice } from './campus_locate.tsx'
import { campusForm, campusPlaceLabel, campusSaveBody, positionLine, positionPill, positionSet, renameSuggestion, type CampusForm } from './campuses_form.ts'
import { institutionQuery } from './institution_queries.ts'

/**
 * An ApiException carries a message meant for the user, such as the reason a campus can't be
 * removed; other errors, whose text may be technical, get the fallback.
 */
const failed = (error: unknown, fallback: string) => (error instanceof ApiException ? error.msg : fallback)

/** The institution's campuses: add, edit, locate and remove them. */
export function CampusesPage() {
  const ctx = useViewContext()
  const scope = useQueryScope()
  const queryClient = useQueryClient()
  const api = ctx.store.get(apiClientProvider)
  const campusesRead = useQuery(homeCampusesQuery(scope, api))
  const institutionRead = useQuery(institutionQuery(scope, api))
  // Empty until the read answers, so the page starts with the single-campus title.
  const campuses = campusesRead.data ?? []
  const name = institutionRead.data?.name ?? ''
  const hint = institutionRead.data?.plazaEditHint ?? ''
  // True only while there is no data yet and a fetch is under way or paused. A refetch over held
  // data keeps the cards on screen, and a pending read that is idle doesn't leave the spinner
  // turning for good.
  const loading = campusesRead.isPending && campusesRead.fetchStatus !== 'idle' && !campusesRead.isError
  // Switches the title, the tip text and the 总校 badge; with 0 or 1 campus the page speaks to an
  // institution with a single site.
  const several = campuses.length > 1

  // The returned promise settles once the active reads have been fetched again, so the pull
  // gesture and the add flow can wait for fresh data.
  const load = () => Promise.all([queryClient.invalidateQueries({ queryKey: homeCampusesQuery(scope, api).queryKey }), queryClient.invalidateQueries({ queryKey: institutionQuery(scope, api).queryKey })])

  // null opens an empty form for a new campus. The form closes with true only after a successful
  // save, so a dismissed form causes no reload.
  const openForm = async (campus: CampusRecord | null) => {
    const saved = await ctx.showModal<boolean>((m) => <CampusFormSheet m={m} campus={campus} hint={hint} />)
    if (saved === true && ctx.mounted) await load()
  }

  // With exactly one campus, the rename comes first and any exit from it stops the whole flow;
  // with none or several, the form opens at once.
  const _onAdd = async () => {
    if (campuses.length === 1) {
      // The assertion rests on the length check above: the list holds one campus here.
      const main = mainCampus(campuses)!
      const text = await ctx.showModal<string>((m) => <RenameDialog m={m} initial={renameSuggestion(main.name)} />)
      // undefined is a cancelled dialog and ends silently, while "" is a confirmed but blank name
      // and gets a message. The two must stay distinct.
      if (text === undefined || !ctx.mounted) return
      if (text === '') return ctx.toast('请填写现有校区名称')
      // Keeping the current name skips the request and goes straight to the form.
      if (text !== main.name) {
        try {
          const reply = await api.call('campus', 'update', { id: main.id, name: text })
          // Awaited, so the notice is dealt with before the reload and before the next form opens.
          if (ctx.mounted) await showPlazaNotice(ctx, reply)
        } catch (error) {
          ctx.toast(failed(error, '保存失败，请稍后重试'))
          // Stops here so that no second campus is added while the first one's rename has failed.
          return
        }
        await load()
      }
    }
    // Checked again because the rename, the notice and the reload may each have outlasted the
    // view.
    if (ctx.mounted) await openForm(null)
  }

  const _delete = async (campus: CampusRecord) => {
    const yes = await confirmDialog(ctx, { title: '删除校区', message: `确定删除「${campus.name}」吗？仍有班级或老师归属的校区无法删除。`, confirm: '确定' })
    if (!yes || !ctx.mounted) return
    try {
      // The service decides whether the campus may go. A refusal arrives as a thrown error, and
      // the list is left untouched.
      await api.call('campus', 'remove', { id: campus.id })
    } catch (error) {
      ctx.toast(failed(error, '删除失败，请稍后重试'))
      return
    }
    // Shown before the reload, so the user needn't wait for the reads to see the outcome.
    ctx.toast('已删除')
    await load()
  }

  // Card titles come from campusDisplayName, which also gets the institution's name and the campus
  // count, so a title can differ from the stored campus name. The delete confirmation uses the
  // stored name.
  return (
    <PageScaffold
      title={several ? '校区管理' : '添加分校区'}
      scroll={false}
      floating={
        <Fab color="primary" aria-label="添加校区" onClick={() => void _onAdd()}>
          <Add />
        </Fab>
      }
    >
      {loading ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress />
        </Box>
      ) : (
        <PullToRefresh onRefresh={load}>
          <Box sx={{ padding: '12px 16px 96px' }}>
            <Box sx={{ display: 'flex', gap: '8px', padding: '12px', marginBottom: '12px', borderRadius: '12px', backgroundColor: 'app.primarySoft' }}>
              <InfoOutlined sx={{ fontSize: 18, color: 'app.primary' }} />
              <Typography sx={{ fontSize: 13, lineHeight: 1.6, color: 'app.primary' }}>
                {several
                  ? '每个校区各有地址与定位，老师和班级归属到具体校区；完成定位的校区才会出现在学员「机构广场」的附近结果里。'
                  : '只有一个门店的机构不需要管理校区，地址和定位在「机构设置 → 机构资料」里维护。有第二个校区时点右下角「+」添加，会先请你给现有校区起个名字。'}
              </Typography>
            </Box>
            <PlazaEditHintBox hint={hint} />
            {campuses.length === 0 ? (
              <EmptyState mascot={mascots.stance} title="还没有校区" subtitle="点击右下角按钮添加校区" padding="32px 24px" />
            ) : (
              campuses.map((campus) => (
                <CampusCard
                  key={campus.id}
                  campus={campus}
                  title={campusDisplayName(campus.raw, name, campuses.length)}
                  several={several}
                  onOpen={() => void openForm(campus)}
                  onDelete={() => void _delete(campus)}
                />
              ))
            )}
          </Box>
        </PullToRefresh>
      )}
    </PageScaffold>
  )
}

function Badge({ text, tone }: { text: string; tone: 'primary' | 'success' | 'warning' }) {
  // Each pair is text colour, then background.
  const colours = { primary: ['app.primary', 'app.primarySoft'], success: ['app.success', 'app.successSoft'], warning: ['app.warning', 'app.warningSoft'] }[tone]
  return (
    <Box component="span" sx={{ flexShrink: 0, padding: '1px 8px', borderRadius: '999px', fontSize: 11, color: colours[0], backgroundColor: colours[1] }}>
      {text}
    </Box>
  )
}

/**
 * The whole card opens the form. The main campus has no delete button, and its badge appears only
 * when there are other campuses to tell it from.
 */
function CampusCard({ campus, title, several, onOpen, onDelete }: { campus: CampusRecord; title: string; several: boolean; onOpen: () => void; onDelete: () => void }) {
  return (
    <Box role="button" onClick={onOpen} sx={{ ...cardDecoration(), padding: '14px 16px', marginBottom: '12px', cursor: 'pointer' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
        <Typography sx={{ fontSize: 15, fontWeight: 700, color: 'app.text', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{title}</Typography>
        {campus.isMain && several && <Badge text="总校" tone="primary" />}
        {campus.located ? <Badge text="已定位" tone="success" /> : <Badge text="未定位" tone="warning" />}
        <Box sx={{ flex: 1 }} />
        {!campus.isMain && (
          <ButtonBase
            onClick={(event) => {
              // Without this the click would bubble to the card and open the edit form along with
              // the delete confirmation.
              event.stopPropagation()
              onDelete()
            }}
            sx={{ fontSize: 13, color: 'app.danger', padding: '2px 4px' }}
          >
            删除
          </ButtonBase>
        )}
      </Box>
      {campus.address !== '' && <Typography sx={{ fontSize: 13, color: 'app.secondary', marginTop: '6px' }}>{campus.address}</Typography>}
      {campus.phone !== '' && <Typography sx={{ fontSize: 13, color: 'app.secondary', marginTop: '4px' }}>{`电话：${campus.phone}`}</Typography>}
      {!campus.located && (
        <Typography sx={{ fontSize: 12, color: 'app.secondary', marginTop: '6px' }}>未定位：不会出现在学员「机构广场」的附近结果里，点开可用当前位置定位</Typography>
      )}
    </Box>
  )
}

/**
 * Closes with the trimmed text on 下一步 and with undefined on cancel or dismissal. It doesn't check
 * the text; _onAdd does that. m.exited is called only once the closing transition has ended.
 */
function RenameDialog({ m, initial }: { m: ModalControls<string>; initial: string }) {
  const [text, setText] = useState(initial)
  return (
    <Dialog open={m.open} onClose={() => m.close()} slotProps={{ transition: { onExited: m.exited } }} aria-labelledby="campus-rename-title">
      <DialogTitle id="campus-rename-title">先给现有校区起个名字</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 13, lineHeight: 1.6, color: 'app.secondary', marginBottom: '12px' }}>
          有了第二个校区后，两边都需要一个名字方便老师和家长区分。现有这个校区将作为「总校」，地址与机构地址保持一致。
        </Typography>
        <TextField autoFocus fullWidth size="small" label="现有校区名称" placeholder="如：总校 / 城西校区" value={text} onChange={(event) => setText(event.target.value)} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => m.close()}>取消</Button>
        <Button onClick={() => m.close(text.trim())}>下一步</Button>
      </DialogActions>
    </Dialog>
  )
}

/**
 * The order is part of the layout: the form stacks the first three at full width and puts the rest
 * side by side in one row. Each key is also the CampusForm property that the field edits.
 */
const FIELDS: ReadonlyArray<{ key: 'name' | 'address' | 'phone' | 'city' | 'district'; label: string; hint: string; keyboard: 'text' | 'tel' }> = [
  { key: 'name', label: '校区名称 *', hint: '如：城东校区', keyboard: 'text' },
  { key: 'address', label: '详细地址', hint: '如：xx 路 100 号 3 层', keyboard: 'text' },
  { key: 'phone', label: '联系电话', hint: '空则展示机构电话', keyboard: 'tel' },
  { key: 'city', label: '城市', hint: '如：深圳市', keyboard: 'text' },
  { key: 'district', label: '区县', hint: '如：南山区', keyboard: 'text' },
]

/** The campus form: the texts and the position, taken here and saved with them. */
function CampusFormSheet({ m, campus, hint }: { m: ModalControls<boolean>; campus: CampusRecord | null; hint: string }) {
  const ctx = useViewContext()
  // The initialiser runs once per mounted sheet, so a later change of the campus prop doesn't
  // overwrite what has been typed.
  const [form, setForm] = useState<CampusForm>(() => campusForm(campus))
  const [locating, setLocating] = useState(false)
  const [saving, setSaving] = useState(false)
  // Merges into the latest state, not the `form` of the calling render. _locateHere calls it after
  // a wait, and text typed meanwhile would be lost otherwise.
  const set = (patch: Partial<CampusForm>) => setForm((f) => ({ ...f, ...patch }))
  const located = positionSet(form)

  const _locateHere = async () => {
    if (locating) return
    setLocating(true)
    // Gets the hint, whether a position is already set, and a label made from the name as typed at
    // the moment of the tap.
    const position = await acquireLocationHere(ctx, hint, located, campusPlaceLabel(form.name))
    if (!ctx.mounted) return
    // Comes before the position check so that the buttons work again when no position was
    // obtained.
    setLocating(false)
    if (!position) return
    // Changes the form only. positionChanged records that the coordinates were touched, which null
    // values alone couldn't show for a cleared position.
    set({ longitude: position.longitude, latitude: position.latitude, positionChanged: true })
    ctx.toast('已获取当前位置，点「保存」后生效')
  }

  const _clear = () => {
    // Both coordinates go together, and the flag makes the removal count as a change, just like a
    // new position.
    set({ longitude: null, latitude: null, positionChanged: true })
    ctx.toast('已清除坐标，点「保存」后生效')
  }

  const _save = async (view: ViewContext) => {
    if (saving) return
    // A name of spaces only is refused before `saving` is set, so the button stays usable.
    if (form.name.trim() === '') return view.toast('请填写校区名称')
    setSaving(true)
    try {
      const api = view.store.get(apiClientProvider)
      const body = campusSaveBody(form, campus)
      // The same campus value picks the action and shapes the body: null creates, a record
      // updates.
      const reply = await api.call('campus', campus ? 'update' : 'create', body)
      // The sheet stays open behind the notice and closes only after it is done.
      if (view.mounted) await showPlazaNotice(view, reply)
      // true tells openForm to reload the list.
      if (view.mounted) m.close(true)
    } catch (error) {
      // The sheet stays open with its texts and position, so the user can try again.
      view.toast(failed(error, '保存失败，请稍后重试'))
    } finally {
      // Runs after success and failure alike; the check skips it when the view has gone.
      if (view.mounted) setSaving(false)
    }
  }

  // inputMode only picks the on-screen keyboard; it doesn't restrict what can be typed.
  const field = (f: (typeof FIELDS)[number]) => (
    <TextField
      key={f.key}
      fullWidth
      size="small"
      label={f.label}
      placeholder={f.hint}
      value={form[f.key]}
      onChange={(event) => set({ [f.key]: event.target.value })}
      slotProps={{ htmlInput: { inputMode: f.keyboard } }}
    />
  )

  // Dismissing the drawer closes it with false and drops the edits, including a position that was
  // taken but not saved.
  return (
    <Drawer anchor="bottom" open={m.open} onClose={() => m.close(false)} slotProps={{ transition: { onExited: m.exited } }}>
      <Box role="dialog" aria-labelledby="campus-form-title" sx={{ padding: '20px 20px calc(env(safe-area-inset-bottom) + 20px)', maxHeight: '100dvh', overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <Typography id="campus-form-title" sx={{ fontSize: 16, fontWeight: 600 }}>
          {campus ? '编辑校区' : '新增校区'}
        </Typography>
        {FIELDS.slice(0, 3).map(field)}
        <Box sx={{ display: 'flex', gap: '10px' }}>{FIELDS.slice(3).map(field)}</Box>
        <Box sx={{ padding: '12px', borderRadius: '12px', backgroundColor: located ? 'app.successSoft' : 'app.warningSoft' }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
            <Typography sx={{ fontSize: 14, fontWeight: 600, color: located ? 'app.success' : 'app.warning' }}>地图定位</Typography>
            <Badge text={positionPill(form)} tone={located ? 'success' : 'warning'} />
          </Box>
          <Typography sx={{ fontSize: 12, color: 'app.secondary', margin: '6px 0 10px' }}>{positionLine(form)}</Typography>
          <Box sx={{ display: 'flex', gap: '8px' }}>
            <Button variant="outlined" size="small" disabled={locating} onClick={() => void _locateHere()} startIcon={locating ? <CircularProgress size={14} /> : undefined}>
              {locating ? '正在定位…' : located ? '重新定位（用当前位置）' : '用当前位置定位'}
            </Button>
            {located && (
              <Button variant="text" size="small" disabled={locating} onClick={_clear}>
                清除
              </Button>
            )}
          </Box>
        </Box>
        <PlazaEditHintBox hint={hint} />
        <Button variant="contained" disabled={saving} onClick={() => void _save(ctx)} sx={{ height: 46 }}>
          {saving ? <CircularProgress size={18} /> : '保存'}
        </Button>
      </Box>
    </Drawer>
  )
}
