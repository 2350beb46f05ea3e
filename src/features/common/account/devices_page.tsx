/*
 * Shows where the account is signed in and lets the user end one of the other logins, or all of
 * them at once. The cached read feeds the cards; a card's button hands its record to a handler
 * that asks for confirmation and then runs the ending as a tracked action. Success marks the read
 * stale, so the list is fetched again. If the outcome stays unknown, the action locks, the cards'
 * buttons are disabled and a note offers a check against the list. Ending every login bypasses
 * that action and goes through the auth controller.
 */
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutlineOutlined'
import PhoneAndroid from '@mui/icons-material/PhoneAndroid'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import Typography from '@mui/material/Typography'
import { memo, useCallback, useMemo } from 'react'
import { authControllerProvider } from '../../../session/auth_controller.ts'
import { asText } from '../../../core/json.ts'
import { cardDecoration } from '../../../core/theme.ts'
import { deviceSessionsRead, platformLabel, sessionEnded, sessionTimeLabel, type SessionRecord } from '../../../models/session_record.ts'
import { LOOKUP_PENDING_NOTE } from '../../../models/request_id_slot.ts'
import { useApi, useRead } from '../../../models/service_read.ts'
import { confirmDialog } from '../../../ui/confirm.tsx'
import { PendingAttemptNote } from '../../../ui/pending_attempt_note.tsx'
import { PageScaffold } from '../../../ui/page_scaffold.tsx'
import { PullToRefresh } from '../../../ui/pull_to_refresh.tsx'
import { EmptyState, LoadView, mascots } from '../../../ui/ui_states.tsx'
import { useAction } from '../../../ui/use_action.ts'
import { useViewContext } from '../../../ui/view_context.tsx'

const TITLE = '已登录的手机'
const NOTE = '这里能看到你的账号目前在哪些手机或小程序上登录着。换手机、卖掉旧机，或觉得有人乱登时，可以让某台退出。'
const ALL_NOTE = '会连同本机一起退出。一般只在换机或怀疑账号异常时使用。'

/** The account's logins on every device, with a way to end any but this one. */
export function DevicesPage() {
  const ctx = useViewContext()
  const api = useApi()
  // A failed read must not pass for "no other logins": it shows as an error with a retry.
  const sessions = useRead(deviceSessionsRead, undefined)

  // The call and `settle` both take the id from the data handed to them, not from the record on
  // screen, so a later check concerns the login that was actually sent even if the list has
  // changed since.
  const revoke = useAction<SessionRecord>({
    run: (record, slot) => slot.run({ sid: record.sid }, (data) => api.revokeSession(asText(data.sid))),
    success: '已退出',
    failure: '操作失败，请稍后重试',
    invalidates: [deviceSessionsRead.stale()],
    // Ending a login twice ends it once; the list tells whether it is gone.
    attempt: { write: 'auth.sessions.revoke', retry: 'repeat', settle: (sent) => sessionEnded(api, asText(sent.sid)) },
  })

  // The action's run is stable, so the rows keep one handler across renders.
  const { run: runRevoke } = revoke
  // Has to keep its identity between renders, because the memoized cards compare it as a prop.
  const handleRevoke = useCallback(
    async (record: SessionRecord) => {
      // A record read without an id arrives with `''`, which names no login, so the handler stops
      // before asking a question it could not act on.
      if (record.sid === '') return
      // The question names the device, for example 「android 13」, and falls back to a general
      // wording when the record has no device text.
      const where = record.device !== '' ? `「${record.device}」` : '那台设备'
      const confirmed = await confirmDialog(ctx, {
        title: '让这台手机退出？',
        message: `确定后，${where}上的登录会立刻失效，需要重新登录才能继续使用。`,
        confirm: '退出该手机',
        danger: true,
      })
      if (confirmed) await runRevoke(record)
    },
    [ctx, runRevoke],
  )

  // Ends this device's login as well, so it is confirmed with its own text and leaves the signing
  // out to the auth controller. It does not use the lock of the single endings.
  const handleLogoutAll = async () => {
    const confirmed = await confirmDialog(ctx, {
      title: '退出全部登录？',
      message: 'App 和小程序上所有已登录的地方都会立刻退出，之后都需要重新登录。确定继续？',
      confirm: '全部退出',
      danger: true,
    })
    // The page can be closed while the question is open; in that case nothing is sent, even after
    // a yes.
    if (!confirmed || !ctx.mounted) return
    await authControllerProvider.notifierOf(ctx.store).logoutAll()
  }

  // Each row's key joins its index to its id, so two records without an id still get different
  // keys. When a row disappears, the rows after it change keys and are mounted afresh.
  return (
    <PageScaffold title={TITLE} scroll={false}>
      <PullToRefresh onRefresh={() => sessions.refetch()}>
        <Box sx={{ padding: '12px 16px 24px' }}>
          <Typography sx={{ fontSize: 13, lineHeight: 1.6, color: 'app.secondary', marginBottom: '12px' }}>{NOTE}</Typography>
          {revoke.locked && <PendingAttemptNote sx={{ marginBottom: '12px' }} note={LOOKUP_PENDING_NOTE} busy={revoke.busy} onCheck={() => void revoke.check()} />}
          <LoadView
            source={sessions}
            errorTitle="加载失败"
            empty={{ when: (list) => list.length === 0, view: <EmptyState mascot={mascots.sleep} title="暂无登录记录" subtitle="当前没有其它正在登录的手机" /> }}
          >
            {(list) =>
              list.map((record, index) => (
                // While an ending may have gone through, only "刷新确认" settles it: no other ending starts.
                <SessionCard key={`${index}:${record.sid}`} record={record} onRevoke={handleRevoke} blocked={revoke.locked} />
              ))
            }
          </LoadView>
          <Button
            fullWidth
            variant="outlined"
            onClick={() => void handleLogoutAll()}
            sx={{ height: 48, marginTop: '16px', color: 'app.danger', borderColor: 'app.danger' }}
          >
            退出全部登录
          </Button>
          <Typography sx={{ fontSize: 12, color: 'app.secondary', marginTop: '8px', textAlign: 'center' }}>{ALL_NOTE}</Typography>
        </Box>
      </PullToRefresh>
    </PageScaffold>
  )
}

/**
 * Memoized, so a card renders again only when its record, the handler or `blocked` changes. The
 * current login gets the label 当前手机 instead of a button, which leaves this page no way to end it
 * singly.
 */
const SessionCard = memo(function SessionCard({
  record,
  onRevoke,
  blocked,
}: {
  record: SessionRecord
  onRevoke: (record: SessionRecord) => void
  blocked: boolean
}) {
  // Empty parts are dropped before joining, so no stray separator appears. Platform `app` with
  // device `android 13` gives `App · android 13`; a time of `3-07 09:05` without an address gives
  // `最近使用 3-07 09:05`. With neither, the second line is empty and its minimum height keeps the
  // card's size.
  const { title, second } = useMemo(() => {
    const time = sessionTimeLabel(record.lastUsedAt)
    return {
      title: platformLabel(record.platform) + (record.device !== '' ? ` · ${record.device}` : ''),
      second: [time !== '' ? `最近使用 ${time}` : '', record.ip].filter((part) => part !== '').join(' · '),
    }
  }, [record])
  const iconColor = record.current ? 'app.primary' : 'app.secondary'
  return (
    <Box role="listitem" sx={{ ...cardDecoration(), display: 'flex', alignItems: 'center', gap: '12px', padding: '14px 16px', marginBottom: '10px' }}>
      {record.platform === 'mp' ? (
        <ChatBubbleOutline data-icon="mp" sx={{ color: iconColor }} />
      ) : (
        <PhoneAndroid data-icon="phone" sx={{ color: iconColor }} />
      )}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
          <Typography sx={{ fontSize: 15, fontWeight: 500, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{title}</Typography>
          {record.current && (
            <Box component="span" sx={{ fontSize: 11, color: 'app.primary', bgcolor: 'app.primarySoft', borderRadius: '8px', padding: '1px 6px', flexShrink: 0 }}>
              当前手机
            </Box>
          )}
        </Box>
        <Typography sx={{ fontSize: 12, color: 'app.secondary', marginTop: '2px', minHeight: 18 }}>{second}</Typography>
      </Box>
      {!record.current && (
        <Button disabled={blocked} onClick={() => onRevoke(record)} sx={{ color: 'app.danger', minWidth: 0 }}>
          退出
        </Button>
      )}
    </Box>
  )
})
