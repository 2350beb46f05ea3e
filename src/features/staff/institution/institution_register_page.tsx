import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import Checkbox from '@mui/material/Checkbox'
import CircularProgress from '@mui/material/CircularProgress'
import FormControlLabel from '@mui/material/FormControlLabel'
import InputBase from '@mui/material/InputBase'
import Typography from '@mui/material/Typography'
import { useAtomValue } from 'jotai'
import { useEffect, useRef, useState } from 'react'
import { authControllerProvider } from '../../../session/auth_controller.ts'
import { AuthStatus, type AuthState } from '../../../session/auth_state.ts'
import { asText, isJsonObject, type JsonObject } from '../../../core/json.ts'
import type { Store } from '../../../core/notifier.ts'
import { isPhone } from '../../../core/format.ts'
import { cardDecoration, inlineOutlinedStyle } from '../../../core/theme.ts'
import { LOOKUP_PENDING_NOTE } from '../../../models/request_id_slot.ts'
import { useApi } from '../../../models/service_read.ts'
import type { User } from '../../../models/user.ts'
import { switchToProfile } from '../../profile_switching.tsx'
import { useCodeSender } from '../../../ui/code_sender.ts'
import { FieldRow } from '../../../ui/form_fields.tsx'
import { PageScaffold } from '../../../ui/page_scaffold.tsx'
import { PendingAttemptNote } from '../../../ui/pending_attempt_note.tsx'
import { failureText, useAction } from '../../../ui/use_action.ts'
import { usePageScope, useViewContext, type ViewContext } from '../../../ui/view_context.tsx'
import {
  codeButtonLabel,
  emptyRegisterForm,
  holdsInstitution,
  MSG_BAD_PHONE,
  MSG_REGISTERED,
  notEnteredText,
  registeredProfileId,
  registerIntro,
  registerProblem,
  type RegisterForm,
} from './institution_register_form.ts'

const cardSx = { ...cardDecoration(), padding: '4px 16px', marginBottom: '12px' } as const

/** How often the session is read again before the page says the new institution could not be entered yet. */
const SESSION_READS = 3

/** An institution registered whose administrator profile the session does not hold yet. */
interface Registered {
  readonly name: string
  /** The new administrator profile as the registration reply named it; "" when it did not. */
  readonly profileId: string
}

// Kept with the app, not the page: leaving and coming back must not offer to register it again.
const notEntered = new WeakMap<Store, Registered>()

/** The administrator profile of the institution just registered, as the session holds it now. */
function newAdminOf(state: AuthState, registered: Registered): User | null {
  const candidates = [...(state.user ? [state.user] : []), ...state.profilesOfRole('admin')]
  const byId = registered.profileId === '' ? undefined : candidates.find((p) => p.id === registered.profileId && p.role === 'admin')
  return byId ?? candidates.find((p) => p.role === 'admin' && p.status !== 'deleted' && asText(p.raw.institutionName) === registered.name) ?? null
}

/**
 * Registers a new institution whose administrator is the account: a signed-in user names it; a
 * signed-out one signs in with phone and SMS code first. The service makes an institution for
 * every request it takes, so a registration whose reply was lost is looked for among the
 * account's profiles before anything is sent again, and once one is made the page only ever
 * reads the account again to enter it.
 */
export function InstitutionRegisterPage() {
  const ctx = useViewContext()
  const api = useApi()
  const scope = usePageScope()
  const state = useAtomValue(authControllerProvider)
  const signedIn = state.status === AuthStatus.authenticated
  const sender = useCodeSender()
  const [form, setForm] = useState<RegisterForm>(emptyRegisterForm)
  const [registered, setRegistered] = useState<Registered | null>(() => notEntered.get(ctx.store) ?? null)
  // The name to register once the sign-in of this press has taken effect on the page.
  const [registerAfterSignIn, setRegisterAfterSignIn] = useState<string | null>(null)
  const [entering, setEntering] = useState(false)
  const set = (patch: Partial<RegisterForm>) => setForm((f) => ({ ...f, ...patch }))
  const auth = () => authControllerProvider.notifierOf(ctx.store)

  const goBack = () => {
    if (ctx.navigator.canPop()) ctx.navigator.back()
    else ctx.go(ctx.store.get(authControllerProvider).status === AuthStatus.authenticated ? '/register' : '/login')
  }
  const canPop = ctx.navigator.canPop()
  useEffect(() => {
    if (canPop || !scope) return
    return scope.addBackHandler(() => {
      goBack()
      return true
    })
  })

  const handleSendCode = async () => {
    if (sender.blocked()) return
    const phone = form.phone.trim()
    if (!isPhone(phone)) return ctx.toast(MSG_BAD_PHONE)
    try {
      await sender.run(() => auth().sendCode(phone))
      ctx.toast('验证码已发送')
    } catch (error) {
      ctx.toast(failureText(error, '发送失败，请稍后重试'))
    }
  }

  /**
   * Takes the new administrator profile in and goes to its workbench. The session is read again
   * until it holds the profile; when it will not, the page says the institution exists.
   */
  const enter = async (done: Registered, reply: JsonObject | null, view: ViewContext) => {
    notEntered.set(view.store, done)
    setEntering(true)
    try {
      let admin: User | null = null
      try {
        if (reply !== null) await auth().applyAuthPayload(reply)
        admin = newAdminOf(view.store.get(authControllerProvider), done)
        for (let read = 1; admin === null && read < SESSION_READS && view.mounted; read += 1) {
          await auth().refreshMe()
          admin = newAdminOf(view.store.get(authControllerProvider), done)
        }
      } catch {
        // The tokens could not be kept: the account is read again on the next try.
      }
      if (!view.mounted) return
      if (admin === null) {
        setRegistered(done)
        return
      }
      view.toast(MSG_REGISTERED)
      if (await switchToProfile(view, admin)) notEntered.delete(view.store)
      else if (view.mounted) setRegistered(done)
    } finally {
      if (view.mounted) setEntering(false)
    }
  }

  const register = useAction<string>({
    run: (name, slot) => slot.run({ name }, (data) => api.call('institution', 'register', data)),
    failure: '注册失败，请稍后重试',
    onSuccess: (reply, name, view) => enter({ name, profileId: registeredProfileId(reply) }, isJsonObject(reply) ? reply : null, view),
    attempt: {
      write: 'institution.register',
      retry: 'lookup',
      // The account holds an administrator profile of the institution once it was made.
      settle: async (sent) => holdsInstitution(await api.me(), asText(sent.name)),
      booked: (sent, view) => enter({ name: asText(sent.name), profileId: '' }, null, view),
    },
  })

  const signIn = useAction<RegisterForm>({
    check: (f) => registerProblem(f, false),
    run: (f) => auth().loginByPhone(f.phone.trim(), f.code.trim()),
    failure: '注册失败，请稍后重试',
    onSuccess: (_r, f) => setRegisterAfterSignIn(f.name.trim()),
  })

  // Registered only once the page is signed in: the attempt is kept under the profile it is made by.
  const started = useRef(false)
  useEffect(() => {
    if (registerAfterSignIn === null || !signedIn || started.current) return
    started.current = true
    void register.run(registerAfterSignIn).finally(() => {
      started.current = false
      setRegisterAfterSignIn(null)
    })
  }, [register, registerAfterSignIn, signedIn])

  const lockedName = register.lockedValues === null ? null : asText(register.lockedValues.name)
  // While a registration may have been made, the name shows what was sent.
  const name = registered?.name ?? lockedName ?? form.name
  const busy = register.busy || signIn.busy || entering || registerAfterSignIn !== null

  const submit = async () => {
    if (busy) return
    if (registered) return void enter(registered, null, ctx)
    if (ctx.store.get(authControllerProvider).status !== AuthStatus.authenticated) {
      await signIn.run({ ...form, name })
      return
    }
    const problem = registerProblem({ ...form, name }, true)
    if (problem !== null) return ctx.toast(problem)
    await register.run(name.trim())
  }

  return (
    <PageScaffold title="机构注册" onBack={canPop ? undefined : goBack}>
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
                  <Button variant="outlined" disabled={sender.sending || sender.countdown > 0} onClick={() => void handleSendCode()} sx={{ ...inlineOutlinedStyle({ height: 34 }), flexShrink: 0 }}>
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
          <FieldRow
            label="机构名称"
            required
            last
            value={name}
            onChange={(typed) => set({ name: typed })}
            hint="如：星光少儿艺术中心"
            maxLength={30}
            disabled={registered !== null || lockedName !== null}
          />
        </Box>
        {registered !== null && (
          <Box role="status" sx={{ padding: '10px 12px', marginBottom: '12px', borderRadius: '10px', bgcolor: 'app.warningSoft' }}>
            <Typography sx={{ fontSize: 13, lineHeight: 1.5, color: 'app.warning' }}>{notEnteredText(registered.name)}</Typography>
          </Box>
        )}
        {registered === null && register.locked && (
          <PendingAttemptNote sx={{ marginBottom: '12px' }} note={LOOKUP_PENDING_NOTE} busy={register.busy} onCheck={() => void register.check()} />
        )}
        <Button variant="contained" fullWidth disabled={busy} aria-label={registered ? '重新进入' : '完成注册'} onClick={() => void submit()} sx={{ height: 48 }}>
          {busy ? <CircularProgress size={18} sx={{ color: 'app.primary' }} /> : registered ? '重新进入' : '完成注册'}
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
