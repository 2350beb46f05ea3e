// institution.changePhone: the contact phone of the acting student profile, the number by which
// its institution reaches the family. It is proven by an SMS code to the new number and is kept
// apart from the account's login phones, which this action never changes.
import type { ActionRegistry } from '../api.ts'
import { checkSmsCode, MSG_BAD_PHONE, PHONE_RE, spendCode } from '../codes.ts'
import { DevError, textField } from '../http.ts'
import { authPayload } from '../store.ts'
import { studentData } from './students.ts'

export const MSG_NOT_STUDENT = '当前身份没有学员档案，无法更换联系电话'
export const MSG_SAME_PHONE = '新号码与当前一致'

export function registerContactPhone(registry: ActionRegistry): void {
  registry.register('institution', {
    changePhone: ({ store, session, data, headers, now }) => {
      const profile = session.profile
      if (!profile || profile.role !== 'student' || profile.accountId !== session.account._id) throw new DevError(403, MSG_NOT_STUDENT)
      const phone = textField(data, 'phone')
      if (!PHONE_RE.test(phone)) throw new DevError(400, MSG_BAD_PHONE)
      const code = textField(data, 'code')
      if (code === '') throw new DevError(400, '请输入验证码')
      if (phone === profile.phone) throw new DevError(400, MSG_SAME_PHONE)
      spendCode(checkSmsCode(store, headers, phone, code, now))
      profile.phone = phone
      // the institution's file of the student shows the same number
      const file = studentData(store).files.find((f) => f._id === profile._id && f.institutionId === profile.institutionId)
      if (file) file.phone = phone
      return authPayload(store, session.account, profile._id)
    },
  })
}
