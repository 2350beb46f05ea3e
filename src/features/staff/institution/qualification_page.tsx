/*
 * Lets an administrator gather photos and a note as qualification materials, submit them for
 * review and follow the review status. The outer component takes a fresh read of the institution
 * and hands its qualification to the body, which seeds the editable photos and note from it once,
 * while a second read keeps the status and categories current. Picked images are uploaded straight
 * away and held by file id; submitting sends those ids with the note and the categories. When the
 * outcome of a submission is unknown, the page shows what was sent and locks editing until a
 * lookup settles it.
 */
import AddPhotoAlternateOutlined from '@mui/icons-material/AddPhotoAlternateOutlined'
import Close from '@mui/icons-material/Close'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import Dialog from '@mui/material/Dialog'
import DialogActions from '@mui/material/DialogActions'
import DialogContent from '@mui/material/DialogContent'
import DialogContentText from '@mui/material/DialogContentText'
import DialogTitle from '@mui/material/DialogTitle'
import ButtonBase from '@mui/material/ButtonBase'
import TextField from '@mui/material/TextField'
import Typography from '@mui/material/Typography'
import { alpha } from '@mui/material/styles'
import { useState } from 'react'
import { ApiException } from '../../../core/api_exception.ts'
import { asList, asText, type JsonObject } from '../../../core/json.ts'
import { institutionRead, type InstitutionReply } from '../../../models/institution_record.ts'
import {
  leadStatusLabel,
  photosOf,
  readQualification,
  submissionLanded,
  submitQualification,
  type QualificationPhoto,
} from '../../../models/qualification_record.ts'
import { LOOKUP_PENDING_NOTE } from '../../../models/request_id_slot.ts'
import { useApi, useFreshRead, useRead } from '../../../models/service_read.ts'
import { requirePlatform } from '../../../platform/index.ts'
import type { ModalControls } from '../../../ui/overlay.ts'
import { NetImage, showPhotoViewer } from '../../../ui/net_image.tsx'
import { PendingAttemptNote } from '../../../ui/pending_attempt_note.tsx'
import { failureText, useAction, useRefresh } from '../../../ui/use_action.ts'
import { useViewContext } from '../../../ui/view_context.tsx'
import { HelpText, SaveButton, SettingsCard, SettingsLoadPage, StatusPill, type SettingsColor } from './settings_shared.tsx'

/**
 * Caps both the batch taken from the picker and the display of the add tile. The card's "最多 5 张"
 * text is written out by hand, so a new limit has to be entered there as well.
 */
export const QUALIFICATION_PHOTOS_MAX = 5
const TILE = 84

/**
 * Keyed by the tone that leadStatusLabel returns, so a new tone there needs an entry here to get a
 * colour.
 */
const TONE_COLORS: Record<string, SettingsColor> = { grey: 'secondary', warning: 'warning', success: 'success', danger: 'danger' }

/**
 * Keyed by lead status. A status without an entry, such as that of an institution that has not
 * submitted yet, falls back to HELP_NONE.
 */
const HELP: Record<string, string> = {
  approved: '资质已通过，可在工作台「意向登记」查看愿意共享的意向家长。',
  pending: '平台正在审核，通常 1–2 个工作日；通过后意向登记自动开放。',
  rejected: '未通过审核，请核对材料后重新提交；如有疑问可通过「功能建议与问题反馈」联系我们。',
}
const HELP_NONE = '上传营业执照、办学许可等材料并提交审核，通过后开放「意向登记」，按品类查看匹配的家长意向。'

/**
 * Resolves to true only through "去选择"; the other button and a dismissal of the dialog both give
 * false. The exit callback reports to the modal controls once the closing transition has finished.
 */
function NoCategoriesDialog({ m }: { m: ModalControls<boolean> }) {
  return (
    <Dialog open={m.open} onClose={() => m.close(false)} slotProps={{ transition: { onExited: m.exited } }} aria-labelledby="no-categories-title">
      <DialogTitle id="no-categories-title">还没有选择经营品类</DialogTitle>
      <DialogContent>
        <DialogContentText>意向登记按经营品类匹配，提交审核前请先在「机构资料」里选好品类。</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => m.close(false)}>稍后</Button>
        <Button onClick={() => m.close(true)}>去选择</Button>
      </DialogActions>
    </Dialog>
  )
}

/**
 * Both selectors live at module level, so every render passes the same function to the read hooks.
 */
const qualificationOfReply = (reply: InstitutionReply) => reply.qualification
/**
 * A reply without a record yields an empty category list, so the page can test its length without
 * a null check.
 */
const statusOfReply = (reply: InstitutionReply) => ({ qualification: reply.qualification, categories: reply.record?.categories ?? [] })

/** The photos and the note as a submission of unknown outcome sent them. */
function sentMaterials(sent: Readonly<JsonObject>) {
  // The addresses are left empty because a submission carries file ids and not addresses; photosOf
  // gets the same shape here as from a stored qualification.
  return { files: asList(sent.files).map((f) => asText(f)), fileUrls: [] as string[], note: asText(sent.note) }
}

/** The administrator's qualification materials, submitted for the operator's review that opens the leads. */
export function QualificationPage() {
  const refresh = useRefresh()
  // The photos and the note are filled from a read that came after the last submission, never from an older copy.
  const first = useFreshRead(institutionRead, undefined, { select: qualificationOfReply })
  return (
    <SettingsLoadPage title="招生资质" source={first} errorTitle="招生资质加载失败" onRefresh={() => refresh([institutionRead.stale()])}>
      {(qualification) => <QualificationBody first={qualification} />}
    </SettingsLoadPage>
  )
}

/**
 * The state and the categories follow every read of the institution (after a refresh, after the
 * profile page returns); the photos and the note stay as the user left them.
 */
function QualificationBody({ first }: { first: ReturnType<typeof readQualification> }) {
  const ctx = useViewContext()
  const api = useApi()
  const refresh = useRefresh()
  const fileUrl = (reference: string) => api.fileUrl(reference)
  // Until this read has data, the status comes from the first read and the category list is empty.
  const live = useRead(institutionRead, undefined, { select: statusOfReply }).data
  const status = live?.qualification.leadStatus ?? first.leadStatus
  const categories = live?.categories ?? []
  // The initialiser runs only on mount, so a later refresh that changes `first` does not overwrite
  // photos the user has added or removed.
  const [held, setPhotos] = useState<readonly QualificationPhoto[]>(() => photosOf(first, fileUrl))
  const [heldNote, setNote] = useState(first.note)

  const openProfile = async () => {
    // The push resolves when the profile page is left. Only then is the institution marked stale,
    // so that categories changed there show up here.
    await ctx.push('/admin/settings/profile')
    if (ctx.mounted) void refresh([institutionRead.stale()])
  }

  const submit = useAction<{ photos: readonly QualificationPhoto[]; note: string }, unknown>({
    check: ({ photos }) => (photos.length === 0 ? '请先上传资质材料' : null),
    // Only the file ids go out, in the order shown. The categories are not among the action's
    // values; they come from the latest render, and so from the live read.
    run: ({ photos, note }, slot) => submitQualification(api, slot, { files: photos.map((p) => p.fileId), note, categories }),
    success: '已提交，等待平台审核',
    failure: '提交失败，请稍后重试',
    onError: (error, _values, view) => {
      // Only a failure that the service itself answered gets the toast below. Other errors return
      // false, among them those where the submission may still have arrived.
      if (!(error instanceof ApiException) || error.delivery !== 'answered') return false
      view.toast(failureText(error, '提交失败，请稍后重试'), { seconds: 2 })
      return true
    },
    onSuccess: (reply) => {
      // the photos and the note stay as the page holds them; only their addresses may be new
      const fresh = readQualification(reply).fileUrls
      // Addresses are matched to photos by position. With three photos and fresh addresses for the
      // first two, the second one blank, only the first photo changes; the ids stay as they are in
      // every case.
      if (fresh.length > 0) setPhotos((photos) => photos.map((photo, i) => (i < fresh.length && fresh[i] !== '' ? { ...photo, url: fileUrl(fresh[i]) } : photo)))
    },
    invalidates: [institutionRead.stale()],
    attempt: {
      write: 'institution.submitQualification',
      target: '',
      retry: 'lookup',
      // The lookup does not send the materials again: it fetches the institution and compares the
      // stored qualification with what was sent and when.
      settle: async (sent, { at }) => submissionLanded((await institutionRead.fetch(api, undefined)).qualification, sent, at),
    },
  })
  // While a submission may have gone through, the page shows what it sent and takes no other change.
  const locked = submit.locked
  // The held photos are not overwritten while the lock lasts, so they are back on show as soon as
  // lockedValues returns to null.
  const photos = submit.lockedValues === null ? held : photosOf(sentMaterials(submit.lockedValues), fileUrl)
  const note = submit.lockedValues === null ? heldNote : sentMaterials(submit.lockedValues).note

  const choose = useAction({
    run: async () => {
      // Checked before the picker opens, so a full list gives a message instead of a choice that
      // would be thrown away.
      if (photos.length >= QUALIFICATION_PHOTOS_MAX) {
        ctx.toast(`最多上传 ${QUALIFICATION_PHOTOS_MAX} 张`)
        return
      }
      const picked = await requirePlatform(ctx.store.get).photoPicker.pickImages({ quality: 100 })
      if (!ctx.mounted) return
      // `photos` is fixed for the whole run, so the growing list is tracked in a local variable.
      // The room left is worked out once, before the first upload: with 3 photos held and 4
      // picked, the first 2 are uploaded.
      let kept = photos
      // One after another, in the order picked; each shows up as soon as it is stored.
      for (const file of picked.slice(0, QUALIFICATION_PHOTOS_MAX - kept.length)) {
        const { fileId, url } = await api.uploadFile(file, 'qualifications')
        // Leaving the page during an upload ends the batch here; the remaining files are not sent.
        if (!ctx.mounted) return
        // A photo is submitted by its file id, so a reply without one cannot be used and the loop
        // moves on to the next file.
        if (fileId === '') continue
        // When the upload reply has no address, one is built from the file id.
        kept = [...kept, { fileId, url: url !== '' ? fileUrl(url) : fileUrl(fileId) }]
        setPhotos(kept)
      }
    },
    failure: '上传失败',
    // The photos stored before a failure stay; the rest of the batch is dropped.
    onError: (error, _none, view) => {
      // Errors other than ApiException are not worded here; false is returned for them without a
      // toast.
      if (!(error instanceof ApiException)) return false
      view.toast(`上传失败：${failureText(error, '请稍后重试')}`, { seconds: 3 })
      return true
    },
  })

  const handleSubmit = async () => {
    if (submit.busy) return
    // Runs only with photos present: with none, the submit action's own check speaks first and
    // asks for the materials.
    if (photos.length > 0 && categories.length === 0) {
      const go = await ctx.showModal<boolean>((m) => <NoCategoriesDialog m={m} />)
      // Either answer ends this press without submitting. After choosing categories the user has
      // to press the button again.
      if (go === true && ctx.mounted) await openProfile()
      return
    }
    await submit.run({ photos, note })
  }

  const uploading = choose.busy
  const label = leadStatusLabel(status)
  // The viewer gets only photos that have an address, so its start position is looked up in this
  // list and not taken from the tile's index. If the first of three photos has no address, the
  // third opens at position 1. The lookup works by object identity, which filter preserves.
  const viewable = photos.filter((p) => p.url !== '')

  // Tiles are keyed by file id plus position, so the same id appearing twice still gives distinct
  // keys, and removal goes by position for the same reason. The lock disables adding, removing and
  // the note, while opening a photo and going to the profile page stay possible.
  return (
    <>
      <SettingsCard>
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Typography sx={{ flex: 1, fontSize: 15, fontWeight: 600, color: 'app.text' }}>审核状态</Typography>
          <StatusPill text={label.label} color={TONE_COLORS[label.tone]} />
        </Box>
        <HelpText text={HELP[status] ?? HELP_NONE} />
      </SettingsCard>

      <SettingsCard title="资质材料" trailing={<Typography sx={{ fontSize: 12, color: 'app.hint' }}>最多 5 张</Typography>}>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '10px', paddingTop: '8px', paddingRight: '6px' }}>
          {photos.map((photo, index) => (
            <Box key={`${photo.fileId}#${index}`} sx={{ position: 'relative', width: TILE, height: TILE }}>
              <ButtonBase
                aria-label={`查看第 ${index + 1} 张资质照片`}
                onClick={() => void showPhotoViewer(ctx, viewable.map((p) => p.url), viewable.indexOf(photo))}
                sx={{ borderRadius: '8px', overflow: 'hidden' }}
              >
                <NetImage url={photo.url} width={TILE} height={TILE} fit="cover" borderRadius={8} />
              </ButtonBase>
              <ButtonBase
                aria-label={`移除第 ${index + 1} 张资质照片`}
                disabled={locked}
                onClick={() => setPhotos((kept) => kept.filter((_, i) => i !== index))}
                sx={{ position: 'absolute', top: '-6px', right: '-6px', width: 20, height: 20, borderRadius: '50%', bgcolor: (t) => alpha(t.palette.app.text, 0.8), color: 'app.onPrimary' }}
              >
                <Close sx={{ fontSize: 13 }} />
              </ButtonBase>
            </Box>
          ))}
          {photos.length < QUALIFICATION_PHOTOS_MAX && (
            <ButtonBase
              aria-label="添加资质照片"
              aria-busy={uploading}
              disabled={locked}
              onClick={() => void choose.run()}
              sx={{ width: TILE, height: TILE, borderRadius: '8px', bgcolor: 'app.fill', color: 'app.hint' }}
            >
              <AddPhotoAlternateOutlined sx={{ fontSize: 26 }} />
            </ButtonBase>
          )}
        </Box>
        <TextField
          fullWidth
          size="small"
          label="补充说明（选填）"
          placeholder="如主营方向、资质编号"
          value={note}
          disabled={locked}
          onChange={(event) => setNote(event.target.value)}
          sx={{ marginTop: '16px' }}
        />
      </SettingsCard>

      <SettingsCard
        title="经营品类"
        trailing={
          <ButtonBase onClick={() => void openProfile()} sx={{ fontSize: 13, color: 'app.primary' }}>
            在机构资料中修改 ›
          </ButtonBase>
        }
      >
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', paddingTop: '6px' }}>
          {categories.length > 0 ? (
            categories.map((c, i) => <StatusPill key={`${c}#${i}`} text={c} color="primary" />)
          ) : (
            <Typography sx={{ fontSize: 14, color: 'app.warning' }}>尚未选择</Typography>
          )}
        </Box>
        <HelpText text="意向登记按品类匹配；提交审核后再改品类需要重新审核。" color="hint" />
      </SettingsCard>

      {locked && <PendingAttemptNote sx={{ marginBottom: '12px' }} note={LOOKUP_PENDING_NOTE} busy={submit.busy} onCheck={() => void submit.check()} />}
      <SaveButton label={status === 'pending' ? '重新提交审核' : '提交资质审核'} busy={submit.busy} onPressed={() => void handleSubmit()} />
    </>
  )
}
