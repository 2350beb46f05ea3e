// institution.detachProfile, and the demo data the account pages show: a parent account that
// signs in with two numbers and is already signed in on two other devices.
import type { ActionRegistry } from '../api.ts'
import { issueAccessToken } from '../auth.ts'
import { DevError } from '../http.ts'
import { DEMO_PHONES } from '../shared/seed.ts'
import { randomId, type DevStore, type Session } from '../store.ts'

// The parent's second login phone, as an old claim under another number would have left it.
export const PARENT_SECOND_PHONE = '13800000013'

export const MSG_NO_PROFILE = '当前没有可退出的机构身份'
export const MSG_ADMIN_CANNOT_DETACH = '机构管理员不能退出机构，请先移交管理员'

const HOUR_MS = 3_600_000

function seed(store: DevStore, now: number): void {
  const parent = store.accountByPhone(DEMO_PHONES.parent)
  if (!parent) return
  if (!store.accountByPhone(PARENT_SECOND_PHONE)) parent.identities.push({ provider: 'phone', identifier: PARENT_SECOND_PHONE })
  const others: Array<Pick<Session, 'platform' | 'device' | 'ip'> & { ageMs: number }> = [
    { platform: 'mp', device: '', ip: '10.0.0.8', ageMs: 2 * HOUR_MS },
    { platform: 'app', device: 'android 13', ip: '10.0.0.9', ageMs: 26 * HOUR_MS },
  ]
  for (const { ageMs, ...where } of others) {
    const session: Session = {
      sid: `sid_${randomId(12)}`,
      accountId: parent._id,
      profileId: store.firstActiveProfile(parent._id)?._id ?? null,
      ...where,
      createdAt: now - ageMs - HOUR_MS,
      lastActiveAt: now - ageMs,
    }
    store.sessions.set(session.sid, session)
  }
}

export function registerAccountModule(registry: ActionRegistry): void {
  registry.register('institution', {
    // The profile goes back to the institution unclaimed: its hours stay there, and the same
    // phone can claim it again later.
    detachProfile: ({ store, session, now, settings, origin }) => {
      const profile = session.profile
      if (!profile || profile.accountId !== session.account._id || profile.institutionId === '') throw new DevError(400, MSG_NO_PROFILE)
      if (profile.role !== 'student' && profile.role !== 'teacher') throw new DevError(403, MSG_ADMIN_CANNOT_DETACH)
      const accountId = session.account._id
      profile.accountId = ''
      profile.phoneVerified = false
      const next = store.firstActiveProfile(accountId)?._id ?? null
      // every session of the account that acted as the profile moves on, so a later refresh
      // does not hand out tokens for a profile the account no longer holds
      for (const s of store.sessionsOf(accountId)) if (s.profileId === profile._id) s.profileId = next
      const own = store.sessions.get(session.sid)
      if (!own) throw new DevError(401, '登录已失效，请重新登录')
      own.profileId = next
      return { token: issueAccessToken({ store, settings, now: () => now, origin: () => origin }, own) }
    },
  })
  registry.addSeed(seed)
}
