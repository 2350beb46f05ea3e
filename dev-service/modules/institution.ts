// institution.get and institution.updateSettings: the institution's own record and the hour
// rules the enrolling and roll-call screens read. Only the settings keys are stored here; the
// profile keys live in institution_profile.ts, the rest of the record comes from the base seed.
import type { ActionRegistry } from '../api.ts'
import { DevError } from '../http.ts'
import type { DevStore, JsonObject } from '../store.ts'
import { adminOf, audit, staffOf } from './audit.ts'
import { plazaListingFieldsOf, setPlazaStatus } from './plaza_listing.ts'
import { qualificationFieldsOf } from './qualification.ts'
import { holidaysJson } from './holidays.ts'
import { checkedSettings } from '../shared/settings_checks.ts'
import { institutionProfileJson, PROFILE_KEYS, updateProfile } from '../shared/institution_profile.ts'

const MODULE = 'institution'

type InstitutionData = { settings: Map<string, JsonObject> }

function dataOf(store: DevStore): InstitutionData {
  let data = store.modules.get(MODULE) as InstitutionData | undefined
  if (!data) {
    data = { settings: new Map() }
    store.modules.set(MODULE, data)
  }
  return data
}

// A new institution starts with the course package rule and automatic deduction.
const INITIAL_SETTINGS: JsonObject = { hourMode: 'package', deductMode: 'auto', lowHourThreshold: 5, perLessonHours: 1 }

export function institutionSettingsOf(store: DevStore, institutionId: string): JsonObject {
  const all = dataOf(store).settings
  let settings = all.get(institutionId)
  if (!settings) {
    settings = { ...INITIAL_SETTINGS }
    all.set(institutionId, settings)
  }
  return settings
}

function isPlainObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

export function registerInstitution(registry: ActionRegistry): void {
  registry.register('institution', {
    get: ({ store, session, origin }) => {
      const me = staffOf(session)
      const institution = store.institutions.get(me.institutionId)
      if (!institution) throw new DevError(404, '机构不存在')
      return {
        ...institutionProfileJson(store, me.institutionId),
        _id: institution._id,
        name: institution.name,
        ...plazaListingFieldsOf(store, me.institutionId),
        ...qualificationFieldsOf(store, me.institutionId, origin),
        settings: { ...institutionSettingsOf(store, me.institutionId) },
        holidays: holidaysJson(store, me.institutionId),
      }
    },
    // Merges the given keys, so each settings page writes only what it owns: the profile keys,
    // the listing switch, and the rules and templates under `settings`.
    updateSettings: ({ store, session, data, now, origin }) => {
      const me = adminOf(session)
      const given = (data as { settings?: unknown }).settings
      const plazaStatus = data.plazaStatus
      const profileKeys = PROFILE_KEYS.filter((key) => key in data)
      if (given === undefined && plazaStatus === undefined && profileKeys.length === 0) throw new DevError(400, '参数错误')
      if (given !== undefined && !isPlainObject(given)) throw new DevError(400, '参数错误')
      const settings = institutionSettingsOf(store, me.institutionId)
      const clean = checkedSettings(given ?? {}, settings)
      if (plazaStatus !== undefined) setPlazaStatus(store, me.institutionId, plazaStatus)
      const plazaNotice = updateProfile(store, me.institutionId, data, now)
      for (const [key, value] of Object.entries(clean)) settings[key] = value
      const detail: JsonObject = Object.fromEntries(profileKeys.map((key) => [key, data[key]]))
      Object.assign(detail, clean)
      if (plazaStatus !== undefined) detail.plazaStatus = plazaStatus
      audit(store, { institutionId: me.institutionId, action: 'updateSettings', target: '机构设置', operator: me, detail, createdAt: now })
      const institution = store.institutions.get(me.institutionId)
      return {
        ...institutionProfileJson(store, me.institutionId),
        _id: me.institutionId,
        name: institution?.name ?? '',
        ...plazaListingFieldsOf(store, me.institutionId),
        ...qualificationFieldsOf(store, me.institutionId, origin),
        settings: { ...settings },
        plazaNotice,
      }
    },
  })
}
