/*
 * Lets a user prove a phone number with an SMS code and claim the file registered under it. The
 * form submits with an empty student id; if the reply names several files, a list of candidates
 * replaces the form, and choosing one runs the same action again with that id. A claimed file
 * updates the sign-in state first, then the page announces the result and goes to the home of the
 * claimed role. Where the page has nothing to go back to, it supplies its own way back to the
 * identity choice.
 */
import ArrowBack from '@mui/icons-material/ArrowBack'
import Box from '@mui/material/Box'
import ButtonBase from '@mui/material/ButtonBase'
import IconButton from '@mui/material/IconButton'
import Typography from '@mui/material/Typography'
import { useEffect, useState } from 'react'
import { authControllerProvider } from '../../auth/auth_controller.ts'
import { apiClientProvider } from '../../core/services.ts'
import { cardDecoration } from '../../core/theme.ts'
import { requirePlatform } from '../../platform/index.ts'
import { sendSmsCode, useCodeSender } from '../../shared/ui/code_sender.ts'
import { noticeDialog } from '../../shared/ui/confirm.tsx'
import { PageScaffold } from '../../shared/ui/page_scaffold.tsx'
import { useAction } from '../../shared/ui/use_action.ts'
import { usePageScope, useViewContext } from '../../shared/ui/view_context.tsx'
import { HeadCard, PhoneCodeCard, SubmitButton } from './join_phone_fields.tsx'
import { checkClaim, checkCodePhone, claimBody, claimOutcome, claimedHome, joinTexts, readClaimReply, type ClaimCandidate } from './join_form.ts'

/**
 * The flag affects the texts and the way the outcome is announced; the checks and the claim itself
 * are the same for both values.
 */
export interface JoinPageProps {
  /** Proving the phone of a student profile whose number is not verified yet. */
  bind: boolean
}

/**
 * Time the page stays in place after the success toast before it navigates.
 */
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
  // Null shows the form and a list shows the choice. The phone and code live in this component and
  // not in the form, so they are still there when a candidate is picked.
  const [candidates, setCandidates] = useState<readonly ClaimCandidate[] | null>(null)
  // opened in place of the stack (by the guard or the identity page), back leads to the identity choice
  const [canPop] = useState(() => ctx.navigator.canPop())

  useEffect(() => {
    // With a page underneath, ordinary back navigation is enough and no handler is added.
    if (canPop || !scope) return
    // The value returned by addBackHandler goes to React as the effect's cleanup, so the handler
    // is released when the page closes or a dependency changes.
    return scope.addBackHandler(() => {
      ctx.go('/register')
      return true
    })
  }, [canPop, scope, ctx])

  // The result of the phone check is handed along with the number, so sendSmsCode can decide on
  // both.
  const _getCode = () => sendSmsCode(ctx, sender, phone, checkCodePhone(phone))

  // The argument is the chosen student id: "" from the submit button, the candidate's own id from
  // the list.
  const _doClaim = useAction<string>({
    // Also applies when a candidate is picked, since that claim sends the same phone and code once
    // more.
    check: () => checkClaim(phone, code),
    run: async (studentId, _slot, view) => {
      const reply = readClaimReply(await view.store.get(apiClientProvider).call<unknown>('institution', 'claimStudent', claimBody(phone, code, studentId)))
      // Nothing has been claimed at this point, so the sign-in state stays untouched and the run
      // ends here until a candidate is chosen.
      if (reply.kind === 'pick') {
        if (!view.mounted) return
        setCandidates(reply.candidates)
        view.toast('请选择要加入的机构')
        return
      }
      const auth = authControllerProvider.notifierOf(view.store)
      // The claim has already happened on the service, so the new sign-in state is stored before
      // the check of mounted below. With the order reversed, leaving the page early would lose it.
      if (reply.payload !== null) await auth.applyAuthPayload(reply.payload)
      if (reply.role !== '') await auth.setPreferredEntry(reply.role)
      if (!view.mounted) return
      // The outcome carries either a dialog, which waits for the user to close it, or a toast,
      // which is followed by the short delay.
      const outcome = claimOutcome(bind, reply)
      if ('dialog' in outcome) {
        await noticeDialog(view, outcome.dialog)
      } else {
        view.toast(outcome.toast)
        await requirePlatform(view.store.get).clock.delay(AFTER_TOAST_MS)
      }
      // Checked a second time because the page can be left during the dialog or the delay, and a
      // late navigation would then pull the user away from somewhere else.
      if (view.mounted) view.go(claimedHome(reply.role))
    },
    failure: '操作失败，请稍后重试',
  })

  // Without a page to return to, the title brings its own back button and the scaffold's leading
  // one is switched off, so two never stand side by side.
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

  // Candidates are keyed by index and id together, so two entries with the same student id still
  // get distinct keys.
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
              onSend={() => void _getCode()}
            />
            <SubmitButton label={texts.submit} busy={_doClaim.busy} onClick={() => void _doClaim.run('')} />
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
                onClick={() => void _doClaim.run(c.studentId)}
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
