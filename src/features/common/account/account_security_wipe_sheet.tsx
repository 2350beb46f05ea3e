import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import Drawer from '@mui/material/Drawer'
import InputBase from '@mui/material/InputBase'
import Typography from '@mui/material/Typography'
import { useAtomValue } from 'jotai'
import { useEffect, useId, useRef, useState } from 'react'
import { authControllerProvider } from '../../../session/auth_controller.ts'
import { apiClientProvider } from '../../../core/services.ts'
import { ApiException } from '../../../core/api_exception.ts'
import { asText } from '../../../core/json.ts'
import { LOOKUP_PENDING_NOTE } from '../../../models/request_id_slot.ts'
import { accountNow } from './account_change_check.ts'
import { useCodeSender } from '../../../ui/code_sender.ts'
import { showRefusal } from '../../../ui/confirm.tsx'
import type { ModalControls } from '../../../ui/overlay.ts'
import { PendingAttemptNote } from '../../../ui/pending_attempt_note.tsx'
import { useAction } from '../../../ui/use_action.ts'
import { useViewContext, type ViewContext } from '../../../ui/view_context.tsx'

export const WIPE_SHEET_TITLE = '验证身份以完成注销'
export const WIPE_NO_PHONE = '本账号未绑定手机号，请通过「问题反馈」联系平台注销'
export const WIPE_DONE = '账号已注销'
const SEND_LABEL = '发送验证码'
const CODE_HINT = '输入验证码'
const TOAST_SECONDS = 2

/** The account's login phone as the session has it now (the first phone identity; "" for none). */
function loginPhoneOf(ctx: ViewContext): string {
  return ctx.store.get(authControllerProvider).loginPhone
}

/**
 * Verifies the deletion with an SMS code sent to the login phone and performs
 * it. Everything typed or counted lives only as long as the sheet.
 */
export function WipeVerifySheet({ m }: { m: ModalControls<void> }) {
  const ctx = useViewContext()
  const titleId = useId()
  const api = useAtomValue(apiClientProvider)
  const [codeCtrl, setCode] = useState('')
  const sender = useCodeSender()
  // The controls of a closing sheet are handed in anew; replies that land later read this.
  const openRef = useRef(m.open)
  useEffect(() => {
    openRef.current = m.open
  }, [m.open])
  const shown = () => ctx.mounted && openRef.current

  // The code's messages belong to the sheet: once it is closed they would speak for the page beneath.
  const tellWhileOpen = (message: string) => {
    if (shown()) ctx.toast(message, { seconds: TOAST_SECONDS })
  }

  const sendCode = async () => {
    if (sender.blocked()) return
    const phone = loginPhoneOf(ctx)
    if (phone === '') {
      tellWhileOpen(WIPE_NO_PHONE)
      return
    }
    try {
      await sender.run(() => api.sendSmsCode(phone))
      tellWhileOpen('验证码已发送')
    } catch (error) {
      if (!shown()) return
      if (error instanceof ApiException) await showRefusal(ctx, error.msg, '无法发送验证码', tellWhileOpen)
      else tellWhileOpen('发送失败，请稍后重试')
    }
  }

  const wiped = () => {
    authControllerProvider.notifierOf(ctx.store).endDeletedAccount()
    // The signed-out session makes the guard replace every page, this sheet included;
    // the app's snack bar outlives them, so the outcome is seen on the sign-in page.
    ctx.showSnackBar(WIPE_DONE, { durationMs: TOAST_SECONDS * 1000 })
    if (shown()) {
      m.close()
      ctx.go('/login')
    }
  }

  const confirmWipe = useAction<string>({
    check: (code) => (code.trim() === '' ? '请输入验证码' : null),
    // An account without a phone still sends the request: the service's refusal tells the user why.
    run: async (code, slot) => {
      await slot.run({ phone: loginPhoneOf(ctx), code: code.trim() }, (data) => api.wipeAccount({ phone: asText(data.phone), code: asText(data.code) }))
    },
    failure: '注销失败，请稍后重试',
    refusalTitle: '无法注销',
    toastSeconds: TOAST_SECONDS,
    // A sheet already closed says nothing more.
    onError: () => !shown(),
    onSuccess: wiped,
    // The code is spent by a deletion that went through. An account that still answers was not
    // deleted; one that is gone ends this session by itself on the re-read.
    attempt: {
      write: 'auth.account.wipe',
      retry: 'lookup',
      settle: async () => {
        await accountNow(api)
        return false
      },
      booked: wiped,
    },
  })
  const locked = confirmWipe.locked
  const shownCode = confirmWipe.lockedValues === null ? codeCtrl : asText(confirmWipe.lockedValues.code)
  const busy = confirmWipe.busy

  const masked = useAtomValue(authControllerProvider).maskedLoginPhone
  const counting = sender.countdown > 0
  return (
    <Drawer
      anchor="bottom"
      open={m.open}
      onClose={() => m.close()}
      slotProps={{ transition: { onExited: m.exited } }}
    >
      {/* The web view shrinks above the keyboard, and the sheet sits on the bottom of what is left. */}
      <Box
        role="dialog"
        aria-labelledby={titleId}
        sx={{ padding: '20px 20px calc(env(safe-area-inset-bottom) + 20px)', maxHeight: '100dvh', overflowY: 'auto' }}
      >
        <Typography id={titleId} sx={{ fontSize: 16, fontWeight: 600 }}>
          {WIPE_SHEET_TITLE}
        </Typography>
        <Typography sx={{ fontSize: 13, color: 'app.secondary', marginTop: '6px' }}>
          验证码将发送至登录手机号 {masked}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', marginTop: '16px' }}>
          <InputBase
            value={shownCode}
            disabled={locked}
            onChange={(event) => setCode(event.target.value)}
            placeholder={CODE_HINT}
            slotProps={{ input: { inputMode: 'numeric', 'aria-label': CODE_HINT } }}
            sx={{
              flex: 1,
              height: 44,
              paddingLeft: '12px',
              paddingRight: '12px',
              borderRadius: '12px',
              bgcolor: 'app.fill',
              fontSize: 15,
            }}
          />
          <Button
            variant="text"
            onClick={() => void sendCode()}
            disabled={locked || counting || sender.sending}
            sx={{ minWidth: 96, color: 'app.primary' }}
          >
            {counting ? `${sender.countdown}s` : SEND_LABEL}
          </Button>
        </Box>
        {locked && <PendingAttemptNote sx={{ marginTop: '12px' }} note={LOOKUP_PENDING_NOTE} busy={busy} onCheck={() => void confirmWipe.check()} />}
        <Button
          fullWidth
          variant="contained"
          disableElevation
          onClick={() => void confirmWipe.run(shownCode)}
          disabled={busy}
          sx={{
            height: 44,
            marginTop: '20px',
            color: 'app.onPrimary',
            bgcolor: 'app.danger',
            '&:hover': { bgcolor: 'app.danger' },
          }}
        >
          {busy ? '注销中...' : '确认注销'}
        </Button>
      </Box>
    </Drawer>
  )
}

/** Opens the verification sheet; resolves when it has closed. */
export async function showWipeVerifySheet(ctx: ViewContext): Promise<void> {
  if (!ctx.mounted) return
  await ctx.showModal<void>((m) => <WipeVerifySheet m={m} />)
}
