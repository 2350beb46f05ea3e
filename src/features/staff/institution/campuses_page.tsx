/*
 * Shows an institution's campuses and lets the user add, edit, locate and remove them. The campus
 * list and the institution are read at the top and handed down; the writes go through useAction
 * and mark both reads stale, so the screen follows the service instead of patching its own copy.
 * Adding to a single campus first passes through a rename. Each write also says how an attempt
 * with an unknown outcome is settled, by fetching the list again and comparing it with what was
 * sent. Until then the attempt is locked and its first values are the ones repeated or looked for.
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
import { useState, type ReactNode } from 'react'
import { asText } from '../../../core/json.ts'
import { cardDecoration } from '../../../core/theme.ts'
import { campusListRead, institutionRead, mainCampus, type CampusRecord, type InstitutionReply } from '../../../models/institution_record.ts'
import { LOOKUP_PENDING_NOTE } from '../../../models/request_id_slot.ts'
import { useApi, useRead } from '../../../models/service_read.ts'
import { confirmDialog } from '../../../ui/confirm.tsx'
import type { ModalControls } from '../../../ui/overlay.ts'
import { PageScaffold } from '../../../ui/page_scaffold.tsx'
import { PendingAttemptNote } from '../../../ui/pending_attempt_note.tsx'
import { PullToRefresh } from '../../../ui/pull_to_refresh.tsx'
import { EmptyState, LoadView, mascots } from '../../../ui/ui_states.tsx'
import { useAction, useRefresh } from '../../../ui/use_action.ts'
import { useViewContext } from '../../../ui/view_context.tsx'
import { acquireLocationHere, campusDisplayName, PlazaEditHintBox, showPlazaNotice } from './campus_locate.tsx'
import { campusForm, campusFormOf, campusPlaceLabel, campusSaveBody, positionLine, positionPill, positionSet, renameSuggestion, type CampusForm } from './campuses_form.ts'

/** What a campus change makes stale: the campuses, and the institution whose listing it may put under review. */
const CAMPUS_STALE = [campusListRead.stale(), institutionRead.stale()]

/**
 * A reply without a record gives two empty strings, which the views below take as "no name" and
 * "no hint".
 */
const namesOf = (reply: InstitutionReply) => ({ name: reply.record?.name ?? '', hint: reply.record?.plazaEditHint ?? '' })

/** The institution's campuses: add, edit, locate and remove them. */
export function CampusesPage() {
  const refresh = useRefresh()
  const campuses = useRead(campusListRead, undefined)
  // The institution only names a single campus and carries the editing hint: without it the page goes on.
  const institution = useRead(institutionRead, undefined, { select: namesOf }).data ?? { name: '', hint: '' }
  // Before the list has arrived the count is 0, so the title reads 添加分校区, as it does for a single
  // campus.
  const several = (campuses.data?.length ?? 0) > 1
  // Pulling down refreshes the institution too, since the hint and the name of a single campus
  // come from it.
  const load = () => refresh(CAMPUS_STALE)

  return (
    <CampusesView title={several ? '校区管理' : '添加分校区'} campuses={campuses.data ?? []} hint={institution.hint}>
      <PullToRefresh onRefresh={load}>
        <Box sx={{ padding: '12px 16px 96px' }}>
          <LoadView source={campuses} errorTitle="校区加载失败">
            {(list) => <CampusList campuses={list} name={institution.name} hint={institution.hint} />}
          </LoadView>
        </Box>
      </PullToRefresh>
    </CampusesView>
  )
}

/**
 * The page's frame, with the "+" that adds a campus. With a single campus the existing one is
 * first given a name; a rename whose reply was lost is sent again as it went.
 */
function CampusesView({ title, campuses, hint, children }: { title: string; campuses: readonly CampusRecord[]; hint: string; children: ReactNode }) {
  const ctx = useViewContext()
  const api = useApi()
  // Set only when there is exactly one campus, the case in which "+" asks for a name first. With
  // none, with several or before the list is read it is null, and "+" goes straight to the form.
  const main = campuses.length === 1 ? mainCampus(campuses) : null

  const rename = useAction<string>({
    // The call must send `data`, not `name`: when an earlier attempt is still locked, the slot
    // passes on what that attempt sent. If 总校 was lost and the user now types 改了, 总校 goes out
    // again. The fallback id is there because this hook also runs without a main campus; onAdd
    // runs the rename under its own check of main.
    run: (name, slot) => slot.run({ id: main?.id ?? '', name }, (data) => api.call('campus', 'update', data)),
    failure: '保存失败，请稍后重试',
    invalidates: CAMPUS_STALE,
    onSuccess: async (reply, _name, view) => {
      await showPlazaNotice(view, reply)
    },
    attempt: {
      write: 'campus.update',
      target: main?.id ?? '',
      retry: 'repeat',
      // Gives one of three answers: true when the campus now has the name that was sent, false
      // when it has another, and null when it is no longer in the list and nothing can be told.
      // With 总校 sent and 总部 still listed the answer is false, and the rename can be repeated.
      settle: async (sent) => {
        const now = (await campusListRead.fetch(api, undefined)).find((c) => c.id === asText(sent.id))
        return now === undefined ? null : now.name === asText(sent.name)
      },
    },
  })

  const openForm = (campus: CampusRecord | null) => ctx.showModal<boolean>((m) => <CampusFormSheet m={m} campus={campus} hint={hint} />)

  const onAdd = async () => {
    if (main) {
      // The dialog has three outcomes: undefined when it was cancelled, "" when the field was
      // blank, and otherwise the trimmed name.
      const text = await ctx.showModal<string>((m) => <RenameDialog m={m} initial={renameSuggestion(main.name)} />)
      if (text === undefined || !ctx.mounted) return
      if (text === '') return ctx.toast('请填写现有校区名称')
      // An unchanged name needs no request and goes straight on to the form. A changed one must be
      // saved first: if the rename fails or its outcome is unknown, the form stays shut, so no
      // second campus is added beside one whose new name is not settled.
      if (text !== main.name && !(await rename.run(text))) return
    }
    // The view is checked again because the user may have left while the rename was being saved.
    if (ctx.mounted) await openForm(null)
  }

  // "+" is disabled while the rename is busy but not while it is merely locked, since tapping it
  // again is how a lost rename is repeated. The note above the list offers a check without
  // sending.
  return (
    <PageScaffold
      title={title}
      scroll={false}
      floating={
        <Fab color="primary" aria-label="添加校区" disabled={rename.busy} onClick={() => void onAdd()}>
          <Add />
        </Fab>
      }
    >
      {rename.locked && (
        <Box sx={{ padding: '12px 16px 0' }}>
          <PendingAttemptNote busy={rename.busy} onCheck={() => void rename.check()} />
        </Box>
      )}
      {children}
    </PageScaffold>
  )
}

/**
 * Draws the explanation, the editing hint and one card per campus. The card's title depends on the
 * number of campuses: a lone 总部 is shown under the institution's name, while beside a second
 * campus it keeps its own. The display name is worked out from the raw record, not from the parsed
 * fields.
 */
function CampusList({ campuses, name, hint }: { campuses: readonly CampusRecord[]; name: string; hint: string }) {
  const ctx = useViewContext()
  const several = campuses.length > 1
  // Opens the same sheet as "+", but with a campus, which turns the save from a creation into an
  // update.
  const openForm = (campus: CampusRecord) => ctx.showModal<boolean>((m) => <CampusFormSheet m={m} campus={campus} hint={hint} />)
  return (
    <>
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
          <CampusCard key={campus.id} campus={campus} title={campusDisplayName(campus.raw, name, campuses.length)} several={several} onOpen={() => void openForm(campus)} />
        ))
      )}
    </>
  )
}

function Badge({ text, tone }: { text: string; tone: 'primary' | 'success' | 'warning' }) {
  // Each pair holds the text colour first and the background second.
  const colours = { primary: ['app.primary', 'app.primarySoft'], success: ['app.success', 'app.successSoft'], warning: ['app.warning', 'app.warningSoft'] }[tone]
  return (
    <Box component="span" sx={{ flexShrink: 0, padding: '1px 8px', borderRadius: '999px', fontSize: 11, color: colours[0], backgroundColor: colours[1] }}>
      {text}
    </Box>
  )
}

/** One campus; its removal, sent again after a lost reply, changes nothing. */
function CampusCard({ campus, title, several, onOpen }: { campus: CampusRecord; title: string; several: boolean; onOpen: () => void }) {
  const ctx = useViewContext()
  const api = useApi()
  // Settled by absence: when the fetched list no longer holds this id, the removal has been done.
  // If the id is still there, the same request can be sent again.
  const remove = useAction<void>({
    run: (_v, slot) => slot.run({ id: campus.id }, (data) => api.call('campus', 'remove', data)),
    success: '已删除',
    failure: '删除失败，请稍后重试',
    invalidates: CAMPUS_STALE,
    attempt: { write: 'campus.remove', target: campus.id, retry: 'repeat', settle: async () => !(await campusListRead.fetch(api, undefined)).some((c) => c.id === campus.id) },
  })

  const handleDelete = async () => {
    // The warning about classes and teachers is only advice to the user; the page does not check
    // for them, and it is the service that refuses.
    const yes = await confirmDialog(ctx, { title: '删除校区', message: `确定删除「${campus.name}」吗？仍有班级或老师归属的校区无法删除。`, confirm: '确定' })
    // The user may have left the page while the confirmation was open, in which case nothing is
    // removed.
    if (yes && ctx.mounted) await remove.run()
  }

  // The main campus gets no 删除, and its 总校 badge appears only beside other campuses, as it would
  // tell nothing about a single one.
  return (
    <Box role="button" onClick={onOpen} sx={{ ...cardDecoration(), padding: '14px 16px', marginBottom: '12px', cursor: 'pointer' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
        <Typography sx={{ fontSize: 15, fontWeight: 700, color: 'app.text', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{title}</Typography>
        {campus.isMain && several && <Badge text="总校" tone="primary" />}
        {campus.located ? <Badge text="已定位" tone="success" /> : <Badge text="未定位" tone="warning" />}
        <Box sx={{ flex: 1 }} />
        {!campus.isMain && (
          <ButtonBase
            disabled={remove.busy}
            onClick={(event) => {
              // The button lies inside the clickable card. Without this the tap would also reach
              // the card's onClick and open the form along with the confirmation. The pending note
              // below stops its clicks for the same reason.
              event.stopPropagation()
              void handleDelete()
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
      {remove.locked && (
        <Box onClick={(event) => event.stopPropagation()} sx={{ marginTop: '8px' }}>
          <PendingAttemptNote busy={remove.busy} onCheck={() => void remove.check()} />
        </Box>
      )}
    </Box>
  )
}

/**
 * Cancelling or closing returns undefined, and 下一步 returns the trimmed text even when it is empty.
 * The dialog does not judge the name itself: the caller tells the cases apart and shows the toast.
 */
function RenameDialog({ m, initial }: { m: ModalControls<string>; initial: string }) {
  // `initial` only seeds the field; later changes of the prop do not touch what the user has
  // typed.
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
 * The order matters, because the sheet splits this list by position: the first three entries get a
 * full row each, and whatever follows shares one row. Each key must name a text of CampusForm, as
 * it is used both to read the value and to write it back.
 */
const FIELDS: ReadonlyArray<{ key: 'name' | 'address' | 'phone' | 'city' | 'district'; label: string; hint: string; keyboard: 'text' | 'tel' }> = [
  { key: 'name', label: '校区名称 *', hint: '如：城东校区', keyboard: 'text' },
  { key: 'address', label: '详细地址', hint: '如：xx 路 100 号 3 层', keyboard: 'text' },
  { key: 'phone', label: '联系电话', hint: '空则展示机构电话', keyboard: 'tel' },
  { key: 'city', label: '城市', hint: '如：深圳市', keyboard: 'text' },
  { key: 'district', label: '区县', hint: '如：南山区', keyboard: 'text' },
]

/**
 * The campus form: the texts and the position, taken here and saved with them. A new campus
 * whose reply was lost is looked for among the campuses before it is sent again (the service
 * would make a second one); a change of a known campus is sent again as it went.
 */
function CampusFormSheet({ m, campus, hint }: { m: ModalControls<boolean>; campus: CampusRecord | null; hint: string }) {
  const ctx = useViewContext()
  const api = useApi()
  // The form is filled from the campus once, when the sheet opens, so a list fetched later does
  // not overwrite what is being typed.
  const [edited, setForm] = useState<CampusForm>(() => campusForm(campus))
  const [locating, setLocating] = useState(false)

  const save = useAction<CampusForm>({
    // The name is the one required text, and spaces alone do not count as one.
    check: (f) => (f.name.trim() === '' ? '请填写校区名称' : null),
    run: (f, slot) => slot.run(campusSaveBody(f, campus), (data) => api.call('campus', campus ? 'update' : 'create', data)),
    failure: '保存失败，请稍后重试',
    invalidates: CAMPUS_STALE,
    // The notice is awaited before closing, so the user reads it with the form still behind it. By
    // then the page may be gone, hence the check before the sheet is closed.
    onSuccess: async (reply, _f, view) => {
      await showPlazaNotice(view, reply)
      if (view.mounted) m.close(true)
    },
    attempt: campus
      ? {
          write: 'campus.update',
          target: campus.id,
          retry: 'repeat',
          settle: async (sent) => {
            const now = (await campusListRead.fetch(api, undefined)).find((c) => c.id === campus.id)
            return now === undefined ? null : now.name === asText(sent.name) && now.address === asText(sent.address)
          },
          // A save found to have been made closes the sheet like a confirmed one. There is no
          // reply in hand on this path, so no re-review notice is shown from here.
          booked: () => m.close(true),
        }
      : {
          write: 'campus.create',
          retry: 'lookup',
          // A lost reply leaves no id to look for, so the new campus is sought by the name and
          // address that were sent. Both are compared in their trimmed form: " 城东 " was sent as 城东
          // and is looked for as 城东.
          settle: async (sent) => (await campusListRead.fetch(api, undefined)).some((c) => c.name === asText(sent.name) && c.address === asText(sent.address)),
          booked: () => m.close(true),
        },
  })
  // While a save may have been made, the form shows what it sent.
  const form = save.lockedValues === null ? edited : campusFormOf(save.lockedValues, campus)
  // While this is set the inputs and position buttons are disabled, so the form cannot drift away
  // from the values that may already be stored.
  const frozen = save.locked
  // Merges into the newest state, not into the values of the render that called it. Locating takes
  // a while, and a position that arrives late must not undo a text typed in the meantime.
  const set = (patch: Partial<CampusForm>) => setForm((f) => ({ ...f, ...patch }))
  const located = positionSet(form)

  const locateHere = async () => {
    if (locating) return
    setLocating(true)
    // The wait covers both the confirmation and the phone's answer. Null means cancelled or
    // failed, and a failure has already been explained to the user, so nothing more is said here.
    // The form then keeps the position it had.
    const position = await acquireLocationHere(ctx, hint, located, campusPlaceLabel(form.name))
    if (!ctx.mounted) return
    setLocating(false)
    if (!position) return
    // Nothing is saved yet. The positionChanged flag is what makes the next save include the
    // location; without it the new numbers would be shown but not sent.
    set({ longitude: position.longitude, latitude: position.latitude, positionChanged: true })
    ctx.toast('已获取当前位置，点「保存」后生效')
  }

  const clear = () => {
    // The flag is set here as well, so saving an existing campus sends location null and removes
    // its position. For a new campus there is nothing to remove, and the save leaves the key out.
    set({ longitude: null, latitude: null, positionChanged: true })
    ctx.toast('已清除坐标，点「保存」后生效')
  }

  // The value comes from `form`, not from `edited`, so a locked field shows what was sent even if
  // the sheet was closed and opened again since.
  const field = (f: (typeof FIELDS)[number]) => (
    <TextField
      key={f.key}
      fullWidth
      size="small"
      label={f.label}
      placeholder={f.hint}
      value={form[f.key]}
      disabled={frozen}
      onChange={(event) => set({ [f.key]: event.target.value })}
      slotProps={{ htmlInput: { inputMode: f.keyboard } }}
    />
  )

  // 保存 stays enabled while the form is frozen, as it is the way to try again, and it passes on
  // `form`, which then holds the sent values. Only a running save disables it. The note's wording
  // depends on the case: a new campus will be looked for, while a known one is sent again. Closing
  // the drawer by hand returns false, a finished save true.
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
            <Button variant="outlined" size="small" disabled={locating || frozen} onClick={() => void locateHere()} startIcon={locating ? <CircularProgress size={14} /> : undefined}>
              {locating ? '正在定位…' : located ? '重新定位（用当前位置）' : '用当前位置定位'}
            </Button>
            {located && (
              <Button variant="text" size="small" disabled={locating || frozen} onClick={clear}>
                清除
              </Button>
            )}
          </Box>
        </Box>
        <PlazaEditHintBox hint={hint} />
        {frozen && <PendingAttemptNote note={campus ? undefined : LOOKUP_PENDING_NOTE} busy={save.busy} onCheck={() => void save.check()} />}
        <Button variant="contained" disabled={save.busy} onClick={() => void save.run(form)} sx={{ height: 46 }}>
          {save.busy ? <CircularProgress size={18} /> : '保存'}
        </Button>
      </Box>
    </Drawer>
  )
}
