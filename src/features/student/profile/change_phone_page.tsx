import Box from '@mui/material/Box'
import { useState } from 'react'
import { authControllerProvider } from '../../../session/auth_controller.ts'
import { readAuthPayload } from '../../../session/auth_state.ts'
import { asText, isJsonObject, type JsonObject } from '../../../core/json.ts'
import { useApi } from '../../../models/service_read.ts'
import { requirePlatform } from '../../../platform/index.ts'
import { sendSmsCode, useCodeSender } from '../../../ui/code_sender.ts'
import { PageScaffold } from '../../../ui/page_scaffold.tsx'
import { useAction } from '../../../ui/use_action.ts'
import { useViewContext, type ViewContext } from '../../../ui/view_context.tsx'
import { checkContactPhoneChange, checkNewContactPhone, contactPhoneIn, currentPhoneLine } from './change_phone_form.ts'
import { HeadCard, PhoneCodeCard, SubmitButton } from './join_phone_fields.tsx'
import { PendingAttemptNote } from '../../../ui/pending_attempt_note.tsx'
import { LOOKUP_PENDING_NOTE } from '../../../models/request_id_slot.ts'

const CLOSE_DELAY_MS = 400

/** Replaces the contact phone of the current student profile with a number proven by an SMS code. */
export function ChangePhonePage() {
  const ctx = useViewContext()
  const api = useApi()
  const sender = useCodeSender()
  const auth = () => authControllerProvider.notifierOf(ctx.store)
  // as it was when the page opened: the head keeps telling the number being replaced
  const [current] = useState(() => ctx.store.get(authControllerProvider).user?.phone ?? '')
  const [profileId] = useState(() => ctx.store.get(authControllerProvider).user?.id ?? '')
  const [phone, setPhone] = useState('')
  const [code, setCode] = useState('')

  const changed = async (view: ViewContext) => {
    view.toast('更换成功')
    await requirePlatform(view.store.get).clock.delay(CLOSE_DELAY_MS)
    if (view.mounted) view.pop()
  }

  const submit = useAction<void>({
    check: () => checkContactPhoneChange(phone, code),
    run: async (_none, slot) => {
      const reply = await slot.run({ phone: phone.trim(), code: code.trim() }, (sent) => api.call<unknown>('institution', 'changePhone', sent))
      if (isJsonObject(reply)) await auth().applyAuthPayload(reply)
    },
    failure: '更换失败，请稍后重试',
    onSuccess: (_none, _values, view) => changed(view),
    // The code is good for one change, and the service refuses the number once it is the
    // profile's: a lost reply is settled by the profile's phone as the account is read again.
    attempt: {
      write: 'institution.changePhone',
      target: profileId,
      retry: 'lookup',
      settle: async (sent) => contactPhoneIn(readAuthPayload(await api.me()).profiles, profileId) === asText(sent.phone),
      booked: async (_sent, view) => {
        await auth().refreshMe()
        await changed(view)
      },
    },
  })
  // While a change may have gone through, the fields show what it sent, and keep it once it is settled.
  const locked = submit.lockedValues
  const [lockedSeen, setLockedSeen] = useState<Readonly<JsonObject> | null>(null)
  if (locked !== lockedSeen) {
    setLockedSeen(locked)
    if (locked !== null) {
      setPhone(asText(locked.phone))
      setCode(asText(locked.code))
    }
  }

  const getCode = () => sendSmsCode(ctx, sender, phone, checkNewContactPhone(phone, current))

  return (
    <PageScaffold title="更换联系电话">
      <Box sx={{ padding: '12px 16px 24px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <HeadCard title="更换联系电话" text={currentPhoneLine(current)} />
        <PhoneCodeCard
          phoneLabel="新手机号"
          phoneHint="请输入新手机号"
          phone={phone}
          code={code}
          onPhone={setPhone}
          onCode={setCode}
          sender={sender}
          onSend={() => void getCode()}
          disabled={locked !== null}
        />
        {submit.locked && <PendingAttemptNote note={LOOKUP_PENDING_NOTE} busy={submit.busy} onCheck={() => void submit.check()} />}
        <SubmitButton label="验证并更换" busy={submit.busy} onClick={() => void submit.run()} />
      </Box>
    </PageScaffold>
  )
}
