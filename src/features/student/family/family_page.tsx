/*
 * Draws the family sharing page and carries out every change a user can make to a family: create,
 * join, rename, invite, remove a member, leave or dissolve. One read of the family decides what is
 * shown, either the create and join cards or the family with its members and invitation. Changes
 * run through a shared hook that marks that read as stale, so the cards follow a fresh answer
 * rather than edited local data. A change whose reply was lost stays locked with a note until it
 * is checked. The page also mirrors membership into a stored flag that is used elsewhere.
 */
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import ButtonBase from '@mui/material/ButtonBase'
import Dialog from '@mui/material/Dialog'
import DialogActions from '@mui/material/DialogActions'
import DialogContent from '@mui/material/DialogContent'
import DialogTitle from '@mui/material/DialogTitle'
import InputBase from '@mui/material/InputBase'
import TextField from '@mui/material/TextField'
import Typography from '@mui/material/Typography'
import { useEffect, useId, useState, type ReactNode } from 'react'
import { asText, type JsonObject } from '../../../core/json.ts'
import { sessionStorageProvider } from '../../../core/session_storage.ts'
import { cardDecoration, inlineFilledStyle } from '../../../core/theme.ts'
import {
  DEFAULT_FAMILY_NAME,
  canInvite,
  familyChangeBooked,
  familyInfoRead,
  inviteHint,
  joinCode,
  joinedFamilyName,
  memberCountLine,
  readInvite,
  sendFamilyChange,
  type FamilyChange,
  type FamilyInfo,
  type FamilyMember,
} from '../../../models/family_record.ts'
import { planListRead } from '../../../models/plan_record.ts'
import { useApi, useRead } from '../../../models/service_read.ts'
import { requirePlatform } from '../../../platform/index.ts'
import { confirmDialog } from '../../../ui/confirm.tsx'
import type { ModalControls } from '../../../ui/overlay.ts'
import { PageScaffold } from '../../../ui/page_scaffold.tsx'
import { PullToRefresh } from '../../../ui/pull_to_refresh.tsx'
import { LoadView } from '../../../ui/ui_states.tsx'
import { useAction, type ActionOptions } from '../../../ui/use_action.ts'
import { useViewContext, type ViewContext } from '../../../ui/view_context.tsx'
import { PendingAttemptNote, REPEAT_PENDING_NOTE } from '../../../ui/pending_attempt_note.tsx'
import { LOOKUP_PENDING_NOTE } from '../../../models/request_id_slot.ts'

/**
 * Used for every toast here. The family change hook sets it for its actions too, so their callers
 * cannot pass a different duration.
 */
const TOAST_SECONDS = 2

/**
 * Built once when the module loads and spread wherever a card surface is needed, including the
 * leave button, which overrides only a few properties.
 */
const card = { ...cardDecoration(), padding: '16px' } as const

/**
 * Resolves through the modal controls: closing without a value means cancelled, while the confirm
 * button closes with the trimmed text. The exited callback tells the modal host that the closing
 * transition has ended, so the dialog has to pass it on even though it does nothing with it
 * itself.
 */
function RenameDialog({ m, initial }: { m: ModalControls<string>; initial: string }) {
  // The initial name only seeds the field. Later changes to the prop would not overwrite what the
  // user is typing.
  const [name, setName] = useState(initial)
  const titleId = useId()
  return (
    <Dialog open={m.open} onClose={() => m.close()} slotProps={{ transition: { onExited: m.exited } }} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>修改家庭名</DialogTitle>
      <DialogContent>
        <TextField autoFocus fullWidth value={name} onChange={(event) => setName(event.target.value)} placeholder="家庭名称" slotProps={{ htmlInput: { 'aria-label': '家庭名称' } }} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => m.close()}>取消</Button>
        <Button onClick={() => m.close(name.trim())}>确定</Button>
      </DialogActions>
    </Dialog>
  )
}

/**
 * Gives null when the view is already gone or the dialog was dismissed, and the trimmed text
 * otherwise. That text can be an empty string, so a caller has to test for more than null.
 */
async function askName(ctx: ViewContext, initial: string): Promise<string | null> {
  if (!ctx.mounted) return null
  return (await ctx.showModal<string>((m) => <RenameDialog m={m} initial={initial} />)) ?? null
}

/** A change of the family, as one action: its attempt is kept with the app and settled by reading the family again. */
function useFamilyChange<V>(
  action: FamilyChange,
  options: Omit<ActionOptions<V, unknown>, 'run' | 'attempt' | 'toastSeconds' | 'invalidates'> & {
    /**
     * Turns the variables of a run into the request body. Changes that need no input leave it out,
     * and an empty object is sent in its place.
     */
    data?: (variables: V) => JsonObject
    /**
     * Follow-up for an attempt that turns out to have gone through although its reply was lost. It
     * gets the body that was sent, not a reply, so anything it needs from the server must be read
     * again.
     */
    booked?: (sent: Readonly<JsonObject>, view: ViewContext) => void | Promise<void>
  },
) {
  const api = useApi()
  // These two are taken out because they are wired up by hand below; the remaining options go to
  // the action unchanged. The option type leaves out what this hook sets itself, so no caller can
  // replace the attempt handling or the invalidation.
  const { data, booked, ...rest } = options
  // An invitation has no settle step, because its result is the code in the reply. A lost one is
  // therefore simply sent again. A rename may also be repeated, but it can be settled by reading
  // the family as well.
  return useAction<V, unknown>({
    ...rest,
    // The slot comes from the action and travels with the request, which ties the request to the
    // kept attempt. Sending without it would cut the link that checking a lost reply relies on.
    run: (variables, slot) => sendFamilyChange(api, slot, action, data?.(variables) ?? {}),
    toastSeconds: TOAST_SECONDS,
    // The home's family entry and the plans shared by relatives follow the family.
    invalidates: [familyInfoRead.stale(), planListRead.stale()],
    attempt: {
      // the account is in one family at most: each change has one slot
      write: `family.${action}`,
      target: '',
      // A rename or an invitation may be sent again as it was; the others are refused the
      // second time, so a lost one is looked for before anything more is sent.
      retry: action === 'rename' || action === 'invite' ? 'repeat' : 'lookup',
      settle: action === 'invite' ? undefined : (sent) => familyChangeBooked(api, action, sent),
      booked,
    },
  })
}

/** Shares the self-recorded plans and the timetable with the other accounts of a family. */
export function FamilyPage() {
  const ctx = useViewContext()
  const api = useApi()
  const storage = ctx.store.get(sessionStorageProvider)
  // Everything drawn below comes from this read. Successful changes only make it stale, so role,
  // name and member list are never patched locally.
  const info = useRead(familyInfoRead, undefined)
  // An empty code means there is no invitation to show. The code lives only in this component, so
  // leaving the page forgets it and a new one has to be generated.
  const [invite, setInvite] = useState({ code: '', expiry: '' })
  const [typed, setTyped] = useState('')

  // The stored flag follows every answer: the timetable and the plan detail read it.
  const inFamily = info.data === undefined ? undefined : info.data.family !== null
  // While nothing has loaded, membership is undefined and the stored flag is left alone; writing
  // false then would wrongly report no family. The update time is a dependency so that a reload
  // with the same membership still writes the flag again. A failed write is ignored because the
  // page does not read the flag itself.
  useEffect(() => {
    if (inFamily !== undefined) void storage.saveHasFamilyShare(inFamily).catch(() => undefined)
  }, [storage, inFamily, info.dataUpdatedAt])
  // A reload that fails keeps the family shown; the first one has the page's retry instead.
  const failedAt = info.data !== undefined && info.isError ? info.errorUpdatedAt : 0
  // Keyed on the time of the error, so each new failure gives one toast while ordinary renders
  // repeat none. Zero stands for nothing to report.
  useEffect(() => {
    if (failedAt !== 0) ctx.toast('加载失败，请稍后重试', { seconds: TOAST_SECONDS })
  }, [ctx, failedAt])

  // The same wording appears twice because there are two ways to succeed: a direct reply uses the
  // success text, and a lost reply found later uses the booked callback.
  const create = useFamilyChange<void>('create', { success: '家庭已创建', failure: '创建失败，请稍后重试', booked: () => ctx.toast('家庭已创建', { seconds: TOAST_SECONDS }) })

  // Shared by a direct reply and by a join confirmed later, so both end in the same state. The
  // flag is written before the toast, without waiting for the family to be read again.
  const joined = async (name: string) => {
    await storage.saveHasFamilyShare(true)
    setTyped('')
    ctx.toast(`已加入「${name}」`, { seconds: TOAST_SECONDS })
  }
  // The reply supplies the family name when it arrives. Without a reply the family is fetched
  // again, with a generic word as fallback if that read shows no family.
  const joinAction = useFamilyChange<string>('join', {
    data: (code) => ({ code }),
    failure: '加入失败，请检查邀请码',
    onSuccess: (reply) => joined(joinedFamilyName(reply)),
    // found in the family read again: its name is the one joined
    booked: async () => joined((await familyInfoRead.fetch(api, undefined)).family?.name ?? '家庭'),
  })
  // Null unless a join is still unresolved. In that case the field shows the code that was sent
  // and is disabled, so the code on screen stays the one being checked.
  const lockedCode = joinAction.lockedValues === null ? null : asText(joinAction.lockedValues.code)

  // Order matters: the code is checked first, then the user agrees to what will be shared, and
  // only then is anything sent. A locked code wins over typed text. With "AB" typed and nothing
  // locked, joinCode decides; a null from it ends in the toast and no dialog opens.
  const join = async () => {
    const code = joinCode(lockedCode ?? typed)
    if (code === null) {
      ctx.toast('请输入 6 位邀请码', { seconds: TOAST_SECONDS })
      return
    }
    const yes = await confirmDialog(ctx, {
      title: '加入家庭',
      message: '加入后家人共享的课程台账与课表将对你可见，你的自记课程也会共享给家人（可单独关闭）。',
      confirm: '加入',
    })
    // The view may have gone away while the dialog was open, so agreement alone is not enough to
    // send. The other confirmed changes make the same check.
    if (yes && ctx.mounted) await joinAction.run(code)
  }

  const inviteAction = useFamilyChange<void>('invite', {
    failure: '生成邀请码失败',
    // A reply without a readable invitation leaves the current state as it was, so the generate
    // button stays available.
    onSuccess: (reply) => {
      const shown = readInvite(reply)
      if (shown !== null && ctx.mounted) setInvite(shown)
    },
  })

  // The toast waits for the copy to finish, so a rejected copy never announces success.
  const copyCode = async () => {
    if (invite.code === '') return
    await requirePlatform(ctx.store.get).share.copyText(invite.code)
    ctx.toast('邀请码已复制', { seconds: TOAST_SECONDS })
  }

  const renameAction = useFamilyChange<string>('rename', { data: (name) => ({ name }), failure: '改名失败' })
  // The role is taken from the newest read at the moment of the call. Blank input stops here:
  // three spaces are trimmed to an empty string, which is falsy, so nothing is sent. An unchanged
  // name is still sent.
  const rename = async (current: string) => {
    if (info.data?.myRole !== 'owner') return
    const name = await askName(ctx, current)
    if (name && ctx.mounted) await renameAction.run(name)
  }

  // One slot for every removal: the member a lost one named is found again by its account id.
  const removeAction = useFamilyChange<string>('removeMember', { data: (accountId) => ({ accountId }), failure: '移除失败' })
  // The name is only for the question; the account id is what identifies the member in the
  // request.
  const removeMember = async (member: FamilyMember) => {
    const yes = await confirmDialog(ctx, {
      title: '移除成员',
      message: `确定把「${member.name}」移出家庭吗？移除后对方将看不到家庭共享内容。`,
      confirm: '移除',
      danger: true,
    })
    if (yes && ctx.mounted) await removeAction.run(member.accountId)
  }

  // Used for leaving and dissolving, on a direct reply as well as on a later confirmation. The
  // page stays mounted afterwards, so the invitation must be cleared; otherwise the old family's
  // code would appear again under the next family the user creates or joins.
  const left = async () => {
    await storage.saveHasFamilyShare(false)
    setInvite({ code: '', expiry: '' })
  }
  const leaveAction = useFamilyChange<void>('leave', { failure: '退出失败', onSuccess: left, booked: left })
  const dissolveAction = useFamilyChange<void>('dissolve', { failure: '解散失败', onSuccess: left, booked: left })
  // An owner dissolves the family and any other member leaves it. The one flag selects both the
  // warning and the action, which keeps the text in step with what is sent.
  const leave = async (owner: boolean) => {
    const yes = await confirmDialog(
      ctx,
      owner
        ? { title: '解散家庭', message: '解散后全部成员的共享关系断开，各自的课程数据不受影响。', confirm: '解散', danger: true }
        : { title: '退出家庭', message: '退出后你将看不到家人共享的课程，家人也看不到你的。', confirm: '退出', danger: true },
    )
    if (yes && ctx.mounted) await (owner ? dissolveAction : leaveAction).run()
  }

  // The pending notes sit above the branch on the family, so they remain visible whichever side
  // the latest read selects. For example, a lost create may already show the new family while its
  // note still asks for a check. Rename uses the repeat note and the others the lookup note,
  // matching the retry mode set in the hook.
  return (
    <PageScaffold title="家庭共享" scroll={false}>
      <PullToRefresh onRefresh={() => info.refetch()}>
        <LoadView source={info} errorTitle="家庭信息加载失败">
          {(shown) => (
            <Box sx={{ padding: '12px 16px 32px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
              {/* A change whose reply was lost may already show below: each says so until it is checked. */}
              {create.locked && <PendingAttemptNote note={LOOKUP_PENDING_NOTE} what="创建家庭" busy={create.busy} onCheck={() => void create.check()} />}
              {joinAction.locked && <PendingAttemptNote note={LOOKUP_PENDING_NOTE} what="加入家庭" busy={joinAction.busy} onCheck={() => void joinAction.check()} />}
              {renameAction.locked && <PendingAttemptNote note={REPEAT_PENDING_NOTE} what="改名" busy={renameAction.busy} onCheck={() => void renameAction.check()} />}
              {removeAction.locked && <PendingAttemptNote note={LOOKUP_PENDING_NOTE} what="移除成员" busy={removeAction.busy} onCheck={() => void removeAction.check()} />}
              {leaveAction.locked && <PendingAttemptNote note={LOOKUP_PENDING_NOTE} what="退出家庭" busy={leaveAction.busy} onCheck={() => void leaveAction.check()} />}
              {dissolveAction.locked && <PendingAttemptNote note={LOOKUP_PENDING_NOTE} what="解散家庭" busy={dissolveAction.busy} onCheck={() => void dissolveAction.check()} />}
              {shown.family === null ? (
                <>
                  <IntroCard onCreate={() => void create.run()} busy={create.busy} />
                  <Box sx={card}>
                    <Typography sx={{ fontSize: 15, fontWeight: 600 }}>收到家人的邀请？</Typography>
                    <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', marginTop: '10px' }}>
                      <InputBase
                        value={lockedCode ?? typed}
                        disabled={lockedCode !== null}
                        onChange={(event) => setTyped(event.target.value.toUpperCase())}
                        placeholder="输入 6 位邀请码"
                        slotProps={{ input: { maxLength: 6, autoCapitalize: 'characters', 'aria-label': '邀请码' } }}
                        sx={{ flex: 1, height: 40, paddingX: '12px', borderRadius: '12px', bgcolor: 'app.fill', fontSize: 15 }}
                      />
                      <Button variant="contained" disableElevation sx={inlineFilledStyle()} disabled={joinAction.busy} onClick={() => void join()}>
                        加入
                      </Button>
                    </Box>
                  </Box>
                </>
              ) : (
                <>
                  <FamilyCard info={shown} onRename={(name) => void rename(name)} onRemove={(m) => void removeMember(m)} />
                  {canInvite(shown.family) && (
                    <InviteCard code={invite.code} expiry={invite.expiry} busy={inviteAction.busy} onInvite={() => void inviteAction.run()} onCopy={() => void copyCode()} />
                  )}
                  <ButtonBase onClick={() => void leave(shown.myRole === 'owner')} sx={{ ...card, width: '100%', justifyContent: 'center', color: 'app.danger', fontSize: 15 }}>
                    {shown.myRole === 'owner' ? '解散家庭' : '退出家庭'}
                  </ButtonBase>
                </>
              )}
            </Box>
          )}
        </LoadView>
      </PullToRefresh>
    </PageScaffold>
  )
}

function Line({ children }: { children: ReactNode }) {
  return <Typography sx={{ fontSize: 13, lineHeight: 1.7, color: 'app.secondary' }}>{children}</Typography>
}

/**
 * Keeps no state of its own. The button is disabled while a create is running, so a second tap
 * cannot start another.
 */
function IntroCard({ onCreate, busy }: { onCreate: () => void; busy: boolean }) {
  return (
    <Box sx={card}>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
        <Box sx={{ width: 52, height: 52, borderRadius: '14px', bgcolor: 'app.primarySoft', color: 'app.primary', display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 22, fontWeight: 700 }}>
          家
        </Box>
        <Typography sx={{ fontSize: 17, fontWeight: 600, marginTop: '10px' }}>家庭共享</Typography>
        <Typography sx={{ fontSize: 13, lineHeight: 1.6, color: 'app.secondary', marginTop: '6px' }}>
          把孩子的课程台账与课表共享给家人（如爱人、老人），不用重复录入，一起关注孩子的课程安排。
        </Typography>
      </Box>
      <Box sx={{ marginTop: '10px' }}>
        <Line>· 家人可看你共享的自记课程与全家课表</Line>
        <Line>· 家人可代请假 / 补课，方便带娃的人现场处理</Line>
        <Line>· 课程的编辑与删除仍只归你，可随时退出</Line>
      </Box>
      <Button fullWidth variant="contained" disableElevation disabled={busy} onClick={onCreate} sx={{ marginTop: '14px' }}>
        创建我的家庭
      </Button>
    </Box>
  )
}

/**
 * Only an owner gets the rename and remove controls. The remove button is also left out on the
 * user's own row, since an owner goes by dissolving, and on rows with an empty account id, since a
 * removal would have nobody to name.
 */
function FamilyCard({ info, onRename, onRemove }: { info: FamilyInfo; onRename: (name: string) => void; onRemove: (member: FamilyMember) => void }) {
  const family = info.family
  // The page already branches on this, but the check also narrows the type for the code below.
  if (family === null) return null
  const owner = info.myRole === 'owner'
  // Built once and placed either inside a button or on its own, so owners and members see the same
  // row apart from the rename hint.
  const header = (
    <Box sx={{ display: 'flex', alignItems: 'center', width: '100%' }}>
      <Typography sx={{ flex: 1, fontSize: 17, fontWeight: 600, textAlign: 'left' }}>{family.name}</Typography>
      {owner && <Typography sx={{ fontSize: 13, color: 'app.secondary' }}>改名 ›</Typography>}
    </Box>
  )
  // An unnamed family opens the rename dialog with the default name instead of a blank field. Row
  // keys combine position and account id, so two members with empty ids still get distinct keys,
  // "0:" and "1:".
  return (
    <Box sx={card} data-testid="family-card">
      {owner ? (
        <ButtonBase onClick={() => onRename(family.name === '' ? DEFAULT_FAMILY_NAME : family.name)} sx={{ width: '100%' }}>
          {header}
        </ButtonBase>
      ) : (
        header
      )}
      <Typography sx={{ fontSize: 12, color: 'app.secondary', marginTop: '4px' }}>{memberCountLine(family)}</Typography>
      {info.members.map((member, index) => (
        <Box key={`${index}:${member.accountId}`} data-testid="family-member" sx={{ display: 'flex', alignItems: 'center', gap: '12px', marginTop: '12px' }}>
          <Box
            sx={{
              width: 38,
              height: 38,
              borderRadius: '50%',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              flexShrink: 0,
              bgcolor: member.isOwner ? 'app.primary' : 'app.fill',
              color: member.isOwner ? 'app.onPrimary' : 'app.text',
            }}
          >
            {member.initial}
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontSize: 15 }}>
              {member.name}
              {member.isMe ? '（我）' : ''}
            </Typography>
            <Typography sx={{ fontSize: 12, color: 'app.secondary' }}>{member.isOwner ? '创建者' : '成员'}</Typography>
          </Box>
          {owner && !member.isMe && member.accountId !== '' && (
            <Button size="small" onClick={() => onRemove(member)} sx={{ color: 'app.danger' }}>
              移除
            </Button>
          )}
        </Box>
      ))}
    </Box>
  )
}

/**
 * The code alone picks the view: empty offers generation, anything else shows the code as a large
 * button that copies it. Once a code is shown there is no control to generate another, so it stays
 * until the page resets its invitation state or is opened anew.
 */
function InviteCard({ code, expiry, busy, onInvite, onCopy }: { code: string; expiry: string; busy: boolean; onInvite: () => void; onCopy: () => void }) {
  return (
    <Box sx={card}>
      <Typography sx={{ fontSize: 15, fontWeight: 600 }}>邀请家人</Typography>
      {code === '' ? (
        <>
          <Typography sx={{ fontSize: 13, lineHeight: 1.6, color: 'app.secondary', marginTop: '6px' }}>生成邀请码后可复制口令发给家人，对方在「家庭共享」页输入即可加入。</Typography>
          <Button fullWidth variant="contained" disableElevation disabled={busy} onClick={onInvite} sx={{ marginTop: '12px' }}>
            生成邀请
          </Button>
        </>
      ) : (
        <>
          <ButtonBase
            onClick={onCopy}
            aria-label={`邀请码 ${code}`}
            data-testid="invite-code"
            sx={{ width: '100%', marginTop: '10px', paddingY: '14px', borderRadius: '12px', bgcolor: 'app.fill', color: 'app.primary', fontSize: 28, fontWeight: 700, letterSpacing: '8px' }}
          >
            {code}
          </ButtonBase>
          <Typography sx={{ fontSize: 12, color: 'app.secondary', textAlign: 'center', marginTop: '8px' }}>{inviteHint(expiry)}</Typography>
        </>
      )}
    </Box>
  )
}
