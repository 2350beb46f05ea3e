/*
 * Draws the institution sign-up form and carries a press through to the new workbench. _submit
 * checks the form, signs in when needed, sends the register call and hands the reply to _followUp,
 * which applies it as the session, looks up the admin profile and switches to it. The registered
 * ref links one press to the next: while it holds a reply, _submit skips the check and both
 * service calls and goes straight to _followUp. Handlers read the auth state from the store at the
 * moment they need it, since it changes while they run.
 */
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import Checkbox from '@mui/material/Checkbox'
import CircularProgress from '@mui/material/CircularProgress'
import FormControlLabel from '@mui/material/FormControlLabel'
import InputBase from '@mui/material/InputBase'
import Typography from '@mui/material/Typography'
import { useAtomValue } from 'jotai'
import { useEffect, useRef, useState } from 'react'
import { authControllerProvider } from '../../auth/auth_controller.ts'
import { AuthStatus, type AuthState } from '../../auth/auth_state.ts'
import { ApiException } from '../../core/api_exception.ts'
import { isJsonObject, type JsonObject } from '../../core/json.ts'
import { apiClientProvider } from '../../core/services.ts'
import { isPhone } from '../../core/format.ts'
import { cardDecoration, inlineOutlinedStyle } from '../../core/theme.ts'
import { requirePlatform } from '../../platform/index.ts'
import { switchToProfile } from '../../shared/profile_switching.tsx'
import { failureMessage, useCodeSender } from '../../shared/ui/code_sender.ts'
import { FieldRow } from '../../shared/ui/form_fields.tsx'
import { PageScaffold } from '../../shared/ui/page_scaffold.tsx'
import { usePageScope, useViewContext } from '../../shared/ui/view_context.tsx'
import {
  codeButtonLabel,
  emptyRegisterForm,
  MSG_BAD_PHONE,
  MSG_FOLLOW_UP_FAILED,
  MSG_NO_ADMIN_PROFILE,
  MSG_REGISTERED,
  registerIntro,
  registerProblem,
  type RegisterForm,
} from './institution_register_form.ts'

/**
 * Cards that need another padding must spread this first and set their own after it, as the intro
 * card does with 16px.
 */
const cardSx = { ...cardDecoration(), padding: '4px 16px', marginBottom: '12px' } as const

/**
 * The active user wins when already an admin; otherwise another profile of the account is looked
 * up. _followUp treats a falsy result as having no admin profile.
 */
function adminProfileOf(state: AuthState) {
  return state.user?.role === 'admin' ? state.user : state.profileOfRole('admin')
}

/**
 * Registers a new institution whose administrator is the account: a signed-in user names it; a
 * signed-out one signs in with phone and SMS code in the same step. Once the service has made the
 * institution, a failing follow-up on the device never asks it to make another: the next press
 * only takes the new session in again.
 */
export function InstitutionRegisterPage() {
  const ctx = useViewContext()
  const scope = usePageScope()
  const state = useAtomValue(authControllerProvider)
  // Decides what is drawn. The handlers read the status from the store instead, because this value
  // belongs to the last render and a login may have happened since.
  const signedIn = state.status === AuthStatus.authenticated
  const sender = useCodeSender()
  const [form, setForm] = useState<RegisterForm>(emptyRegisterForm)
  const [submitting, setSubmitting] = useState(false)
  // Locks out a second press at once. The submitting state is seen only after the next render, so
  // two quick presses could both find it false.
  const submittingRef = useRef(false)
  // The reply of a registration that succeeded, kept until the app is on the new workbench.
  const registered = useRef<JsonObject | null>(null)
  // Merges into the latest form rather than the rendered one, so two patches made before a render
  // both survive.
  const set = (patch: Partial<RegisterForm>) => setForm((f) => ({ ...f, ...patch }))
  const auth = () => authControllerProvider.notifierOf(ctx.store)

  // A page opened without history has nothing to pop, so the fallback route depends on the status:
  // /register when signed in, /login otherwise.
  const _onBack = () => {
    if (ctx.navigator.canPop()) ctx.navigator.back()
    else ctx.go(ctx.store.get(authControllerProvider).status === AuthStatus.authenticated ? '/register' : '/login')
  }
  const canPop = ctx.navigator.canPop()
  // There is no dependency list, so the handler is registered again after each render and calls
  // the _onBack of that render. What addBackHandler returns serves as the effect's cleanup. When
  // there is a page to pop to, nothing is registered.
  useEffect(() => {
    if (canPop || !scope) return
    return scope.addBackHandler(() => {
      _onBack()
      return true
    })
  })

  const _sendCode = async () => {
    if (sender.blocked()) return
    const phone = form.phone.trim()
    if (!isPhone(phone)) return ctx.toast(MSG_BAD_PHONE)
    try {
      // The trimmed string that passed isPhone is the one sent. A rejection skips the success
      // toast and goes to the catch.
      await sender.run(() => auth().sendCode(phone))
      ctx.toast('验证码已发送')
    } catch (error) {
      ctx.toast(failureMessage(error, '发送失败，请稍后重试'))
    }
  }

  // The device's half of a registration. It can run several times with the same reply, once per
  // press, until the switch succeeds.
  const _followUp = async (reply: JsonObject) => {
    try {
      await auth().applyAuthPayload(reply)
    } catch {
      // The registered ref stays set here, so the next press comes back with the same reply and
      // sends no second register call.
      if (ctx.mounted) ctx.toast(MSG_FOLLOW_UP_FAILED)
      return
    }
    if (!ctx.mounted) return
    // Read after applyAuthPayload, because the state captured by this render predates the new
    // session.
    const admin = adminProfileOf(ctx.store.get(authControllerProvider))
    if (!admin) {
      registered.current = null
      ctx.toast(MSG_NO_ADMIN_PROFILE)
      // Holds the route change back for a moment after the toast. _submit is still awaiting this
      // method, so submittingRef stays true and a press during the pause does nothing.
      await requirePlatform(ctx.store.get).clock.delay(400)
      if (ctx.mounted) ctx.go('/register')
      return
    }
    ctx.toast(MSG_REGISTERED)
    // The reply is let go only after a switch that reports success. On a false result or a throw
    // it is kept, and the next press tries again.
    if (await switchToProfile(ctx, admin)) registered.current = null
  }

  const _submit = async () => {
    if (submittingRef.current) return
    const pending = registered.current
    if (pending === null) {
      // Runs only with no reply pending: once the institution exists, the form's contents no
      // longer matter.
      const problem = registerProblem(form, ctx.store.get(authControllerProvider).status === AuthStatus.authenticated)
      if (problem !== null) return ctx.toast(problem)
    }
    submittingRef.current = true
    setSubmitting(true)
    try {
      let reply = pending
      if (reply === null) {
        // The login must come before the register call, which is made for the signed-in account.
        // The status is read anew on each press, so after a login that took effect a retry skips
        // this step and does not use the code twice.
        if (ctx.store.get(authControllerProvider).status !== AuthStatus.authenticated) await auth().loginByPhone(form.phone.trim(), form.code.trim())
        const answer = await ctx.store.get(apiClientProvider).call('institution', 'register', { name: form.name.trim() })
        // An answer that is not an object becomes {}, not null, because null in the ref means that
        // nothing has been registered yet.
        reply = isJsonObject(answer) ? answer : {}
        // Stored before the follow-up and before the mounted check, so a failure in what comes
        // next finds the registration already recorded.
        registered.current = reply
      }
      if (ctx.mounted) await _followUp(reply)
    } catch (error) {
      // An ApiException shows its own message, and anything else the general text. A throw from
      // switchToProfile also ends here, with the reply still kept.
      if (ctx.mounted) ctx.toast(error instanceof ApiException ? error.msg : '注册失败，请稍后重试')
    } finally {
      // The ref is released on every path out of the try; the state is set only while the page is
      // mounted.
      submittingRef.current = false
      if (ctx.mounted) setSubmitting(false)
    }
  }

  // The scaffold gets _onBack under the same condition as the back handler above, so both ways
  // back agree. The phone, code and consent card depends on signedIn and disappears once a login
  // inside _submit changes the status.
  return (
    <PageScaffold title="机构注册" onBack={canPop ? undefined : _onBack}>
      <Box sx={{ padding: '12px 16px 24px' }}>
        <Box sx={{ ...cardSx, padding: '16px' }}>
          <Typography component="h2" sx={{ fontSize: 17, fontWeight: 600, color: 'app.text' }}>
            创建你的机构
          </Typography>
          <Typography sx={{ fontSize: 13, lineHeight: 1.6, color: 'app.secondary', marginTop: '6px' }}>{registerIntro(signedIn, state.maskedLoginPhone)}</Typography>
        </Box>
        {!signedIn && (
          <Box sx={cardSx}>
            <FieldRow label="登录手机号" required value={form.phone} onChange={(phone) => set({ phone })} hint="用于登录的手机号" keyboard="tel" />
            <FieldRow label="验证码" required>
              {(labelId) => (
                <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
                  <InputBase
                    fullWidth
                    value={form.code}
                    onChange={(event) => set({ code: event.target.value })}
                    placeholder="短信验证码"
                    slotProps={{ input: { 'aria-labelledby': labelId, inputMode: 'numeric', maxLength: 6 } }}
                    sx={{ fontSize: 15, '& input': { padding: 0 } }}
                  />
                  <Button variant="outlined" disabled={sender.sending || sender.countdown > 0} onClick={() => void _sendCode()} sx={{ ...inlineOutlinedStyle({ height: 34 }), flexShrink: 0 }}>
                    {codeButtonLabel(sender.countdown)}
                  </Button>
                </Box>
              )}
            </FieldRow>
            <FormControlLabel
              control={<Checkbox size="small" checked={form.agreed} onChange={(event) => set({ agreed: event.target.checked })} />}
              label={<Typography sx={{ fontSize: 13, color: 'app.secondary' }}>已阅读并同意《用户协议》和《隐私政策》</Typography>}
              sx={{ padding: '8px 0' }}
            />
          </Box>
        )}
        <Box sx={cardSx}>
          <FieldRow label="机构名称" required last value={form.name} onChange={(name) => set({ name })} hint="如：星光少儿艺术中心" maxLength={30} />
        </Box>
        <Button variant="contained" fullWidth disabled={submitting} aria-label="完成注册" onClick={() => void _submit()} sx={{ height: 48 }}>
          {submitting ? <CircularProgress size={18} sx={{ color: 'app.primary' }} /> : '完成注册'}
        </Button>
        <Typography sx={{ fontSize: 12, lineHeight: 1.7, color: 'app.secondary', marginTop: '14px' }}>
          联系方式、经营品类等信息注册后随时可在「机构设置」中完善。
          <br />
          课时规则已按最常见的「学员课程包 + 点名自动扣减」预设，可在设置中调整。
        </Typography>
      </Box>
    </PageScaffold>
  )
}
