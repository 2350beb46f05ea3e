import LockOutlined from '@mui/icons-material/LockOutlined'
import PhoneIphone from '@mui/icons-material/PhoneIphone'
import Storefront from '@mui/icons-material/Storefront'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import InputAdornment from '@mui/material/InputAdornment'
// The bare outlined input: the full text field would bring the select menu along to the first screen.
import OutlinedInput from '@mui/material/OutlinedInput'
import Typography from '@mui/material/Typography'
import { useState } from 'react'
import { isPhone } from '../core/format.ts'
import { Neutral, argbToCss } from '../core/skins.ts'
import { cardDecoration } from '../core/theme.ts'
import { APP_ICON_SRC } from '../shared/splash_page.tsx'
import { useViewContext } from '../shared/view_context.tsx'
import { authControllerProvider } from './auth_controller.ts'
import {
  AGREEMENT_MISSING,
  AgreementRow,
  SendCodeButton,
  SubmitButton,
  failureMessage,
  signInToast,
  useBusyFlag,
  useCodeSender,
} from './sign_in_kit.tsx'

export const BAD_PHONE = '请输入有效的手机号'
export const MISSING_CODE = '请输入验证码'

function _isPhone(text: string): boolean {
  return isPhone(text)
}

/** The app icon, title and slogan above a sign-in card. */
function SignInBrand() {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', marginBottom: '28px' }}>
      <Box
        component="img"
        src={APP_ICON_SRC}
        alt="栗豆课程表图标"
        width={76}
        height={76}
        sx={{ borderRadius: '20px', display: 'block' }}
      />
      <Typography component="h1" sx={{ marginTop: '14px', fontSize: 24, fontWeight: 700, color: argbToCss(Neutral.text) }}>
        栗豆课程表
      </Typography>
      <Typography sx={{ marginTop: '6px', fontSize: 13, color: argbToCss(Neutral.secondary) }}>机构课时 · 家长课时 · 一目了然</Typography>
    </Box>
  )
}

/**
 * Sign-in by phone number and SMS code, the only way into the app. After a
 * successful sign-in the page stays where it is: the redirect guard replaces it.
 */
export function LoginPage() {
  const ctx = useViewContext()
  const [_phoneCtrl, setPhone] = useState('')
  const [_codeCtrl, setCode] = useState('')
  const [_agreed, setAgreed] = useState(false)
  const sender = useCodeSender()
  const [_loggingIn, guardLogin] = useBusyFlag()

  const _toast = (message: string) => signInToast(ctx, message)

  const _sendCode = async () => {
    if (sender.blocked()) return
    const phone = _phoneCtrl.trim()
    if (!_isPhone(phone)) {
      _toast(BAD_PHONE)
      return
    }
    try {
      await sender.run(() => authControllerProvider.notifierOf(ctx.store).sendCode(phone))
      _toast('验证码已发送')
    } catch (error) {
      _toast(failureMessage(error, '发送失败，请稍后重试'))
    }
  }

  const _login = async () => {
    const phone = _phoneCtrl.trim()
    const code = _codeCtrl.trim()
    if (!_isPhone(phone)) return _toast(BAD_PHONE)
    if (code.length < 4) return _toast(MISSING_CODE)
    if (!_agreed) return _toast(AGREEMENT_MISSING)
    await guardLogin(async () => {
      try {
        await authControllerProvider.notifierOf(ctx.store).loginByPhone(phone, code)
      } catch (error) {
        _toast(failureMessage(error, '登录失败，请稍后重试'))
      }
    })
  }

  return (
    <Box
      component="main"
      sx={{
        height: '100%',
        overflowY: 'auto',
        backgroundColor: argbToCss(Neutral.page),
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <Box sx={{ margin: 'auto 0', padding: '48px 24px calc(32px + env(safe-area-inset-bottom))' }}>
        <SignInBrand />
        <Box sx={{ ...cardDecoration(), padding: '20px' }}>
          <OutlinedInput
            fullWidth
            value={_phoneCtrl}
            onChange={(event) => setPhone(event.target.value)}
            placeholder="请输入手机号"
            type="tel"
            inputProps={{ maxLength: 11, inputMode: 'tel', autoComplete: 'tel', 'aria-label': '手机号' }}
            startAdornment={
              <InputAdornment position="start">
                <PhoneIphone />
              </InputAdornment>
            }
          />
          <Box sx={{ display: 'flex', gap: '10px', marginTop: '12px' }}>
            <OutlinedInput
              fullWidth
              value={_codeCtrl}
              onChange={(event) => setCode(event.target.value)}
              placeholder="验证码"
              inputProps={{ maxLength: 6, inputMode: 'numeric', autoComplete: 'one-time-code', 'aria-label': '验证码' }}
              startAdornment={
                <InputAdornment position="start">
                  <LockOutlined />
                </InputAdornment>
              }
            />
            <SendCodeButton sender={sender} onClick={() => void _sendCode()} />
          </Box>
          <Box sx={{ marginTop: '20px' }}>
            <SubmitButton label="登录" busy={_loggingIn} onClick={() => void _login()} />
          </Box>
          <AgreementRow agreed={_agreed} onChange={setAgreed} />
        </Box>
        <Button
          variant="outlined"
          startIcon={<Storefront />}
          onClick={() => void ctx.push('/admin/register')}
          sx={{ marginTop: '20px' }}
        >
          我是培训机构，注册入驻
        </Button>
        <Typography sx={{ marginTop: '16px', fontSize: 12, color: argbToCss(Neutral.hint), textAlign: 'center' }}>
          未注册的手机号，验证通过后将自动创建账号
        </Typography>
      </Box>
    </Box>
  )
}
