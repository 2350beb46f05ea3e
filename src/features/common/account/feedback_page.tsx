/*
 * Renders the feedback page: a card to write a message, the user's earlier messages with their
 * replies, and cards for direct contact. What is typed goes from the form state through validation
 * and trimming into the submit call, and a success empties the texts and marks the list of own
 * messages stale. If the reply is lost, the card shows the values of that attempt instead of the
 * form state and stays locked. Looking through the own messages then decides whether the attempt
 * counts as sent.
 */
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import ButtonBase from '@mui/material/ButtonBase'
import TextField from '@mui/material/TextField'
import Typography from '@mui/material/Typography'
import { useAtomValue } from 'jotai'
import { useState } from 'react'
import { authControllerProvider } from '../../../session/auth_controller.ts'
import { AuthStatus, type AuthState } from '../../../session/auth_state.ts'
import { feedbackBooked, myFeedbackRead } from '../../../models/feedback_item.ts'
import { LOOKUP_PENDING_NOTE } from '../../../models/request_id_slot.ts'
import { useApi, useRead } from '../../../models/service_read.ts'
import {
  CONTACT_MAX,
  CONTENT_MAX,
  EMPTY_FEEDBACK,
  feedbackFormOf,
  feedbackSubmission,
  validateFeedback,
  type FeedbackForm,
  type FeedbackType,
} from './feedback_form.ts'
import { MineCard, Pill, QqGroupCard, WechatCard, cardSx } from './feedback_parts.tsx'
import { PageScaffold } from '../../../ui/page_scaffold.tsx'
import { PendingAttemptNote } from '../../../ui/pending_attempt_note.tsx'
import { useAction } from '../../../ui/use_action.ts'
import type { ViewContext } from '../../../ui/view_context.tsx'

/**
 * Matched against a profile's role or a kept entry side, so both have to use these names.
 */
const STAFF_ROLES = new Set(['admin', 'teacher', 'platform'])
/**
 * Shared by the direct success and by a later lookup that finds the message, so the user reads the
 * same words either way.
 */
const SENT = '已收到，感谢反馈'

/** Staff see the institutions' QQ group: the current profile's role, else the entry side kept. */
export function isStaffViewer(auth: AuthState): boolean {
  // An empty role falls through to the kept side as well, which ?? would not allow. A signed-out
  // user with "teacher" kept counts as staff, while a student profile with "admin" kept does not.
  const role = auth.user?.role || auth.preferredEntry
  return STAFF_ROLES.has(role)
}

/**
 * Keyed by the full type, so a new kind of message does not compile until it has a hint.
 */
const CONTENT_HINTS: Record<FeedbackType, string> = {
  bug: '描述遇到的问题：出现在哪个页面、做了什么操作、看到什么提示',
  suggest: '说说你希望增加或改进的功能',
}

/**
 * The buttons appear in this order. Unlike the hints, an array is not checked for completeness, so
 * a new kind has to be added by hand.
 */
const TYPES: readonly (readonly [FeedbackType, string])[] = [
  ['bug', '问题反馈'],
  ['suggest', '功能建议'],
]

/** Problem reports and suggestions to the operators, their replies, and direct ways to reach them. */
export function FeedbackPage() {
  // Subscribed to, so a change of session updates both the staff card and the flag passed to the
  // lookup.
  const auth = useAtomValue(authControllerProvider)
  const api = useApi()
  // Keeps its texts while an attempt is locked, so they are there to edit again if the message
  // turns out not to have arrived.
  const [form, setForm] = useState<FeedbackForm>(EMPTY_FEEDBACK)
  // Loading them fails silently: the card keeps what it showed, and is absent until a first list came.
  const mine = useRead(myFeedbackRead, undefined)
  // The type chosen stays for the next message.
  const sent = () => setForm((current) => ({ ...current, content: '', contact: '' }))

  const submit = useAction<FeedbackForm>({
    check: validateFeedback,
    // The call sends the data the slot hands on, not the form itself. The locked values are read
    // back in this trimmed shape by feedbackFormOf.
    run: (values, slot) => slot.run(feedbackSubmission(values), (data) => api.call('feedback', 'submit', data)),
    success: SENT,
    failure: '网络异常，请稍后重试',
    toastSeconds: 2,
    invalidates: [myFeedbackRead.stale()],
    onSuccess: sent,
    // A message sent twice reaches the operators twice: a lost reply is settled by the own messages first.
    attempt: {
      write: 'feedback.submit',
      retry: 'lookup',
      // Signed-out users can send messages too, so the lookup is told whether there is a signed-in
      // user.
      settle: (values, { at }) => feedbackBooked(api, values, at, auth.status === AuthStatus.authenticated),
      booked: (_values, ctx: ViewContext) => {
        ctx.toast(SENT, { seconds: 2 })
        sent()
      },
    },
  })
  // Freezes the type buttons and both text fields, so that the card keeps matching what was sent
  // until the outcome is known.
  const locked = submit.locked
  // While a message may have been sent, the card shows what it sent.
  const shown = submit.lockedValues === null ? form : feedbackFormOf(submit.lockedValues)

  // A list that has not come yet is treated like an empty one, and both leave the card out.
  const items = mine.data ?? []

  return (
    <PageScaffold title="功能建议与问题反馈">
      <Box sx={{ padding: '16px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <Typography sx={{ fontSize: 13, lineHeight: 1.6, color: 'app.secondary' }}>
          使用中遇到问题，或有功能建议，可直接在下方留言，官方回复会显示在「我的留言」里。
        </Typography>

        <Box sx={cardSx()}>
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
            <Typography component="h2" sx={{ fontSize: 16, fontWeight: 600 }}>
              在线留言
            </Typography>
            <Pill color="app.secondary" background="app.fill">
              回复可在本页查看
            </Pill>
          </Box>
          <Box sx={{ display: 'flex', gap: '10px', marginTop: '12px' }}>
            {TYPES.map(([value, label]) => {
              // Taken from the shown values and not from the form state, so a locked attempt
              // highlights the type it was sent with.
              const on = shown.type === value
              return (
                <ButtonBase
                  key={value}
                  aria-pressed={on}
                  disabled={locked}
                  onClick={() => setForm((current) => ({ ...current, type: value }))}
                  sx={{
                    flex: 1,
                    height: 40,
                    borderRadius: '12px',
                    fontSize: 14,
                    fontWeight: on ? 600 : 400,
                    color: on ? 'app.primary' : 'app.secondary',
                    bgcolor: on ? 'app.primarySoft' : 'app.fill',
                    border: '1px solid',
                    borderColor: on ? 'app.primary' : 'transparent',
                  }}
                >
                  {label}
                </ButtonBase>
              )
            })}
          </Box>
          <TextField
            multiline
            minRows={4}
            maxRows={8}
            fullWidth
            value={shown.content}
            disabled={locked}
            placeholder={CONTENT_HINTS[shown.type]}
            onChange={(event) => {
              // maxLength restrains typing only, so a value set in another way is cut here: 501
              // characters become 500, and the counter reads 500/500. Both count UTF-16 units, so
              // many emoji take up two or more.
              const content = event.target.value.slice(0, CONTENT_MAX)
              // Merges into the latest form, so the type and the contact stay as they are.
              setForm((current) => ({ ...current, content }))
            }}
            helperText={`${shown.content.length}/${CONTENT_MAX}`}
            slotProps={{
              htmlInput: { maxLength: CONTENT_MAX, 'aria-label': '留言内容' },
              formHelperText: { sx: { textAlign: 'right', marginRight: 0 } },
            }}
            sx={{ marginTop: '12px' }}
          />
          <TextField
            fullWidth
            value={shown.contact}
            disabled={locked}
            placeholder="联系方式（选填，手机号 / 微信号，便于回访）"
            onChange={(event) => {
              // The same cut with the shorter limit: 51 characters become 50.
              const contact = event.target.value.slice(0, CONTACT_MAX)
              setForm((current) => ({ ...current, contact }))
            }}
            slotProps={{ htmlInput: { maxLength: CONTACT_MAX, 'aria-label': '联系方式' } }}
            sx={{ marginTop: '10px' }}
          />
          {locked && <PendingAttemptNote sx={{ marginTop: '12px' }} note={LOOKUP_PENDING_NOTE} busy={submit.busy} onCheck={() => void submit.check()} />}
          <Button variant="contained" disabled={submit.busy} onClick={() => void submit.run(shown)} sx={{ marginTop: '14px' }}>
            {submit.busy ? '提交中...' : '提交留言'}
          </Button>
        </Box>

        {items.length > 0 && <MineCard items={items} />}
        {isStaffViewer(auth) && <QqGroupCard />}
        <WechatCard />

        <Box sx={{ padding: '12px 14px', borderRadius: '12px', bgcolor: 'app.primarySoft' }}>
          <Typography sx={{ fontSize: 13, lineHeight: 1.6, color: 'app.primary' }}>
            反馈时可简单说明：手机型号、App 版本、出现问题的页面或截图，方便我们更快定位与改进。
          </Typography>
        </Box>
      </Box>
    </PageScaffold>
  )
}
