/*
 * Shows the login phones, identities and devices of the account as they stand in the session, and
 * starts the changes offered there. Most rows push a route or switch profile; removing a phone
 * opens a sheet, and leaving the institution runs here as an action. That action asks first, sends
 * one request and adopts the reply into the session before moving to the home of the new current
 * profile. If the reply is lost, a note offers a check that re-reads the account instead of
 * sending again. Since the rows are drawn from the auth state, an adopted change redraws them.
 */
import RadioButtonChecked from '@mui/icons-material/RadioButtonChecked'
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked'
import Box from '@mui/material/Box'
import ButtonBase from '@mui/material/ButtonBase'
import Typography from '@mui/material/Typography'
import { useAtomValue } from 'jotai'
import type { ReactNode } from 'react'
import { authControllerProvider } from '../../../session/auth_controller.ts'
import { apiClientProvider } from '../../../core/services.ts'
import { AuthState } from '../../../session/auth_state.ts'
import { asText, type JsonObject } from '../../../core/json.ts'
import { cardDecoration } from '../../../core/theme.ts'
import { deliveryOf } from '../../../core/api_exception.ts'
import { LOOKUP_PENDING_NOTE } from '../../../models/request_id_slot.ts'
import type { User } from '../../../models/user.ts'
import { accountNow } from './account_change_check.ts'
import { RemovePhoneSheet, adoptAcceptedChange } from './account_security_remove_phone_sheet.tsx'
import { confirmDialog } from '../../../ui/confirm.tsx'
import { PendingAttemptNote } from '../../../ui/pending_attempt_note.tsx'
import { profileSubtitle, profileTitle, roleHome, switchToProfile } from '../../profile_switching.tsx'
import { failureText, useAction } from '../../../ui/use_action.ts'
import { useViewContext, type ViewContext } from '../../../ui/view_context.tsx'

const DETACH_FAILED = '退出失败，请稍后重试'
const DETACHED = '已退出机构'
const DETACH_FAILED_SECONDS = 4
const DETACH_MESSAGE = '退出后你将看不到该机构的课时、班级与课表，也不再收到它的课消通知。\n\n你的课时记录仍保留在机构处，日后可用同一手机号重新认领。'

/**
 * A missing profile, a missing name and an empty name all give the general wording, so the dialog
 * title and the row never show empty quotes or a blank value.
 */
function institutionOf(raw: JsonObject | null | undefined): string {
  const name = raw ? asText(raw.institutionName) : ''
  return name === '' ? '当前机构' : name
}

/**
 * Whether the current profile may leave its institution: students and teachers
 * of an institution only. An administrator would leave it without anyone to run it.
 */
export function mayDetach(raw: JsonObject | null | undefined): boolean {
  if (!raw) return false
  const role = asText(raw.role)
  // Reading the id as text lets a numeric one count: 7 becomes "7" and passes, while a missing id
  // becomes empty and fails.
  const institutionId = asText(raw.institutionId)
  return institutionId !== '' && (role === 'student' || role === 'teacher')
}

/** The phone that receives the code when `phones[index]` goes: the first one that stays. */
export function verifyingPhoneFor(phones: readonly string[], index: number): string | null {
  // An index outside the list gives undefined here and null as the result, the same answer as for
  // a single phone.
  const phone = phones[index]
  if (phone === undefined) return null
  // Phones are compared by value, not by position, so a number listed twice cannot confirm its own
  // removal: two equal entries give null. For three different phones, index 0 gives the second and
  // index 2 the first.
  return phones.find((other) => other !== phone) ?? null
}

/**
 * Leaving the current institution: asked first, then sent; the app goes on to
 * the home of whatever profile the service made current.
 */
function useDetach() {
  const ctx = useViewContext()
  const api = ctx.store.get(apiClientProvider)
  // Taken from the session as rendered, before any reply can change the current profile. It names
  // the profile in the attempt and is the attempt's target, so a later check still asks about the
  // profile that was left; without a user it is empty.
  const leaving = useAtomValue(authControllerProvider).user?.id ?? ''
  // The role is read from the store when this is called, not when the card was drawn, because by
  // then another profile may be current, or none. The view may have gone during the request, hence
  // the mounted check.
  const goHome = (view: ViewContext) => {
    if (view.mounted) view.go(roleHome(view.store.get(authControllerProvider).user?.role))
  }
  const detach = useAction<void>({
    run: async (_v, slot) => {
      // The profile left is named in the attempt: the service acts on whatever profile is current.
      const reply = await slot.run({ profile: leaving }, () => api.call('institution', 'detachProfile', {}))
      // Awaited so that the session already holds the new current profile when the action
      // succeeds; goHome would otherwise choose the route by the role that was just left.
      await adoptAcceptedChange(ctx, reply)
    },
    success: DETACHED,
    failure: DETACH_FAILED,
    // A failure stays on screen longer than the usual toast: the user is left where they were.
    // A reply that never came is no failure: the action says so in its own words.
    onError: (error, _vars, view) => {
      // Returning false leaves the message to the action, returning true says it was shown here.
      // Calling a lost reply a failure would invite a second departure, though the first may have
      // been booked.
      if (deliveryOf(error) === 'unknown') return false
      view.toast(failureText(error, DETACH_FAILED), { seconds: DETACH_FAILED_SECONDS })
      return true
    },
    onSuccess: (_result, _vars, view) => goHome(view),
    // Sent again, it would take the next profile out of its institution: the account tells first.
    attempt: {
      write: 'institution.detachProfile',
      target: leaving,
      retry: 'lookup',
      // The departure counts as done when the profile is no longer among those the account may act
      // as. If "p1" was left, a re-read of "p2" alone gives true, and "p1" with "p2" gives false.
      // Profiles marked deleted are not in that list, so they count as left. A re-read that fails
      // throws and so decides nothing.
      settle: async (sent) => !(await accountNow(api)).profileIds.includes(asText(sent.profile)),
      booked: async (_sent, view) => {
        // There is no reply to adopt on this path, so the session is read anew first. The order
        // matters: goHome takes its route from the role this call brings in.
        await authControllerProvider.notifierOf(view.store).refreshMe()
        view.toast(DETACHED)
        goHome(view)
      },
    },
  })
  const confirmDetach = async () => {
    // Carries the answer out of the guarded callback. It stays false when the question is declined
    // or the callback never runs, and then nothing is sent.
    let confirmed = false
    // Under the action's flag, so a second tap while the question is open asks nothing more.
    await detach.guard(async () => {
      // Read from the store at the moment of the tap, so the question names the institution that
      // is current then.
      const name = institutionOf(ctx.store.get(authControllerProvider).user?.raw)
      confirmed = await confirmDialog(ctx, {
        title: `退出「${name}」`,
        message: DETACH_MESSAGE,
        confirm: '退出机构',
        danger: true,
      })
    })
    // Started only after the guard has ended; the guard covers the question, and the request is
    // the action's own run.
    if (confirmed) await detach.run()
  }
  return { confirmDetach, detach }
}

/** Opens the sheet that removes `phones[index]`; nothing when no other phone could confirm it. */
export async function startRemovePhone(ctx: ViewContext, phones: readonly string[], index: number): Promise<void> {
  const phone = phones[index]
  const verifyPhone = verifyingPhoneFor(phones, index)
  // A missing phone already makes verifyPhone null; testing it as well narrows its type for the
  // sheet.
  if (phone === undefined || verifyPhone === null || !ctx.mounted) return
  // The modal's result is not used: the list redraws from the session once the removal is adopted
  // there.
  await ctx.showModal<boolean>((m) => <RemovePhoneSheet m={m} phone={phone} verifyPhone={verifyPhone} />)
}

interface EntryRowProps {
  title: ReactNode
  value?: string
  action?: string
  danger?: boolean
  last?: boolean
  leading?: ReactNode
  subtitle?: string
  strong?: boolean
  actionGrey?: boolean
  onTap: () => void
}

/**
 * The whole row is one button, and the action is only text inside it, so a tap anywhere calls
 * onTap and assistive technology reads all the texts as one name. Empty value, action and subtitle
 * draw no element. The row marked last has no bottom border, so callers must keep that mark on the
 * lowest visible row.
 */
function EntryRow({ title, value = '', action = '', danger = false, last = false, leading, subtitle = '', strong = false, actionGrey = false, onTap }: EntryRowProps) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: '10px',
        padding: '14px 16px',
        textAlign: 'left',
        borderBottom: last ? 'none' : '1px solid',
        borderColor: 'app.divider',
      }}
    >
      {leading}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 15, fontWeight: strong ? 600 : 400, color: danger ? 'app.danger' : 'app.text' }}>{title}</Typography>
        {subtitle !== '' && <Typography sx={{ fontSize: 12, color: 'app.secondary', marginTop: '2px' }}>{subtitle}</Typography>}
      </Box>
      {value !== '' && <Typography sx={{ fontSize: 13, color: 'app.secondary', flexShrink: 0, maxWidth: '50%', textAlign: 'right' }}>{value}</Typography>}
      {action !== '' && (
        <Typography sx={{ fontSize: 13, color: actionGrey ? 'app.secondary' : 'app.primary', flexShrink: 0 }}>{action}</Typography>
      )}
    </ButtonBase>
  )
}

/**
 * With a heading the label makes the section a named region; without one the label is undefined
 * and no title line is drawn.
 */
function Section({ children, heading }: { children: ReactNode; heading?: string }) {
  return (
    <Box component="section" aria-label={heading} sx={{ ...cardDecoration(), overflow: 'hidden', marginBottom: '12px' }}>
      {heading && (
        <Typography sx={{ fontSize: 13, fontWeight: 600, color: 'app.secondary', padding: '14px 16px 4px' }}>{heading}</Typography>
      )}
      {children}
    </Box>
  )
}

/** The account's login phones, identities and devices; it follows the session and keeps no state of its own. */
export function AccountSecurityCard() {
  const ctx = useViewContext()
  const state = useAtomValue(authControllerProvider)
  // The pending note depends on the action being locked and not on canDetach, so a lost departure
  // can still be checked when the row for leaving is not shown.
  const { confirmDetach, detach } = useDetach()
  // The removal rows appear from two phones on, as a single one has no other to confirm it. The
  // first row drops its border in the opposite case, when it stands alone.
  const phones = state.loginPhones
  const masked = state.maskedLoginPhone
  const current = state.user

  const profileRow = (profile: User, index: number, last: boolean) => {
    // Without a current user no row is marked and each one offers to switch. The index in the key
    // keeps rows apart even when a profile id is null.
    const isCurrent = current !== null && profile.id === current.id
    return (
      <EntryRow
        key={`p${index}:${profile.id ?? ''}`}
        leading={
          isCurrent ? (
            <RadioButtonChecked aria-label="当前身份" sx={{ color: 'app.primary', fontSize: 20 }} />
          ) : (
            <RadioButtonUnchecked sx={{ color: 'app.hint', fontSize: 20 }} />
          )
        }
        title={profileTitle(profile)}
        subtitle={profileSubtitle(profile)}
        strong={isCurrent}
        action={isCurrent ? '当前' : '切换'}
        actionGrey={isCurrent}
        last={last}
        onTap={() => {
          if (!isCurrent) void switchToProfile(ctx, profile)
        }}
      />
    )
  }

  // A record without an id still gets a row, and its route ends in an empty uid. The id is encoded
  // because it goes into a query string.
  const removedRow = (removed: JsonObject, index: number) => (
    <EntryRow
      key={`r${index}`}
      title={`学员 · ${asText(removed.name)}`}
      value="已被机构移除"
      action="查看记录"
      onTap={() => void ctx.push(`/removed-profile?uid=${encodeURIComponent(asText(removed._id))}`)}
    />
  )

  // Also decides which row closes the section: the one for leaving when it is shown, otherwise the
  // one for adding an identity. The null test lets the markup below read current.raw.
  const canDetach = current !== null && mayDetach(current.raw)

  return (
    <Box>
      <Section>
        <EntryRow
          title="登录手机号"
          value={masked === '' ? '未绑定' : masked}
          action="换绑"
          last={phones.length <= 1}
          onTap={() => void ctx.push('/change-login-phone')}
        />
        {phones.length >= 2 && (
          <>
            <Typography sx={{ fontSize: 12, lineHeight: 1.5, color: 'app.warning', padding: '10px 16px 4px' }}>
              {`本账号目前有 ${phones.length} 个登录手机号，每一个都能登录本账号。请移除不是你本人在用的号码。`}
            </Typography>
            {phones.map((phone, index) => (
              <EntryRow
                key={`${index}:${phone}`}
                title={AuthState.maskPhone(phone)}
                action="移除"
                last={index === phones.length - 1}
                onTap={() => void startRemovePhone(ctx, phones, index)}
              />
            ))}
          </>
        )}
      </Section>

      <Section heading="我的身份">
        {state.profiles.length === 0 && (
          <Typography sx={{ fontSize: 13, color: 'app.secondary', padding: '10px 16px' }}>当前账号还没有身份档案</Typography>
        )}
        {state.profiles.map((profile, index) => profileRow(profile, index, false))}
        {state.removedProfiles.map(removedRow)}
        <EntryRow
          title="添加身份"
          value={state.profiles.length === 0 ? '学员 / 老师 / 机构' : '家长视角、另一个孩子或另一家机构'}
          action="去添加"
          last={!canDetach}
          onTap={() => void ctx.push('/register')}
        />
        {canDetach && (
          <EntryRow
            title="退出机构"
            danger
            value={institutionOf(current.raw)}
            action="退出"
            last
            onTap={() => void confirmDetach()}
          />
        )}
        {detach.locked && (
          <PendingAttemptNote sx={{ marginTop: '8px' }} note={LOOKUP_PENDING_NOTE} busy={detach.busy} onCheck={() => void detach.check()} />
        )}
      </Section>

      <Section>
        <EntryRow title="已登录的手机" value="换机或发现异常时用" action="管理" last onTap={() => void ctx.push('/devices')} />
      </Section>
    </Box>
  )
}
