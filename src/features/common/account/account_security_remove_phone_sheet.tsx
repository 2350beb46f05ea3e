import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import Drawer from '@mui/material/Drawer'
import TextField from '@mui/material/TextField'
import Typography from '@mui/material/Typography'
import { useAtomValue } from 'jotai'
import { useId, useLayoutEffect, useRef, useState } from 'react'
import { authControllerProvider } from '../../../session/auth_controller.ts'
import { apiClientProvider } from '../../../core/services.ts'
import { AuthState } from '../../../session/auth_state.ts'
import { asText, isJsonObject } from '../../../core/json.ts'
import { LOOKUP_PENDING_NOTE } from '../../../models/request_id_slot.ts'
import { accountNow } from './account_change_check.ts'
import { useCodeSender } from '../../../ui/code_sender.ts'
import { PendingAttemptNote } from '../../../ui/pending_attempt_note.tsx'
import type { ModalControls } from '../../../ui/overlay.ts'
import { failureText, useAction } from '../../../ui/use_action.ts'
import { useViewContext, type ViewContext } from '../../../ui/view_context.tsx'

const SHEET_TOAST_SECONDS = 2

export interface RemovePhoneSheetProps {
  /** Answered with true once the phone is gone. */
  m: ModalControls<boolean>
  /** The login phone to remove. */
  phone: string
  /** A login phone that stays; it receives the code. */
  verifyPhone: string
}

/**
 * Takes over what the service sent after it accepted a change of the account.
 * The change has happened whatever befalls the local bookkeeping, so a failure
 * here only costs a plain re-read of the account; it is never reported as a
 * failure of the change (which would invite a retry with a code already used).
 */
export async function adoptAcceptedChange(ctx: ViewContext, reply: unknown): Promise<void> {
  const auth = authControllerProvider.notifierOf(ctx.store)
  if (isJsonObject(reply) && asText(reply.token) !== '') {
    try {
      await auth.applyAuthPayload(reply)
      return
    } catch {
      // the new tokens could not be stored; the re-read below still shows the changed account
    }
  }
  await auth.refreshMe()
}

/** Removes a surplus login phone, confirmed by a code sent to a phone that stays. */
export function RemovePhoneSheet({ m, phone, verifyPhone }: RemovePhoneSheetProps) {
  const ctx = useViewContext()
  const titleId = useId()
  const api = useAtomValue(apiClientProvider)
  const [typedCode, setCode] = useState('')
  const sender = useCodeSender()
  // The sheet stays drawn while it slides out; nothing may be shown from it by then.
  const openRef = useRef(m.open)
  useLayoutEffect(() => {
    openRef.current = m.open
  }, [m.open])
  const shown = () => ctx.mounted && openRef.current

  // The code's messages belong to the sheet: once it is closed they would speak for the page beneath.
  const tellWhileOpen = (message: string) => {
    if (shown()) ctx.toast(message, { seconds: SHEET_TOAST_SECONDS })
  }

  const sendCode = async () => {
    if (sender.blocked()) return
    try {
      await sender.run(() => api.sendSmsCode(verifyPhone))
      tellWhileOpen('验证码已发送')
    } catch (error) {
      tellWhileOpen(failureText(error, '发送失败，请稍后重试'))
    }
  }

  const removed = () => {
    if (!shown()) return
    m.close(true)
    // Shown on the page beneath, which outlives the sheet.
    ctx.showSnackBar('已移除', { durationMs: SHEET_TOAST_SECONDS * 1000 })
  }

  const confirm = useAction<string>({
    check: (code) => (code.trim() === '' ? '请输入验证码' : null),
    run: async (code, slot) => {
      const reply = await slot.run({ phone, verifyPhone, code: code.trim() }, (data) =>
        api.removeLoginPhone({ phone: asText(data.phone), verifyPhone: asText(data.verifyPhone), code: asText(data.code) }),
      )
      await adoptAcceptedChange(ctx, reply)
    },
    failure: '移除失败，请稍后重试',
    refusalTitle: '无法移除',
    toastSeconds: SHEET_TOAST_SECONDS,
    // A sheet already closed says nothing more.
    onError: () => !shown(),
    onSuccess: removed,
    // The code is spent by a removal that went through: a lost reply is settled by the account's phones.
    attempt: {
      write: 'auth.phone.remove',
      target: phone,
      retry: 'lookup',
      settle: async () => !(await accountNow(api)).phones.includes(phone),
      booked: async () => {
        await authControllerProvider.notifierOf(ctx.store).refreshMe()
        removed()
      },
    },
  })
  const locked = confirm.locked
  const shownCode = confirm.lockedValues === null ? typedCode : asText(confirm.lockedValues.code)
  const busy = confirm.busy

  return (
    <Drawer anchor="bottom" open={m.open} onClose={() => m.close(false)} slotProps={{ transition: { onExited: m.exited } }}>
      <Box
        role="dialog"
        aria-labelledby={titleId}
        sx={{ padding: '20px 20px calc(env(safe-area-inset-bottom) + 20px)', maxHeight: '100vh', overflowY: 'auto' }}
      >
        <Typography id={titleId} sx={{ fontSize: 16, fontWeight: 600 }}>
          {`移除登录手机号 ${AuthState.maskPhone(phone)}`}
        </Typography>
        <Typography sx={{ fontSize: 13, lineHeight: 1.6, color: 'app.secondary', marginTop: '8px' }}>
          {`验证码将发送到要保留的号码 ${AuthState.maskPhone(verifyPhone)}。移除后，用被移除的号码不能再登录本账号，其它设备将自动下线。`}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', marginTop: '16px' }}>
          <TextField
            fullWidth
            size="small"
            value={shownCode}
            disabled={locked}
            onChange={(event) => setCode(event.target.value.slice(0, 6))}
            placeholder="输入验证码"
            slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: 6, 'aria-label': '验证码' } }}
          />
          <Button
            variant="text"
            onClick={() => void sendCode()}
            disabled={locked || sender.sending || sender.countdown > 0}
            sx={{ flexShrink: 0, minWidth: 96, color: 'app.primary' }}
          >
            {sender.countdown > 0 ? `${sender.countdown}s` : '发送验证码'}
          </Button>
        </Box>
        {locked && <PendingAttemptNote sx={{ marginTop: '12px' }} note={LOOKUP_PENDING_NOTE} busy={busy} onCheck={() => void confirm.check()} />}
        <Button
          fullWidth
          variant="contained"
          disableElevation
          onClick={() => void confirm.run(shownCode)}
          disabled={busy}
          sx={{ height: 44, marginTop: '20px', bgcolor: 'app.danger', color: 'app.onPrimary', '&:hover': { bgcolor: 'app.danger' } }}
        >
          {busy ? '移除中...' : '确认移除'}
        </Button>
      </Box>
    </Drawer>
  )
}
