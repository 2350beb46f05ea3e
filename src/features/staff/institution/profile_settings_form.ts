import { isPhone } from '../../../core/format.ts'
import { asList, asText, type JsonObject } from '../../../core/json.ts'
import type { InstitutionRecord } from '../../../models/institution_record.ts'

export interface ProfileForm {
  readonly contact: string
  readonly phone: string
  readonly address: string
  readonly intro: string
  /** In the order they were picked; texts outside the offered ones stay. */
  readonly categories: readonly string[]
}

export function profileForm(institution: InstitutionRecord): ProfileForm {
  return { contact: institution.contact, phone: institution.phone, address: institution.address, intro: institution.intro, categories: [...institution.categories] }
}

/** A chip tap: off when picked, else added at the end. */
export function toggleCategory(categories: readonly string[], category: string): string[] {
  return categories.includes(category) ? categories.filter((c) => c !== category) : [...categories, category]
}

export function profileProblem(form: ProfileForm): string | null {
  const phone = form.phone.trim()
  return phone !== '' && !isPhone(phone) ? '联系电话格式不正确，请输入 11 位手机号' : null
}

/** What a save sends, keys in this order. */
export function profileSaveBody(form: ProfileForm): JsonObject {
  return { contact: form.contact.trim(), phone: form.phone.trim(), address: form.address.trim(), intro: form.intro.trim(), categories: [...form.categories] }
}

/** The form as a save of unknown outcome sent it, shown until a re-read settles it. */
export function profileFormOf(sent: Readonly<JsonObject>): ProfileForm {
  return {
    contact: asText(sent.contact),
    phone: asText(sent.phone),
    address: asText(sent.address),
    intro: asText(sent.intro),
    categories: asList(sent.categories).map((c) => asText(c)),
  }
}

/** Whether the institution as read now holds everything a save sent. */
export function profileStored(institution: InstitutionRecord | null, sent: Readonly<JsonObject>): boolean {
  if (institution === null) return false
  const stored = profileSaveBody(profileForm(institution))
  return JSON.stringify(stored) === JSON.stringify(profileSaveBody(profileFormOf(sent)))
}

export const CATEGORIES_NOTE = '经营品类有变化，意向登记资质需要重新审核；审核通过前暂停获取新的意向。'

/** The notes a save's reply gives: the categories one first, then the plaza's. */
export function saveNotes(approvedBefore: boolean, reply: InstitutionRecord | null, plazaNotice: string): string[] {
  const notes: string[] = []
  if (approvedBefore && reply?.leadStatus === 'pending') notes.push(CATEGORIES_NOTE)
  if (plazaNotice !== '') notes.push(plazaNotice)
  return notes
}

/** The help text under the address, and whether it is a warning. */
export function addressHelp(several: boolean, located: boolean, onPlaza: boolean): { text: string; warning: boolean } {
  if (several) return { text: '这里是总校的地址与定位；分校区在「机构广场 → 管理校区」里各自维护。', warning: !located }
  if (!located) return { text: '在门店门口点「定位」，用手机当前位置完成地图定位；定位后学员才能在「机构广场」按距离找到你。', warning: true }
  if (onPlaza) return { text: '已定位：学员可以在「机构广场」按距离找到你。', warning: false }
  return { text: '已定位。现在是否在「机构广场」展示，见「机构设置 → 机构广场」里的说明。', warning: false }
}
