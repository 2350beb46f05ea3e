/*
 * Lets an account choose the side of the app to enter, or add a further identity. The page shows
 * one of two sets of cards, depending on whether the saved entry side is valid. Taps that may
 * reach the service become a `Choice`, run one at a time through a single action. The handler
 * behind it looks up the profiles of the role, asks through a sheet or dialog where needed,
 * switches the profile, saves the entry side and navigates last. Handlers read the auth state from
 * the store when they need it and check `ctx.mounted` after waiting, since the view may be gone by
 * then.
 */
import Badge from '@mui/icons-material/Badge'
import Check from '@mui/icons-material/Check'
import ChevronRight from '@mui/icons-material/ChevronRight'
import LinkIcon from '@mui/icons-material/Link'
import Person from '@mui/icons-material/Person'
import Storefront from '@mui/icons-material/Storefront'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import ButtonBase from '@mui/material/ButtonBase'
import Dialog from '@mui/material/Dialog'
import DialogActions from '@mui/material/DialogActions'
import DialogContent from '@mui/material/DialogContent'
import DialogContentText from '@mui/material/DialogContentText'
import DialogTitle from '@mui/material/DialogTitle'
import Drawer from '@mui/material/Drawer'
import List from '@mui/material/List'
import ListItemButton from '@mui/material/ListItemButton'
import ListItemText from '@mui/material/ListItemText'
import Typography from '@mui/material/Typography'
import { alpha, type Theme } from '@mui/material/styles'
import { useAtomValue } from 'jotai'
import { useId, type ReactNode } from 'react'
import { asText } from '../../../core/json.ts'
import type { AppTokens } from '../../../core/theme.ts'
import type { User } from '../../../models/user.ts'
import { MoreMenuButton } from '../../../ui/more_menu.tsx'
import type { ModalControls } from '../../../ui/overlay.ts'
import { PageScaffold } from '../../../ui/page_scaffold.tsx'
import { enterStudentSide } from '../../profile_switching.tsx'
import { useAction } from '../../../ui/use_action.ts'
import { useViewContext, type ViewContext } from '../../../ui/view_context.tsx'
import { authControllerProvider } from '../../../session/auth_controller.ts'
import type { AuthState } from '../../../session/auth_state.ts'
import { EntryRoles } from '../../../session/entry_roles.ts'

const TOAST_SECONDS = 2
const SWITCH_FAILED = '切换身份失败，请重试'
const ONE_INSTITUTION = '一个账号只能入驻一家机构'
const PICK_TITLE = '该身份下有多个档案，请选择'

/** The skin colour an entry card is tinted with. */
type Tone = keyof Pick<AppTokens, 'primary' | 'success' | 'ledger' | 'hint'>

interface EntryProps {
  /**
   * Names a colour of the app palette, used at full strength for the icon and at 12% for the
   * square behind it.
   */
  tone: Tone
  icon: ReactNode
  onTap: () => void
  subtitle: string
  title: string
}

/**
 * The whole card is one button, so title and subtitle together form its accessible name, while the
 * icons are hidden from it. `minWidth: 0` on the text column lets long texts wrap instead of
 * pushing the chevron out.
 */
function EntryCard({ tone, icon, onTap, subtitle, title }: EntryProps) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        textAlign: 'left',
        padding: '16px',
        backgroundColor: 'app.surface',
        borderRadius: '18px',
        boxShadow: 'var(--app-cardShadow)',
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: 52,
          height: 52,
          flexShrink: 0,
          borderRadius: '14px',
          // `alpha` needs a real colour value, so it is read from the theme here; the plain `app.`
          // path on the next line is resolved by `sx`.
          backgroundColor: (t: Theme) => alpha(t.palette.app[tone], 0.12),
          color: `app.${tone}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, marginLeft: '14px' }}>
        <Typography sx={{ fontSize: 16, fontWeight: 600, color: 'app.text' }}>{title}</Typography>
        <Typography sx={{ fontSize: 13, color: 'app.secondary', marginTop: '4px' }}>{subtitle}</Typography>
      </Box>
      <ChevronRight aria-hidden sx={{ color: 'app.hint' }} />
    </ButtonBase>
  )
}

/**
 * Closes with the tapped profile, or with no value when the sheet is dismissed. `m.exited` is
 * reported only after the slide-out has ended, so the sheet can stay rendered during its closing
 * animation.
 */
function PickSheet({ m, profiles, currentId }: { m: ModalControls<User>; profiles: readonly User[]; currentId: string | null }) {
  const titleId = useId()
  return (
    <Drawer anchor="bottom" open={m.open} onClose={() => m.close()} slotProps={{ transition: { onExited: m.exited } }}>
      <Box role="dialog" aria-labelledby={titleId} sx={{ paddingBottom: 'calc(env(safe-area-inset-bottom) + 8px)', maxHeight: '80vh', overflowY: 'auto' }}>
        <Typography id={titleId} sx={{ fontSize: 16, fontWeight: 600, padding: '18px 20px 8px' }}>
          {PICK_TITLE}
        </Typography>
        <List disablePadding>
          {profiles.map((user, index) => {
            // An empty name is shown as '未关联机构'. The row key joins index and id, so two profiles
            // without an id get '0:' and '1:' and do not collide.
            const institution = asText(user.raw.institutionName)
            // The null check keeps a profile without an id from being marked as current when there
            // is no current user either.
            const current = currentId !== null && user.id === currentId
            return (
              <ListItemButton key={`${index}:${user.id ?? ''}`} aria-current={current || undefined} onClick={() => m.close(user)}>
                <ListItemText primary={user.name ?? ''} secondary={institution === '' ? '未关联机构' : institution} />
                {current && <Check aria-label="当前" sx={{ color: 'app.primary' }} />}
              </ListItemButton>
            )
          })}
        </List>
      </Box>
    </Drawer>
  )
}

/**
 * Has three outcomes: true for the operator, false for a family, and no value when it is
 * dismissed. `pre-wrap` is what makes the blank line in the text visible.
 */
function ConfirmInstitutionDialog({ m }: { m: ModalControls<boolean> }) {
  const titleId = useId()
  return (
    <Dialog open={m.open} onClose={() => m.close()} slotProps={{ transition: { onExited: m.exited } }} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>入驻培训机构</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-wrap' }}>{'机构入驻面向培训机构的经营者。\n\n如果你是家长或学员，请返回选择「学员 / 家长」。'}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => m.close(false)}>我是家长 / 学员</Button>
        <Button onClick={() => m.close(true)}>我是机构经营者，去入驻</Button>
      </DialogActions>
    </Dialog>
  )
}

/**
 * Reads the store at the moment of the call and does not subscribe, so a handler that calls it
 * after a wait sees the state as it is then, not as it was at render.
 */
function session(ctx: ViewContext): AuthState {
  return ctx.store.get(authControllerProvider)
}

function controller(ctx: ViewContext) {
  return authControllerProvider.notifierOf(ctx.store)
}

/**
 * What `push` returns is not awaited, so a choice counts as finished once the page has been
 * opened.
 */
function openPage(ctx: ViewContext, path: string, useGo: boolean): void {
  if (useGo) ctx.go(path)
  else void ctx.push(path)
}

/**
 * No profile gives null, a single one is returned without asking, and two or more open the sheet.
 * Null also stands for a dismissed sheet; the role handlers rule out the empty case beforehand, so
 * for them null normally means that the user backed out.
 */
async function pickProfileOfRole(ctx: ViewContext, role: string): Promise<User | null> {
  const state = session(ctx)
  const profiles = state.profilesOfRole(role)
  if (profiles.length === 0) return null
  if (profiles.length === 1) return profiles[0]
  if (!ctx.mounted) return null
  const picked = await ctx.showModal<User>((m) => <PickSheet m={m} profiles={profiles} currentId={state.user?.id ?? null} />)
  return picked ?? null
}

/** Makes `targetId` the current profile unless it is already; a failed switch throws. */
async function switchIfNeeded(ctx: ViewContext, currentId: string, targetId: string): Promise<void> {
  // A profile without an id arrives here as '' and is not switched to. With no current user
  // `currentId` is '', so a target such as 't-2' does lead to a switch.
  if (targetId === '' || targetId === currentId) return
  await controller(ctx).switchProfile(targetId)
}

/** Pick a profile of `role`, make it current, take `role` as the entry side; false when the user stopped it. */
async function enterRole(ctx: ViewContext, role: string): Promise<boolean> {
  // The order matters: pick, switch, then save the entry side. A failed switch throws before
  // anything is saved, so the account keeps its old entry side and the same card can be tapped
  // again.
  const picked = await pickProfileOfRole(ctx, role)
  if (!picked || !ctx.mounted) return false
  // The current user is read after the picker has closed, because it may have changed while the
  // sheet was open.
  await switchIfNeeded(ctx, session(ctx).user?.id ?? '', picked.id ?? '')
  // If the view went away during the switch, the new profile stays current but the entry side is
  // not saved.
  if (!ctx.mounted) return false
  await controller(ctx).setPreferredEntry(role)
  // Also false when the view disappeared while the entry side was being saved; the caller then
  // must not navigate, although the saving is done.
  return ctx.mounted
}

async function onStudent(ctx: ViewContext, useGo: boolean): Promise<void> {
  // A family can start without a profile. With one, the profile is entered and '/student' opens;
  // without one, only the entry side is saved and '/self-hours' opens.
  const hasProfile = session(ctx).profilesOfRole(EntryRoles.student).length > 0
  if (hasProfile) {
    if (await enterRole(ctx, EntryRoles.student)) openPage(ctx, '/student', useGo)
    return
  }
  // Awaited before the navigation, so a failure to save leaves the user on this page with the
  // failure message.
  await controller(ctx).setPreferredEntry(EntryRoles.student)
  if (ctx.mounted) openPage(ctx, '/self-hours', useGo)
}

async function onTeacher(ctx: ViewContext, useGo: boolean): Promise<void> {
  // Without a profile there is nothing to enter, so the claiming page opens and the entry side
  // stays as it was.
  if (session(ctx).profilesOfRole(EntryRoles.teacher).length === 0) {
    openPage(ctx, '/join', useGo)
    return
  }
  // Teachers and administrators share the '/admin' location; the current profile and the entry
  // side tell them apart.
  if (await enterRole(ctx, EntryRoles.teacher)) openPage(ctx, '/admin', useGo)
}

async function onAdmin(ctx: ViewContext, useGo: boolean): Promise<void> {
  // Having no administrator profile means registering an institution first, and that goes through
  // the confirmation. The entry side is not saved on that path.
  if (session(ctx).profilesOfRole(EntryRoles.admin).length === 0) {
    await confirmRegisterInstitution(ctx, useGo)
    return
  }
  if (await enterRole(ctx, EntryRoles.admin)) openPage(ctx, '/admin', useGo)
}

async function confirmRegisterInstitution(ctx: ViewContext, useGo: boolean): Promise<void> {
  if (!ctx.mounted) return
  const yes = await ctx.showModal<boolean>((m) => <ConfirmInstitutionDialog m={m} />)
  // Only an explicit true goes on. False and the missing value of a dismissed dialog both end the
  // choice without navigating.
  if (yes === true && ctx.mounted) openPage(ctx, '/admin/register', useGo)
}

/** The choices that may reach the service; `useGo` replaces the location rather than pushing. */
type Choice = { kind: 'student' | 'teacher' | 'admin' | 'institution'; useGo: boolean } | { kind: 'studentSide' }

/**
 * The cases cover every kind of `Choice`, so no fallback is needed. 'studentSide' carries no
 * `useGo`, because `enterStudentSide` receives only the context.
 */
function runChoice(ctx: ViewContext, choice: Choice): Promise<void> {
  switch (choice.kind) {
    case 'student':
      return onStudent(ctx, choice.useGo)
    case 'teacher':
      return onTeacher(ctx, choice.useGo)
    case 'admin':
      return onAdmin(ctx, choice.useGo)
    case 'institution':
      return confirmRegisterInstitution(ctx, choice.useGo)
    case 'studentSide':
      return enterStudentSide(ctx)
  }
}

/**
 * The context hook runs before the early return, since hooks must be called in the same order on
 * each render, also when the count goes from 0 to 2. The link only navigates, so it bypasses the
 * choice action.
 */
function RemovedEntry({ count }: { count: number }) {
  const ctx = useViewContext()
  if (count === 0) return null
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', marginTop: '8px' }}>
      <Button variant="text" onClick={() => void ctx.push('/removed-profile')} sx={{ color: 'app.secondary', fontSize: 13 }}>
        {`有 ${count} 份学员档案已被机构移除 · 查看课时记录 ›`}
      </Button>
    </Box>
  )
}

function Heading({ text, sub }: { text: string; sub: string }) {
  return (
    <>
      <Typography component="h2" sx={{ fontSize: 22, fontWeight: 700, textAlign: 'center', color: 'app.text', marginTop: '12px' }}>
        {text}
      </Typography>
      <Typography sx={{ fontSize: 13, textAlign: 'center', color: 'app.secondary', margin: '8px 0 20px' }}>{sub}</Typography>
    </>
  )
}

/**
 * Which side of the app to use. On first entry it replaces the location, so
 * back does not return here; later, reached from account and security, it
 * adds an identity and pushes its pages.
 */
export function RegisterPage() {
  const ctx = useViewContext()
  // Subscribes the page to the auth state, so saving an entry side can turn the first-entry face
  // into the add face while a handler is still running. `useGo` travels inside the choice, so the
  // navigation under way is not affected by that.
  const state = useAtomValue(authControllerProvider)
  // Empty when no login phone is known; both faces then use a sub-line without an account.
  const phone = state.maskedLoginPhone
  // Without an entry side the guard holds the user here, profiles or not: the
  // choice must then lead into every side the account has profiles for, which
  // only the first-entry cards do (the add cards only add identities).
  const firstEntry = !EntryRoles.isValid(state.preferredEntry)
  const removed = <RemovedEntry count={state.removedProfiles.length} />

  // One choice at a time: a second tap while a picker, a dialog or a switch is under way does nothing.
  const chooseAction = useAction<Choice>({
    // The handler works with the context handed in by the action; the slot is not needed.
    run: (choice, _slot, c) => runChoice(c, choice),
    failure: SWITCH_FAILED,
    toastSeconds: TOAST_SECONDS,
    // A refused switch and a choice that could not be stored read alike: the service's words would not help.
    onError: (_error, _choice, c) => {
      c.toast(SWITCH_FAILED, { seconds: TOAST_SECONDS })
      return true
    },
  })
  // Returns the tap handler and runs nothing itself, so it can be called while rendering.
  const choose = (choice: Choice) => () => void chooseAction.run(choice)

  // There is no back arrow here, and all three cards replace the location. The institution card
  // uses 'admin', which enters an existing administrator profile or else asks for confirmation.
  if (firstEntry) {
    return (
      <PageScaffold title="选择身份" leading="none" actions={<MoreMenuButton actions={[]} showConsent={false} />}>
        <Box sx={{ padding: '16px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
          <Heading
            text="选择你的身份"
            sub={phone !== '' ? `当前账号 ${phone}，选定后下次登录直接进入` : '选定后下次登录将直接进入，可随时在账号与安全中切换'}
          />
          <EntryCard
            tone="primary"
            icon={<Person />}
            onTap={choose({ kind: 'student', useGo: true })}
            subtitle="可先使用「我的课时」；已报名的用手机号加入机构"
            title="我是学员 / 家长"
          />
          <EntryCard
            tone="success"
            icon={<Badge />}
            onTap={choose({ kind: 'teacher', useGo: true })}
            subtitle="需用机构登记的手机号认领老师档案后生效"
            title="我是老师"
          />
          <EntryCard
            tone="ledger"
            icon={<Storefront />}
            onTap={choose({ kind: 'admin', useGo: true })}
            subtitle="已入驻则进入机构管理；未入驻将引导你完成注册"
            title="我是培训机构"
          />
          {removed}
        </Box>
      </PageScaffold>
    )
  }

  // Changes only the wording of the two family cards; what they do on a tap is the same either
  // way.
  const hasStudent = state.profilesOfRole(EntryRoles.student).length > 0
  const admin = state.profileOfRole(EntryRoles.admin)
  // `||` also catches the empty string, so a nameless institution reads 「机构」. Without an
  // administrator the value is not displayed.
  const adminInstitution = admin ? asText(admin.raw.institutionName) || '机构' : ''
  // The two '/join' cards push directly and so are not held back by a running choice. The
  // institution card shows a toast for an administrator and otherwise goes straight to the
  // confirmation, because the case of an existing profile is already settled here.
  return (
    <PageScaffold title="添加身份">
      <Box sx={{ padding: '16px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <Heading
          text="添加一个新身份"
          sub={phone !== '' ? `账号 ${phone} · 新身份与现有身份并存，在「账号与安全 → 我的身份」里随时切换` : '新身份与现有身份并存，在「账号与安全 → 我的身份」里随时切换'}
        />
        <EntryCard
          tone="primary"
          icon={<Person />}
          onTap={choose({ kind: 'studentSide' })}
          subtitle={hasStudent ? '切换到学员端查看课时与课表（多个孩子先选）' : '先用「我的课时」自己记课、看课表；已报名的机构之后再关联也不迟'}
          title="学员 / 家长"
        />
        <EntryCard
          tone="primary"
          icon={<LinkIcon />}
          onTap={() => void ctx.push('/join')}
          subtitle="用报名时登记的手机号认领机构为你建立的学员档案"
          title={hasStudent ? '再关联一个孩子 / 另一家机构' : '关联已报名机构'}
        />
        <EntryCard tone="success" icon={<Badge />} onTap={() => void ctx.push('/join')} subtitle="用机构登记的手机号认领老师档案后生效" title="老师" />
        {admin ? (
          <EntryCard
            tone="hint"
            icon={<Storefront />}
            onTap={() => ctx.toast(ONE_INSTITUTION, { seconds: TOAST_SECONDS })}
            subtitle={`已入驻「${adminInstitution}」；一个账号只能入驻一家机构`}
            title="培训机构"
          />
        ) : (
          <EntryCard
            tone="ledger"
            icon={<Storefront />}
            onTap={choose({ kind: 'institution', useGo: false })}
            subtitle="面向培训机构经营者；家长 / 学员请选上面的「学员 / 家长」"
            title="培训机构"
          />
        )}
        {removed}
      </Box>
    </PageScaffold>
  )
}
