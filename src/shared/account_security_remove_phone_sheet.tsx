import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import Drawer from '@mui/material/Drawer'
import TextField from '@mui/material/TextField'
import Typography from '@mui/material/Typography'
import { useId, useLayoutEffect, useRef, useState } from 'react'
import { authControllerProvider } from '../auth/auth_controller.ts'
import { apiClientProvider } from '../core/services.ts'
import { AuthState } from '../auth/auth_state.ts'
import { ApiException } from '../core/api_exception.ts'
import { asText, isJsonObject } from '../core/json.ts'
import { AppColors, Neutral, argbToCss } from '../core/skins.ts'
import { failureMessage, useBusyFlag, useCodeSender } from './ui/code_sender.ts'
import { showRefusal } from './ui/confirm.tsx'
import type { ModalControls } from './ui/overlay.ts'
import { useViewContext, type ViewContext } from './ui/view_context.tsx'

const SHEET_TOAST_MS = 2000
/** Longer refusals do not fit a snack bar and go to a dialog the user closes. */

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
  const [_code, setCode] = useState('')
  const sender = useCodeSender()
  const [_busy, guard] = useBusyFlag()
  // The sheet stays drawn while it slides out; nothing may be shown from it by then.
  const openRef = useRef(m.open)
  useLayoutEffect(() => {
    openRef.current = m.open
  }, [m.open])
  const shown = () => ctx.mounted && openRef.current

  const _toast = (message: string) => {
    if (shown()) ctx.showSnackBar(message, { durationMs: SHEET_TOAST_MS })
  }

  const _sendCode = async () => {
    if (sender.blocked()) return
    try {
      await sender.run(() => ctx.store.get(apiClientProvider).sendSmsCode(verifyPhone))
      _toast('验证码已发送')
    } catch (error) {
      _toast(failureMessage(error, '发送失败，请稍后重试'))
    }
  }

  const _confirm = () =>
    guard(async () => {
      const code = _code.trim()
      if (code === '') {
        _toast('请输入验证码')
        return
      }
      let reply: unknown
      try {
        reply = await ctx.store.get(apiClientProvider).removeLoginPhone({ phone, verifyPhone, code })
      } catch (error) {
        if (!shown()) return
        if (error instanceof ApiException) {
          void showRefusal(ctx, error.msg, '无法移除', _toast)
        } else {
          _toast('移除失败，请稍后重试')
        }
        return
      }
      await adoptAcceptedChange(ctx, reply)
      if (!shown()) return
      m.close(true)
      ctx.showSnackBar('已移除', { durationMs: SHEET_TOAST_MS })
    })

  const danger = argbToCss(Neutral.danger)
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
        <Typography sx={{ fontSize: 13, lineHeight: 1.6, color: argbToCss(Neutral.secondary), marginTop: '8px' }}>
          {`验证码将发送到要保留的号码 ${AuthState.maskPhone(verifyPhone)}。移除后，用被移除的号码不能再登录本账号，其它设备将自动下线。`}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', marginTop: '16px' }}>
          <TextField
            fullWidth
            size="small"
            value={_code}
            onChange={(event) => setCode(event.target.value.slice(0, 6))}
            placeholder="输入验证码"
            slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: 6, 'aria-label': '验证码' } }}
          />
          <Button
            variant="text"
            onClick={() => void _sendCode()}
            disabled={sender.sending || sender.countdown > 0}
            sx={{ flexShrink: 0, minWidth: 96, color: argbToCss(AppColors.primary) }}
          >
            {sender.countdown > 0 ? `${sender.countdown}s` : '发送验证码'}
          </Button>
        </Box>
        <Button
          fullWidth
          variant="contained"
          disableElevation
          onClick={() => void _confirm()}
          disabled={_busy}
          sx={{ height: 44, marginTop: '20px', backgroundColor: danger, color: '#FFFFFF', '&:hover': { backgroundColor: danger } }}
        >
          {_busy ? '移除中...' : '确认移除'}
        </Button>
      </Box>
    </Drawer>
  )
}
