import { asList, asText, isJsonObject, type JsonObject } from '../../../core/json.ts'
import { holidaysNotOver } from '../../../models/holiday.ts'
import { deductModeOptions, hourModeOptions, optionOf, settingsOf } from '../../../models/institution_rules.ts'

/** One row of the settings hub: what it opens and the state it shows at the right. */
export interface HubRow {
  readonly title: string
  /** "" for a row without a state. */
  readonly state: string
  /** Drawn in the warning colour: something there still needs doing. */
  readonly warns: boolean
  readonly path: string
}

/** A campus has a map position when its `location` holds a list of coordinates. */
export function campusLocated(campus: JsonObject): boolean {
  const location = campus.location
  return isJsonObject(location) && Array.isArray(location.coordinates)
}

export function profileState(institution: JsonObject): { state: string; warns: boolean } {
  const missing: string[] = []
  const phone = asText(institution.phone)
  if (phone === '') missing.push('电话')
  if (asList(institution.categories).length === 0) missing.push('品类')
  return missing.length > 0 ? { state: `待完善：${missing.join('、')}`, warns: true } : { state: phone, warns: false }
}

export function plazaState(institution: JsonObject, campuses: readonly JsonObject[]): { state: string; warns: boolean } {
  const off = institution.plazaStatus === 'off'
  const review = asText(institution.plazaReview)
  const listing = off ? '未展示' : review === 'rejected' ? '审核未通过' : review === 'pending' ? '待平台审核' : '已展示'
  const located = campuses.filter(campusLocated).length
  const position = campuses.length > 1 ? `已定位 ${located}/${campuses.length}` : located > 0 ? '已定位' : '未定位'
  // a missing review counts as approved
  const approved = review === '' || review === 'approved'
  return { state: `${listing} · ${position}`, warns: !off && (located === 0 || !approved) }
}

const LEAD_LABELS: Readonly<Record<string, string>> = { none: '未提交资质', pending: '资质审核中', approved: '资质已通过', rejected: '资质被驳回' }

export function leadStatusLabel(status: unknown): string {
  const key = status === undefined || status === null ? 'none' : asText(status)
  return Object.hasOwn(LEAD_LABELS, key) ? LEAD_LABELS[key] : '未提交'
}

export function rulesState(settings: JsonObject): string {
  const perLesson = settings.perLessonHours === undefined || settings.perLessonHours === null ? '1' : asText(settings.perLessonHours)
  return `${optionOf(hourModeOptions, settings.hourMode).label} · ${optionOf(deductModeOptions, settings.deductMode).label} · 每节 ${perLesson}`
}

const countOr = (n: number, unit: string) => (n >= 1 ? `${n}${unit}` : '未设置')

/** The hub's four groups of rows for an institution record and its campuses; `today` is YYYY-MM-DD. */
export function hubRows(institution: JsonObject, campuses: readonly JsonObject[], today: string): HubRow[][] {
  const settings = settingsOf(institution)
  const profile = profileState(institution)
  const plaza = plazaState(institution, campuses)
  return [
    [
      { title: '机构资料', ...profile, path: '/admin/settings/profile' },
      { title: '机构广场', ...plaza, path: '/admin/settings/plaza' },
    ],
    [{ title: '招生资质', state: leadStatusLabel(institution.leadStatus), warns: false, path: '/admin/settings/qualification' }],
    [
      { title: '课时规则', state: rulesState(settings), warns: false, path: '/admin/settings/rules' },
      { title: '课堂点评模板', state: countOr(Array.isArray(settings.commentTemplates) ? settings.commentTemplates.length : 0, ' 条'), warns: false, path: '/admin/settings/templates' },
      { title: '节假日停课', state: countOr(holidaysNotOver(institution.holidays, today), ' 个待到来'), warns: false, path: '/admin/settings/holidays' },
    ],
    [{ title: '操作日志', state: '', warns: false, path: '/admin/audit' }],
  ]
}
