/*
 * Changes the number in two steps: a code is requested for the typed number, then number and code
 * go together to `institution.changePhone`. Both fields live in this page's state, and the number
 * being replaced is read once at opening. A reply that is a JSON object is handed to the auth
 * controller as the last part of the run, and after a success the page closes itself.
 */
import Box from '@mui/material/Box'
import { useState } from 'react'
import { authControllerProvider } from '../../auth/auth_controller.ts'
import { isJsonObject } from '../../core/json.ts'
import { apiClientProvider } from '../../core/services.ts'
import { requirePlatform } from '../../platform/index.ts'
import { sendSmsCode, useCodeSender } from '../../shared/ui/code_sender.ts'
import { PageScaffold } from '../../shared/ui/page_scaffold.tsx'
import { useAction } from '../../shared/ui/use_action.ts'
import { useViewContext } from '../../shared/ui/view_context.tsx'
import { checkContactPhoneChange, checkNewContactPhone, currentPhoneLine } from './change_phone_form.ts'
import { HeadCard, PhoneCodeCard, SubmitButton } from './join_phone_fields.tsx'

const CLOSE_DELAY_MS = 400

/** Replaces the contact phone of the current student profile with a number proven by an SMS code. */
export function ChangePhonePage() {
  const ctx = useViewContext()
  const sender = useCodeSender()
  // as it was when the page opened: the head keeps telling the number being replaced
  const [current] = useState(() => ctx.store.get(authControllerProvider).user?.phone ?? '')
  const [phone, setPhone] = useState('')
  const [code, setCode] = useState('')

  // The check compares the typed number with the one held at opening, and its result goes to the
  // sender along with the number.
  const _getCode = () => sendSmsCode(ctx, sender, phone, checkNewContactPhone(phone, current))

  // The check sees both fields as typed while the request carries them trimmed, so " 123456 "
  // travels as "123456".
  const _submit = useAction<void>({
    check: () => checkContactPhoneChange(phone, code),
    run: async (_none, _slot, view) => {
      const reply = await view.store.get(apiClientProvider).call<unknown>('institution', 'changePhone', { phone: phone.trim(), code: code.trim() })
      // Awaited, so an error while the reply is applied rejects the run as a failed request does.
      // A reply of any other shape is not passed on.
      if (isJsonObject(reply)) await authControllerProvider.notifierOf(view.store).applyAuthPayload(reply)
    },
    success: '更换成功',
    failure: '更换失败，请稍后重试',
    onSuccess: async (_none, _values, view) => {
      await requirePlatform(view.store.get).clock.delay(CLOSE_DELAY_MS)
      // The page can be left by hand during the 400 ms, so the pop runs only while it is still
      // mounted.
      if (view.mounted) view.pop()
    },
  })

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
          onSend={() => void _getCode()}
        />
        <SubmitButton label="验证并更换" busy={_submit.busy} onClick={() => void _submit.run()} />
      </Box>
    </PageScaffold>
  )
}
