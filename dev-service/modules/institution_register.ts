// institution.register: a signed-in account (the app signs a new user in by SMS code first)
// creates an institution and becomes its administrator. The reply is the sign-in payload of the
// new administrator profile, with tokens that act as it.
import type { ActionRegistry } from '../api.ts'
import { issueTokenPair } from '../auth.ts'
import { DevError, EXPIRED_MSG, textField } from '../http.ts'
import { authPayload } from '../store.ts'
import { addCampus, institutionProfileOf } from '../shared/institution_profile.ts'

export const MSG_NAME_MISSING = '请填写机构名称'

export function registerInstitutionRegister(registry: ActionRegistry): void {
  registry.register('institution', {
    register: ({ store, session, data, now, settings, origin }) => {
      const name = textField(data, 'name')
      if (name === '') throw new DevError(400, MSG_NAME_MISSING)
      if ([...name].length > 30) throw new DevError(400, '机构名称不能超过 30 个字')
      const account = session.account
      const live = store.sessions.get(session.sid)
      if (!live) throw new DevError(401, EXPIRED_MSG)

      // A repeated request (a retry after a lost reply, a second tap) finds the institution it made.
      let admin = store
        .profilesOf(account._id)
        .find((p) => p.role === 'admin' && p.status !== 'deleted' && store.institutions.get(p.institutionId)?.name === name)
      if (!admin) {
        const institutionId = store.nextId('inst')
        store.institutions.set(institutionId, { _id: institutionId, name })
        institutionProfileOf(store, institutionId, now)
        addCampus(store, { institutionId, name: '总部', isMain: true, address: '', phone: '', city: '', district: '', coordinates: null, createdAt: now })
        const phone = account.identities.find((i) => i.provider === 'phone')?.identifier ?? ''
        admin = store.addProfile({ accountId: account._id, phone, role: 'admin', institutionId, phoneVerified: phone !== '', name: '', status: 'active' })
      }
      live.profileId = admin._id
      const tokens = issueTokenPair({ store, settings, now: () => now, origin: () => origin }, live)
      return { ...tokens, ...authPayload(store, account, admin._id) }
    },
  })
}
