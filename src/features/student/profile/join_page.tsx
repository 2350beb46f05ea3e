import ArrowBack from '@mui/icons-material/ArrowBack'
import Box from '@mui/material/Box'
import ButtonBase from '@mui/material/ButtonBase'
import IconButton from '@mui/material/IconButton'
import Typography from '@mui/material/Typography'
import { useEffect, useState } from 'react'
import { authControllerProvider } from '../../../session/auth_controller.ts'
import { readAuthPayload } from '../../../session/auth_state.ts'
import { asList, asText, type JsonObject } from '../../../core/json.ts'
import { cardDecoration } from '../../../core/theme.ts'
import { keptPart, sentPart, withKept } from '../../../models/kept_values.ts'
import { useApi } from '../../../models/service_read.ts'
import { requirePlatform } from '../../../platform/index.ts'
import { sendSmsCode, useCodeSender } from '../../../ui/code_sender.ts'
import { noticeDialog } from '../../../ui/confirm.tsx'
import { PageScaffold } from '../../../ui/page_scaffold.tsx'
import { useAction } from '../../../ui/use_action.ts'
import { usePageScope, useViewContext, type ViewContext } from '../../../ui/view_context.tsx'
import { HeadCard, PhoneCodeCard, SubmitButton } from './join_phone_fields.tsx'
import {
  checkClaim,
  checkCodePhone,
  claimBody,
  claimOutcome,
  claimedHome,
  claimedProfile,
  heldProfiles,
  joinTexts,
  readClaimReply,
  type ClaimCandidate,
} from './join_form.ts'
import { PendingAttemptNote } from '../../../ui/pending_attempt_note.tsx'
import { LOOKUP_PENDING_NOTE } from '../../../models/request_id_slot.ts'

export interface JoinPageProps {
  /** Proving the phone of a student profile whose number is not verified yet. */
  bind: boolean
}

const AFTER_TOAST_MS = 400

/**
 * Proves the number an institution enrolled a student (or a teacher) under and claims the
 * file; then the app goes to the side of the claimed profile.
 */
export function JoinPage({ bind }: JoinPageProps) {
  const ctx = useViewContext()
  const scope = usePageScope()
  const texts = joinTexts(bind)
  const sender = useCodeSender()
  const [phone, setPhone] = useState('')
  const [code, setCode] = useState('')
  const [candidates, setCandidates] = useState<readonly ClaimCandidate[] | null>(null)
  // opened in place of the stack (by the guard or the identity page), back leads to the identity choice
  const [canPop] = useState(() => ctx.navigator.canPop())

  useEffect(() => {
    if (canPop || !scope) return
    return scope.addBackHandler(() => {
      ctx.go('/register')
      return true
    })
  }, [canPop, scope, ctx])

  const getCode = () => sendSmsCode(ctx, sender, phone, checkCodePhone(phone))

  const api = useApi()
  const auth = () => authControllerProvider.notifierOf(ctx.store)
  const heldOf = (sent: Readonly<JsonObject>) => asList(keptPart(sent).held).map((item) => asText(item))

  /** Tells the outcome of a claim and goes to the home of the claimed profile's side. */
  const afterClaim = async (view: ViewContext, outcome: ReturnType<typeof claimOutcome>, role: string) => {
    if (!view.mounted) return
    if ('dialog' in outcome) {
      await noticeDialog(view, outcome.dialog)
    } else {
      view.toast(outcome.toast)
      await requirePlatform(view.store.get).clock.delay(AFTER_TOAST_MS)
    }
    if (view.mounted) view.go(claimedHome(role))
  }

  const doClaim = useAction<string>({
    check: () => checkClaim(phone, code),
    run: async (studentId, slot, view) => {
      // what the account holds now is kept with the attempt: a lost reply is found by the profile it adds
      const held = heldProfiles(auth().state.profiles)
      const sent = await slot.run(withKept(claimBody(phone, code, studentId), { held }), (data) =>
        api.call<unknown>('institution', 'claimStudent', sentPart(data)),
      )
      const reply = readClaimReply(sent)
      if (reply.kind === 'pick') {
        if (!view.mounted) return
        setCandidates(reply.candidates)
        view.toast('请选择要加入的机构')
        return
      }
      if (reply.payload !== null) await auth().applyAuthPayload(reply.payload)
      if (reply.role !== '') await auth().setPreferredEntry(reply.role)
      await afterClaim(view, claimOutcome(bind, reply), reply.role)
    },
    failure: '操作失败，请稍后重试',
    // A code is good for one claim: sent again after a lost reply it is refused although the
    // account holds the profile. The account is read again instead, and a profile it gained settles it.
    attempt: {
      write: 'institution.claimStudent',
      target: '',
      retry: 'lookup',
      settle: async (sent) => claimedProfile(readAuthPayload(await api.me()).profiles, heldOf(sent), asText(sent.studentId)) !== null,
      booked: async (sent, view) => {
        await auth().refreshMe()
        const claimed = claimedProfile(auth().state.profiles, heldOf(sent), asText(sent.studentId))
        const role = claimed?.role ?? ''
        try {
          // the token still acts as the profile it did before the claim
          if (claimed?.id) await auth().switchProfile(claimed.id)
          if (role !== '') await auth().setPreferredEntry(role)
        } catch {
          // the claim stands; the guard leads on from the home of its side
        }
        await afterClaim(view, { toast: bind ? '绑定成功' : '加入成功' }, role)
      },
    },
  })
  // While a claim may have gone through, the fields show what it sent, and keep it once it is settled.
  const locked = doClaim.lockedValues
  const [lockedSeen, setLockedSeen] = useState<Readonly<JsonObject> | null>(null)
  if (locked !== lockedSeen) {
    setLockedSeen(locked)
    if (locked !== null) {
      setPhone(asText(locked.phone))
      setCode(asText(locked.code))
    }
  }

  const title = canPop ? (
    texts.title
  ) : (
    <Box component="span" sx={{ display: 'flex', alignItems: 'center', gap: '4px' }}>
      <IconButton aria-label="返回" onClick={() => ctx.go('/register')} sx={{ color: 'inherit', marginLeft: '-8px' }}>
        <ArrowBack sx={{ fontSize: 22 }} />
      </IconButton>
      {texts.title}
    </Box>
  )

  return (
    <PageScaffold title={title} leading={canPop ? 'auto' : 'none'}>
      <Box sx={{ padding: '12px 16px 24px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <HeadCard title={texts.title} text={texts.lead} />
        {candidates === null ? (
          <>
            <PhoneCodeCard
              phoneLabel="手机号"
              phoneHint="请输入报名手机号"
              phone={phone}
              code={code}
              onPhone={setPhone}
              onCode={setCode}
              sender={sender}
              onSend={() => void getCode()}
              disabled={locked !== null}
            />
            {doClaim.locked && <PendingAttemptNote note={LOOKUP_PENDING_NOTE} busy={doClaim.busy} onCheck={() => void doClaim.check()} />}
            <SubmitButton label={texts.submit} busy={doClaim.busy} onClick={() => void doClaim.run(locked === null ? '' : asText(locked.studentId))} />
            <Typography sx={{ fontSize: 12, lineHeight: 1.6, color: 'app.secondary', paddingX: '4px' }}>
              请使用报名时留给机构的手机号。如果提示「未找到档案」，通常是手机号与机构登记的不一致，换用登记的手机号再试，或联系机构核对。
            </Typography>
          </>
        ) : (
          <Box sx={{ ...cardDecoration(), padding: '16px' }} data-testid="claim-candidates">
            <Typography sx={{ fontSize: 15, fontWeight: 600 }}>选择要加入的机构</Typography>
            <Typography sx={{ fontSize: 13, color: 'app.secondary', marginTop: '4px' }}>该手机号在以下机构有报名档案，请选择本人对应的一条：</Typography>
            {candidates.map((c, index) => (
              <ButtonBase
                key={`${index}:${c.studentId}`}
                onClick={() => void doClaim.run(c.studentId)}
                sx={{ width: '100%', display: 'flex', alignItems: 'center', textAlign: 'left', paddingY: '12px', borderBottom: 1, borderColor: 'app.line' }}
              >
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontSize: 15 }}>{c.institutionName}</Typography>
                  <Typography sx={{ fontSize: 13, color: 'app.secondary' }}>{c.whoText}</Typography>
                  {c.hint !== '' && <Typography sx={{ fontSize: 12, color: 'app.secondary' }}>{c.hint}</Typography>}
                </Box>
                <Typography sx={{ color: 'app.hint' }}>›</Typography>
              </ButtonBase>
            ))}
          </Box>
        )}
      </Box>
    </PageScaffold>
  )
}
