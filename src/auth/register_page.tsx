/*
 * Lets an account choose the side of the app it enters, or add another identity. A tap looks up
 * the profiles the account holds for that role: if there are some, one is picked, made current and
 * its role stored as the entry side before navigation; if there are none, the tap leads to the way
 * of getting started on that side. The steps are asynchronous, so the handlers ask whether the
 * page is still mounted before they show or open something. The useGo flag travels down to the
 * navigation and decides between replacing the location and pushing onto it.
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
import { useAtomValue } from 'jotai'
import { useId, type ReactNode } from 'react'
import { asText } from '../core/json.ts'
import { AppColors, Neutral, argbToCss, withAlpha } from '../core/skins.ts'
import type { User } from '../models/user.ts'
import { MoreMenuButton } from '../shared/ui/more_menu.tsx'
import type { ModalControls } from '../shared/ui/overlay.ts'
import { PageScaffold } from '../shared/ui/page_scaffold.tsx'
import { enterStudentSide } from '../shared/profile_switching.tsx'
import { useViewContext, type ViewContext } from '../shared/ui/view_context.tsx'
import { authControllerProvider } from './auth_controller.ts'
import type { AuthState } from './auth_state.ts'
import { EntryRoles } from './entry_roles.ts'

const TOAST_MS = 2000
const SWITCH_FAILED = '切换身份失败，请重试'
const ONE_INSTITUTION = '一个账号只能入驻一家机构'
const PICK_TITLE = '该身份下有多个档案，请选择'

/**
 * A plain function that returns an element, so it must not use hooks. The title doubles as the
 * React key, so the titles of cards shown together have to differ.
 */
function _entry(colour: number, icon: ReactNode, onTap: () => void, subtitle: string, title: string) {
  // One colour number gives both shades: solid for the icon, and at 12 percent opacity for the
  // tile behind it.
  const tint = argbToCss(colour)
  return (
    <ButtonBase
      key={title}
      onClick={onTap}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        textAlign: 'left',
        padding: '16px',
        backgroundColor: '#FFFFFF',
        borderRadius: '18px',
        boxShadow: '0 8px 20px rgba(27, 42, 74, 0.06), 0 1px 1px rgba(0, 0, 0, 0.03)',
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: 52,
          height: 52,
          flexShrink: 0,
          borderRadius: '14px',
          backgroundColor: withAlpha(colour, 0.12),
          color: tint,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, marginLeft: '14px' }}>
        <Typography sx={{ fontSize: 16, fontWeight: 600, color: argbToCss(Neutral.text) }}>{title}</Typography>
        <Typography sx={{ fontSize: 13, color: argbToCss(Neutral.secondary), marginTop: '4px' }}>{subtitle}</Typography>
      </Box>
      <ChevronRight aria-hidden sx={{ color: argbToCss(Neutral.hint) }} />
    </ButtonBase>
  )
}

/**
 * The sheet answers with the tapped profile, or with no value when it is dismissed. The end of the
 * closing transition is reported separately through m.exited.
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
            const institution = asText(user.raw.institutionName)
            // The null check keeps a profile without an id from being ticked as current when the
            // current id is missing too.
            const current = currentId !== null && user.id === currentId
            // The index is part of the key because ids may be missing, and two profiles without
            // one would otherwise share a key.
            return (
              <ListItemButton key={`${index}:${user.id ?? ''}`} aria-current={current || undefined} onClick={() => m.close(user)}>
                <ListItemText primary={user.name ?? ''} secondary={institution === '' ? '未关联机构' : institution} />
                {current && <Check aria-label="当前" sx={{ color: argbToCss(AppColors.primary) }} />}
              </ListItemButton>
            )
          })}
        </List>
      </Box>
    </Drawer>
  )
}

/**
 * There are three outcomes: true to go ahead, false from the parent button, and no value when the
 * dialog is dismissed. The caller goes on only for true.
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

function session(ctx: ViewContext): AuthState {
  // Reads the store at the moment of the call, so a handler sees the present state even after an
  // await, where a value captured at render could be out of date. It does not subscribe; the page
  // does that with useAtomValue.
  return ctx.store.get(authControllerProvider)
}

function controller(ctx: ViewContext) {
  return authControllerProvider.notifierOf(ctx.store)
}

function _toast(ctx: ViewContext, message: string): void {
  // A message that arrives after the page has gone is dropped.
  if (ctx.mounted) ctx.showSnackBar(message, { durationMs: TOAST_MS })
}

function _open(ctx: ViewContext, path: string, useGo: boolean): void {
  if (useGo) ctx.go(path)
  else void ctx.push(path)
}

/**
 * Null stands for three cases that callers treat alike: no profile of the role, a page that has
 * gone, and a sheet dismissed without a choice. A single profile is returned without asking.
 */
async function _pickProfileOfRole(ctx: ViewContext, role: string): Promise<User | null> {
  const state = session(ctx)
  const profiles = state.profilesOfRole(role)
  if (profiles.length === 0) return null
  if (profiles.length === 1) return profiles[0]
  if (!ctx.mounted) return null
  const picked = await ctx.showModal<User>((m) => <PickSheet m={m} profiles={profiles} currentId={state.user?.id ?? null} />)
  return picked ?? null
}

/**
 * True means the wanted profile can be used, not that a switch took place. False means the switch
 * failed, and the user has already been told, so callers should simply stop.
 */
async function _switchIfNeeded(ctx: ViewContext, currentId: string, targetId: string): Promise<boolean> {
  // No request is made when the target is already current, or when it has no id to switch to.
  if (targetId === '' || targetId === currentId) return true
  try {
    await controller(ctx).switchProfile(targetId)
    return true
  } catch {
    _toast(ctx, SWITCH_FAILED)
    return false
  }
}

/** Pick a profile of `role`, make it current, take `role` as the entry side; false when the user or the service stopped it. */
async function _enterRole(ctx: ViewContext, role: string): Promise<boolean> {
  const picked = await _pickProfileOfRole(ctx, role)
  if (!picked || !ctx.mounted) return false
  // The current id is read after the sheet has closed, not before it opened. A missing id becomes
  // an empty string, which the next function takes as nothing to switch.
  const switched = await _switchIfNeeded(ctx, session(ctx).user?.id ?? '', picked.id ?? '')
  if (!switched || !ctx.mounted) return false
  // Stored only after the switch has succeeded, so a dismissed sheet or a failed switch leaves the
  // entry side as it was. A rejection here is not caught in this function; it travels up to tap.
  await controller(ctx).setPreferredEntry(role)
  // Storing is asynchronous as well, so the answer tells the caller whether there is still a page
  // to navigate from.
  return ctx.mounted
}

async function _onStudent(ctx: ViewContext, useGo: boolean): Promise<void> {
  const hasProfile = session(ctx).profilesOfRole(EntryRoles.student).length > 0
  if (hasProfile) {
    if (await _enterRole(ctx, EntryRoles.student)) _open(ctx, '/student', useGo)
    return
  }
  // The student side is usable without a profile: the entry side is stored all the same and the
  // user lands on /self-hours instead of /student.
  await controller(ctx).setPreferredEntry(EntryRoles.student)
  if (ctx.mounted) _open(ctx, '/self-hours', useGo)
}

async function _onTeacher(ctx: ViewContext, useGo: boolean): Promise<void> {
  // Without a teacher profile only /join opens and no entry side is stored, so first entry remains
  // undecided.
  if (session(ctx).profilesOfRole(EntryRoles.teacher).length === 0) {
    _open(ctx, '/join', useGo)
    return
  }
  // Teachers and institution admins open the same path; what differs is the profile made current
  // and the stored role.
  if (await _enterRole(ctx, EntryRoles.teacher)) _open(ctx, '/admin', useGo)
}

async function _onAdmin(ctx: ViewContext, useGo: boolean): Promise<void> {
  // An account without an admin profile must confirm first, and declining leaves everything
  // unchanged.
  if (session(ctx).profilesOfRole(EntryRoles.admin).length === 0) {
    await _confirmRegisterInstitution(ctx, useGo)
    return
  }
  if (await _enterRole(ctx, EntryRoles.admin)) _open(ctx, '/admin', useGo)
}

async function _confirmRegisterInstitution(ctx: ViewContext, useGo: boolean): Promise<void> {
  if (!ctx.mounted) return
  const yes = await ctx.showModal<boolean>((m) => <ConfirmInstitutionDialog m={m} />)
  // Compared with true because dismissal gives no value. Nothing is stored on this path; it only
  // opens the registration page.
  if (yes === true && ctx.mounted) _open(ctx, '/admin/register', useGo)
}

/** Runs a tap's action; a failure to store the entry side must not escape as an unhandled rejection. */
function tap(ctx: ViewContext, action: () => Promise<void>): () => void {
  return () => {
    // Any rejection from the action ends in this one toast, whichever step it came from. A failed
    // switch does not get here, since it is caught and reported earlier, so the user sees one
    // message and not two.
    action().catch(() => _toast(ctx, SWITCH_FAILED))
  }
}

function _removedEntry(ctx: ViewContext, count: number) {
  // With no removed profiles nothing is drawn. The one element built from this is used in both
  // layouts of the page.
  if (count === 0) return null
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', marginTop: '8px' }}>
      <Button variant="text" onClick={() => void ctx.push('/removed-profile')} sx={{ color: argbToCss(Neutral.secondary), fontSize: 13 }}>
        {`有 ${count} 份学员档案已被机构移除 · 查看课时记录 ›`}
      </Button>
    </Box>
  )
}

function Heading({ text, sub }: { text: string; sub: string }) {
  return (
    <>
      <Typography component="h2" sx={{ fontSize: 22, fontWeight: 700, textAlign: 'center', color: argbToCss(Neutral.text), marginTop: '12px' }}>
        {text}
      </Typography>
      <Typography sx={{ fontSize: 13, textAlign: 'center', color: argbToCss(Neutral.secondary), margin: '8px 0 20px' }}>{sub}</Typography>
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
  // This subscription redraws the cards when the auth state changes, while the tap handlers read
  // the store afresh for themselves.
  const state = useAtomValue(authControllerProvider)
  const phone = state.maskedLoginPhone
  // Without an entry side the guard holds the user here, profiles or not: the
  // choice must then lead into every side the account has profiles for, which
  // only the first-entry cards do (the add cards only add identities).
  const firstEntry = !EntryRoles.isValid(state.preferredEntry)
  const removed = _removedEntry(ctx, state.removedProfiles.length)

  // The cards of this layout pass true for useGo, and the header has no leading button, so the
  // choice replaces this location.
  if (firstEntry) {
    return (
      <PageScaffold title="选择身份" leading="none" actions={<MoreMenuButton actions={[]} showConsent={false} />}>
        <Box sx={{ padding: '16px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
          <Heading
            text="选择你的身份"
            sub={phone !== '' ? `当前账号 ${phone}，选定后下次登录直接进入` : '选定后下次登录将直接进入，可随时在账号与安全中切换'}
          />
          {_entry(AppColors.primary, <Person />, tap(ctx, () => _onStudent(ctx, true)), '可先使用「我的课时」；已报名的用手机号加入机构', '我是学员 / 家长')}
          {_entry(AppColors.success, <Badge />, tap(ctx, () => _onTeacher(ctx, true)), '需用机构登记的手机号认领老师档案后生效', '我是老师')}
          {_entry(AppColors.ledger, <Storefront />, tap(ctx, () => _onAdmin(ctx, true)), '已入驻则进入机构管理；未入驻将引导你完成注册', '我是培训机构')}
          {removed}
        </Box>
      </PageScaffold>
    )
  }

  // Having a student profile changes only the wording of the two student cards here; their actions
  // stay the same.
  const hasStudent = state.profilesOfRole(EntryRoles.student).length > 0
  const admin = state.profileOfRole(EntryRoles.admin)
  // An admin profile with an empty institution name falls back to '机构', so the card reads 已入驻「机构」
  // instead of showing empty brackets.
  const adminInstitution = admin ? asText(admin.raw.institutionName) || '机构' : ''
  // Once an admin profile exists, the institution card stays visible in the hint colour, but a tap
  // only explains the limit of one institution. Without one, the card goes straight to the
  // confirmation and passes false, so the registration page is pushed and back returns here.
  return (
    <PageScaffold title="添加身份">
      <Box sx={{ padding: '16px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <Heading
          text="添加一个新身份"
          sub={phone !== '' ? `账号 ${phone} · 新身份与现有身份并存，在「账号与安全 → 我的身份」里随时切换` : '新身份与现有身份并存，在「账号与安全 → 我的身份」里随时切换'}
        />
        {_entry(
          AppColors.primary,
          <Person />,
          tap(ctx, () => enterStudentSide(ctx)),
          hasStudent ? '切换到学员端查看课时与课表（多个孩子先选）' : '先用「我的课时」自己记课、看课表；已报名的机构之后再关联也不迟',
          '学员 / 家长',
        )}
        {_entry(
          AppColors.primary,
          <LinkIcon />,
          () => void ctx.push('/join'),
          '用报名时登记的手机号认领机构为你建立的学员档案',
          hasStudent ? '再关联一个孩子 / 另一家机构' : '关联已报名机构',
        )}
        {_entry(AppColors.success, <Badge />, () => void ctx.push('/join'), '用机构登记的手机号认领老师档案后生效', '老师')}
        {admin
          ? _entry(Neutral.hint, <Storefront />, () => _toast(ctx, ONE_INSTITUTION), `已入驻「${adminInstitution}」；一个账号只能入驻一家机构`, '培训机构')
          : _entry(AppColors.ledger, <Storefront />, tap(ctx, () => _confirmRegisterInstitution(ctx, false)), '面向培训机构经营者；家长 / 学员请选上面的「学员 / 家长」', '培训机构')}
        {removed}
      </Box>
    </PageScaffold>
  )
}
