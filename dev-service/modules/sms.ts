// sms.send: a code for a phone that a later action of the signed-in user must prove
// (claiming a profile, changing the contact phone, registering an institution).
import type { ActionRegistry } from '../api.ts'
import { sendSmsCode } from '../codes.ts'
import { textField } from '../http.ts'

export function registerSms(registry: ActionRegistry): void {
  registry.register('sms', {
    send: ({ store, data, now, settings }) => {
      const record = sendSmsCode(store, textField(data, 'phone'), now, { code: settings.smsCode, quiet: settings.quiet })
      return { ticket: record.ticket }
    },
  })
}
