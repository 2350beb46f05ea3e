// hour.confirmTxn and institution.get for students and parents: the family's answer to one
// deduction for a lesson, which the institution's ledger then shows, and the institution's name
// and low-balance line that the student home reads.
import type { ActionRegistry } from '../api.ts'
import { DevError, textField } from '../http.ts'
import { hourData } from '../shared/hours_shared.ts'
import { institutionSettingsOf } from './institution.ts'
import { cardsOfStudent, studentCaller } from './student_records.ts'

export const MSG_TXN_NOT_FOUND = '记录不存在'
export const CONFIRM_NOTE_MAX = 200

export function registerStudentHours(registry: ActionRegistry): void {
  registry.register('hour', {
    confirmTxn: ({ store, session, data }) => {
      const me = studentCaller(session)
      const id = textField(data, 'txnId')
      const cards = new Set(cardsOfStudent(store, me).map((c) => c._id))
      // another family's movement is as unknown to this one as a made-up id
      const txn = hourData(store).txns.find((t) => t._id === id && t.institutionId === me.institutionId && cards.has(t.enrollmentId))
      if (!id || !txn) throw new DevError(404, MSG_TXN_NOT_FOUND)
      if (txn.type !== 'consume') throw new DevError(400, '只能确认上课扣减的课时')
      const status = textField(data, 'status')
      if (status !== 'confirmed' && status !== 'questioned') throw new DevError(400, '参数错误')
      const note = status === 'questioned' ? textField(data, 'note') : ''
      if ([...note].length > CONFIRM_NOTE_MAX) throw new DevError(400, `疑问不能超过 ${CONFIRM_NOTE_MAX} 字`)
      txn.confirmStatus = status
      txn.confirmNote = note
      return { confirmStatus: txn.confirmStatus, confirmNote: txn.confirmNote }
    },
  })
  const staffGet = registry.lookup('institution', 'get')
  registry.register('institution', {
    get: (ctx) => {
      if (ctx.session.profile?.role !== 'student') {
        if (!staffGet) throw new DevError(403, '仅机构成员可查看')
        return staffGet.handler(ctx)
      }
      const me = studentCaller(ctx.session)
      const institution = ctx.store.institutions.get(me.institutionId)
      if (!institution) throw new DevError(404, '机构不存在')
      // a family sees the institution's name and the line under which its hours count as low
      const settings = institutionSettingsOf(ctx.store, me.institutionId)
      return { _id: institution._id, name: institution.name, settings: { lowHourThreshold: settings.lowHourThreshold ?? 5 } }
    },
  })
}
