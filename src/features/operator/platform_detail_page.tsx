/*
 * Shows one institution to an operator and lets them approve or reject its qualification while it
 * is pending. The page component reads the institution and owns a single review action; the detail
 * view holds no state, renders the JSON it is given and calls back. Approving passes through a
 * confirmation, rejecting through a dialog whose typed text comes back as the modal's result, and
 * both end in the same action. A reply that is an object goes into the cache under the key the
 * read uses, so the page shows the decision from the reply itself.
 */
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import CircularProgress from '@mui/material/CircularProgress'
import Dialog from '@mui/material/Dialog'
import DialogActions from '@mui/material/DialogActions'
import DialogContent from '@mui/material/DialogContent'
import DialogTitle from '@mui/material/DialogTitle'
import TextField from '@mui/material/TextField'
import Typography from '@mui/material/Typography'
import { useQueryClient } from '@tanstack/react-query'
import { useState, type ReactNode } from 'react'
import { formatDateTime } from '../../core/format.ts'
import { asText, isJsonObject, type JsonObject } from '../../core/json.ts'
import { cardDecoration } from '../../core/theme.ts'
import { NoInstitutionError, platformInstitutionRead, platformListRead, readPlatformInstitution } from '../../models/platform_institution.ts'
import { categoriesOf, leadStatusLabel, leadStatusOf, qualificationPhotos, qualificationTexts } from '../../models/qualification_record.ts'
import { useApi, useQueryScope, useRead } from '../../models/service_read.ts'
import { confirmDialog } from '../../ui/confirm.tsx'
import { PhotoRow } from '../../ui/net_image.tsx'
import type { ModalControls } from '../../ui/overlay.ts'
import { PageScaffold } from '../../ui/page_scaffold.tsx'
import { PendingAttemptNote } from '../../ui/pending_attempt_note.tsx'
import { LoadView, type LoadSource } from '../../ui/ui_states.tsx'
import { useAction, type Action } from '../../ui/use_action.ts'
import { useViewContext } from '../../ui/view_context.tsx'

/**
 * Closes with the typed text for a rejection and with nothing for a cancel. An empty text is still
 * a rejection, so the caller has to tell undefined from ''.
 */
function RejectDialog({ m }: { m: ModalControls<string> }) {
  const [reason, setReason] = useState('')
  return (
    <Dialog
      open={m.open}
      // Only the buttons answer; a tap beside the dialog gives nothing.
      onClose={() => m.close()}
      slotProps={{ transition: { onExited: m.exited } }}
      aria-labelledby="reject-title"
    >
      <DialogTitle id="reject-title">驳回资质</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          value={reason}
          onChange={(event) => setReason(event.target.value)}
          placeholder="填写驳回原因（机构端可见）"
          slotProps={{ htmlInput: { 'aria-label': '驳回原因' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => m.close()}>取消</Button>
        <Button onClick={() => m.close(reason)} sx={{ color: 'app.danger' }}>
          驳回
        </Button>
      </DialogActions>
    </Dialog>
  )
}

/**
 * The label column keeps its 96 pixels however long the value is, and the value breaks inside
 * words so that a long id wraps. The value is rendered as a div because children may be block
 * elements, which a paragraph cannot hold.
 */
function Row({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', paddingY: '6px' }}>
      <Typography sx={{ width: 96, flexShrink: 0, fontSize: 13, color: 'app.secondary' }}>{label}</Typography>
      <Typography component="div" sx={{ flex: 1, fontSize: 14, color: 'app.text', wordBreak: 'break-all' }}>
        {children}
      </Typography>
    </Box>
  )
}

/**
 * What one tap decides. `decision` and `reason` are sent; `outcome` is just the message shown on
 * success and stays on this side.
 */
type Review = { decision: 'approved' | 'rejected'; reason: string; outcome: string }

/** One institution as the operator sees it, with the review of its qualification. */
export function PlatformDetailPage({ id }: { id: string }) {
  const ctx = useViewContext()
  const api = useApi()
  const scope = useQueryScope()
  const queryClient = useQueryClient()
  // An institution without an id has nothing to ask for.
  const read = useRead(platformInstitutionRead, { institutionId: id }, { enabled: id !== '' })
  // Undefined until a read has answered, which is why the code below reaches into it with `?.`.
  const institution = read.data

  // The type annotation is needed because onError reads `review` inside its own initializer, where
  // TypeScript cannot infer it. Reading it there works since the callback runs after useAction has
  // returned.
  const review: Action<Review> = useAction<Review, unknown>({
    // The call sends the `data` the slot hands over, not the object built here, so that an attempt
    // made again can go out as it first went.
    run: ({ decision, reason }, slot) => slot.run({ institutionId: id, decision, reason }, (data) => api.call('platform', 'reviewQualification', data)),
    success: (_reply, v) => v.outcome,
    failure: '操作失败，请稍后重试',
    // Returning true means the failure has been told here, false leaves it to the action. A
    // refusal such as a 409 leaves the slot unlocked and gets the plain toast.
    onError: (_error, _v, view) => {
      // A decision that may have been taken is the action's to tell; any other failure is said plainly.
      if (review.slot.locked !== null) return false
      view.toast('操作失败，请稍后重试')
      return true
    },
    // The list's item changes with the decision.
    invalidates: [platformListRead.stale()],
    // The key must match the one useRead builds, scope included, or the page would go on showing
    // the pending state and its buttons. A reply that is not an object leaves the cached
    // institution as it was.
    onSuccess: (reply) => {
      // The reply is the institution as the decision left it.
      if (isJsonObject(reply)) queryClient.setQueryData(platformInstitutionRead.key(scope, { institutionId: id }), readPlatformInstitution(reply))
    },
    attempt: {
      write: 'platform.reviewQualification',
      target: id,
      retry: 'repeat',
      // Settles an unknown outcome by reading the institution afresh and comparing its status with
      // the decision sent. This relies on decisions and statuses sharing their words: 'approved'
      // sent and 'approved' read gives true, while a status still 'pending' gives false.
      settle: async (sent) => leadStatusOf(await platformInstitutionRead.fetch(api, { institutionId: id })) === sent.decision,
    },
  })

  const approve = async () => {
    const name = asText(institution?.name)
    const yes = await confirmDialog(ctx, { title: '确认通过', message: `通过「${name}」的意向登记资质？`, confirm: '通过' })
    if (yes) await review.run({ decision: 'approved', reason: '', outcome: '已通过' })
  }

  // Blanks around the reason are cut here, not in the dialog: '  abc ' is sent as 'abc' and '   '
  // as ''.
  const reject = async () => {
    const typed = await ctx.showModal<string>((m) => <RejectDialog m={m} />)
    // Compared with undefined rather than tested for truth, because '' is a valid rejection
    // without a reason. The page may also have gone while the dialog was open.
    if (typed === undefined || !ctx.mounted) return
    await review.run({ decision: 'rejected', reason: typed.trim(), outcome: '已驳回' })
  }

  const pending = review.locked ? <PendingAttemptNote sx={{ marginTop: '12px' }} busy={review.busy} onCheck={() => void review.check()} /> : null
  // An institution without an id has nothing to read: the failure shows at once.
  const source: LoadSource<JsonObject> = id === '' ? { data: undefined, error: new NoInstitutionError(), isPending: false, refetch: () => undefined } : read
  const centred = { flex: 1, display: 'flex', flexDirection: 'column', justifyContent: 'center', alignItems: 'center' } as const

  // Scrolling starts once there is an institution; until then the spinner's box fills the
  // unscrolled page with `flex: 1` and centres itself.
  return (
    <PageScaffold title="机构详情" scroll={institution !== undefined}>
      <LoadView
        source={source}
        errorTitle="机构信息加载失败"
        loading={
          <Box sx={centred}>
            <CircularProgress aria-label="加载中" />
          </Box>
        }
      >
        {(shown) => <Detail institution={shown} busy={review.busy} pending={pending} onApprove={() => void approve()} onReject={() => void reject()} />}
      </LoadView>
    </PageScaffold>
  )
}

/**
 * The status decides what stands below the photos: 'pending' gives the two buttons, 'approved' and
 * 'rejected' give the result, and another status gives neither.
 */
function Detail({
  institution,
  busy,
  pending,
  onApprove,
  onReject,
}: {
  institution: JsonObject
  busy: boolean
  /** What is known of a decision whose reply was lost. */
  pending: ReactNode
  onApprove: () => void
  onReject: () => void
}) {
  const api = useApi()
  const status = leadStatusOf(institution)
  const label = leadStatusLabel(status).label
  const texts = qualificationTexts(institution)
  // A file with an address of its own uses it; for the others the callback turns the reference
  // into a service address. With files f1 and f2 and one address, f1 takes that address and f2
  // gets a built one.
  const photos = qualificationPhotos(institution, (reference) => api.fileUrl(reference))
  const categories = categoriesOf(institution)
  const contact = asText(institution.contact)
  const phone = asText(institution.phone)
  const address = asText(institution.address)
  // An empty text, as for an institution without a creation time, drops the whole row.
  const createdAt = formatDateTime(institution.createdAt)
  const submittedAt = formatDateTime(texts.submittedAt)
  const decided = status === 'approved' || status === 'rejected'
  const card = { ...cardDecoration(), margin: '12px 16px', padding: '16px' } as const

  // An empty contact becomes a dash and an empty phone drops its separator, so '' and '137' read
  // '— · 137'. The sentence about nothing being submitted needs status 'none'; a rejected
  // institution without photos shows no line in their place. The buttons stay beside the pending
  // note, so a decision whose reply was lost can be sent again.
  return (
    <Box sx={{ paddingBottom: '24px' }}>
      <Box sx={card}>
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, color: 'app.text', marginBottom: '8px' }}>
          {asText(institution.name)}
        </Typography>
        <Row label="机构编号">{asText(institution._id)}</Row>
        <Row label="联系人 / 电话">{`${contact !== '' ? contact : '—'}${phone !== '' ? ` · ${phone}` : ''}`}</Row>
        {address !== '' && <Row label="地址">{address}</Row>}
        <Row label="经营品类">{categories.length > 0 ? categories.join('、') : '—'}</Row>
        {createdAt !== '' && <Row label="注册时间">{createdAt}</Row>}
      </Box>
      <Box sx={card}>
        <Box sx={{ display: 'flex', alignItems: 'center', marginBottom: '8px' }}>
          <Typography component="h2" sx={{ flex: 1, fontSize: 15, fontWeight: 600, color: 'app.text' }}>
            意向登记资质
          </Typography>
          <Typography sx={{ fontSize: 13, color: 'app.secondary' }}>{label}</Typography>
        </Box>
        {texts.note !== '' && <Typography sx={{ fontSize: 13.5, color: 'app.text', marginBottom: '6px' }}>{`说明：${texts.note}`}</Typography>}
        {submittedAt !== '' && <Typography sx={{ fontSize: 13, color: 'app.secondary', marginBottom: '8px' }}>{`提交时间：${submittedAt}`}</Typography>}
        {photos.length > 0 ? (
          <PhotoRow photos={photos.map((p) => p.url)} size={84} />
        ) : status === 'none' ? (
          <Typography sx={{ fontSize: 13, color: 'app.secondary' }}>该机构尚未提交资质材料。</Typography>
        ) : null}
        {decided && (
          <Box sx={{ marginTop: '12px' }}>
            <Typography sx={{ fontSize: 14, color: 'app.text' }}>{`审核结果：${label}${texts.reviewerName !== '' ? `（${texts.reviewerName}）` : ''}`}</Typography>
            {texts.reviewReason !== '' && <Typography sx={{ fontSize: 13, color: 'app.secondary', marginTop: '4px' }}>{`备注：${texts.reviewReason}`}</Typography>}
          </Box>
        )}
        {pending}
        {status === 'pending' && (
          <Box sx={{ display: 'flex', gap: '12px', marginTop: '16px' }}>
            <Button fullWidth variant="contained" disabled={busy} onClick={onApprove}>
              通过
            </Button>
            <Button fullWidth variant="outlined" disabled={busy} onClick={onReject} sx={{ color: 'app.danger', borderColor: 'app.danger' }}>
              驳回
            </Button>
          </Box>
        )}
      </Box>
    </Box>
  )
}
