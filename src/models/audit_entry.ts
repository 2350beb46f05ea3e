import { asInt, asObjectList, asReply, asText, isJsonObject, type JsonObject } from '../core/json.ts'
import { definePagedRead } from './service_read.ts'
import { CARD_TYPE_TEXTS } from './ledger_texts.ts'

/** One operation of the institution's log. `raw` keeps the map as sent. */
export interface AuditEntry {
  readonly action: string
  /** The operated object's name as the service gives it. */
  readonly target: string
  readonly operatorName: string
  /** ISO text or epoch milliseconds, as sent. */
  readonly createdAt: unknown
  /** The operation's figures; anything, as sent (a map when readable). */
  readonly detail: unknown
  /** The entry's title: the label of `action`, or the key of an action the app does not know. */
  readonly title: string
  /** The one-line summary of `detail`; "" when there is nothing to say. */
  readonly detailLine: string
  readonly raw: JsonObject
}

export function readAuditEntry(value: unknown): AuditEntry {
  const map = asReply(value)
  const action = asText(map.action)
  const detail = map.detail ?? null
  return {
    action,
    target: asText(map.target),
    operatorName: asText(map.operatorName),
    createdAt: map.createdAt ?? null,
    detail,
    title: auditActionLabel(action),
    detailLine: fmtAuditDetail(detail),
    raw: map,
  }
}

export interface AuditActionFilter {
  /** Sent as `action`; "" for every action. */
  readonly key: string
  readonly label: string
}

/** The rows of the action filter, in the sheet's order. */
export const AUDIT_ACTION_FILTERS: readonly AuditActionFilter[] = Object.freeze([
  { key: '', label: '全部操作' },
  { key: 'attendanceCheckIn', label: '点名核销' },
  { key: 'attendanceCancel', label: '撤销点名' },
  { key: 'enrollRecharge', label: '课时录入' },
  { key: 'hourAdjust', label: '课时扣减' },
  { key: 'manualConsume', label: '手动消耗' },
  { key: 'transfer', label: '转班' },
  { key: 'enrollCreate', label: '报名开卡' },
  { key: 'enrollFinish', label: '结业' },
  { key: 'deleteStudent', label: '删除学员' },
  { key: 'restoreStudent', label: '恢复学员' },
  { key: 'enrollUpdate', label: '修改每节扣课时' },
  { key: 'enrollBulkPerLesson', label: '批量修改每节扣课时' },
])

// The entry's title. A roll call is "点名核销" in the filter but "上课点名" on the entry.
const ACTION_LABELS: Readonly<Record<string, string>> = {
  registerInstitution: '注册机构',
  updateSettings: '修改机构设置',
  submitQualification: '提交意向登记资质',
  reviewLeadQualification: '审核招生资质',
  addTeacher: '添加老师',
  updateTeacher: '编辑老师',
  removeTeacher: '移除老师',
  claimStudent: '学员认领档案',
  changePhone: '更换手机号',
  createStudent: '新建学员',
  updateStudent: '编辑学员',
  deleteStudent: '删除学员',
  restoreStudent: '恢复学员',
  transfer: '转班',
  createCourse: '新建课程',
  updateCourse: '编辑课程',
  deleteCourse: '删除课程',
  createClass: '新建班级',
  updateClass: '编辑班级',
  deleteClass: '删除班级',
  enrollCreate: '报名开卡',
  enrollFinish: '结业',
  enrollRecharge: '课时录入',
  enrollUpdate: '修改每节扣课时',
  enrollBulkPerLesson: '批量修改每节扣课时',
  manualConsume: '手动消耗',
  hourAdjust: '课时扣减',
  attendanceCheckIn: '上课点名',
  attendanceCancel: '撤销点名',
}

/** The entry's title; an action the app does not know shows as its key. */
export function auditActionLabel(action: string): string {
  return Object.hasOwn(ACTION_LABELS, action) ? ACTION_LABELS[action] : action
}

const WARNING_LABELS: Readonly<Record<string, string>> = {
  cancelled: '停课日',
  duplicate: '当天已点过名',
  backfill: '早于报名日期',
  largeDeduct: '扣课时明显偏多',
}

const REVIEW_LABELS: Readonly<Record<string, string>> = { approved: '已通过', rejected: '已驳回', pending: '待处理' }

function lookup(table: Readonly<Record<string, string>>, code: string): string {
  return Object.hasOwn(table, code) ? table[code] : code
}

/** False for nothing, "", a number equal to 0, `false` and "0"; true for everything else. */
export function truthy(value: unknown): boolean {
  if (value === null || value === undefined || value === false || value === '' || value === '0') return false
  if (typeof value === 'number') return value !== 0
  return true
}

const present = (value: unknown) => value !== null && value !== undefined

/**
 * The one-line summary of an entry's figures, "" when there is nothing to say.
 * Figures go in as the service sent them: a count of 0 hours still reads "课时 0".
 */
export function fmtAuditDetail(detail: unknown): string {
  if (!isJsonObject(detail)) return ''
  const text = (value: unknown) => asText(value)
  const parts: string[] = []
  const cardList = Array.isArray(detail.cards) ? (detail.cards as unknown[]) : null

  if (present(detail.voidedHours)) {
    const n = cardList?.length ?? 0
    parts.push(n < 1 ? '名下没有在读课时卡' : `停用课时卡 ${n} 张，共剩 ${text(detail.voidedHours)} 课时`)
  } else if (cardList !== null) {
    const n = cardList.length
    const active = cardList.filter((card) => isJsonObject(card) && card.status === 'active').length
    parts.push(`恢复课时卡 ${n} 张${active < n ? `（${n - active} 张恢复为已结业）` : ''}`)
  }
  const perLesson = detail.perLessonHours
  if (isJsonObject(perLesson)) parts.push(`每节 ${text(perLesson.from)} → ${text(perLesson.to)} 课时`)
  if (present(detail.from) && present(detail.to)) {
    const cards = typeof detail.cards === 'number' ? `，共 ${text(detail.cards)} 张卡` : ''
    parts.push(`每节 ${text(detail.from)} → ${text(detail.to)} 课时${cards}`)
  }
  if (truthy(detail.lessonName)) parts.push(`课次 ${text(detail.lessonName)}`)
  if (Array.isArray(detail.confirmed) && detail.confirmed.length > 0) {
    parts.push(`确认后提交：${(detail.confirmed as unknown[]).map((type) => lookup(WARNING_LABELS, text(type))).join('、')}`)
  }
  if (present(detail.hours)) parts.push(`课时 ${text(detail.hours)}`)
  if (truthy(detail.giftHours)) parts.push(`赠送 ${text(detail.giftHours)}`)
  if (truthy(detail.cardType)) parts.push(lookup(CARD_TYPE_TEXTS, text(detail.cardType)))
  if (truthy(detail.reason)) parts.push(`原因：${text(detail.reason)}`)
  if (truthy(detail.status)) parts.push(`结果：${lookup(REVIEW_LABELS, text(detail.status))}`)
  if (truthy(detail.toClass)) parts.push(`转入：${text(detail.toClass)}`)
  if (present(detail.count)) parts.push(`人数 ${text(detail.count)}`)
  if (present(detail.totalDeducted)) parts.push(`共扣 ${text(detail.totalDeducted)}`)
  if (truthy(detail.phone)) parts.push(`手机 ${text(detail.phone)}`)
  return parts.join(' · ')
}

/** What the log answers to: every filter is there, "" when it is not set; the keyword trimmed. */
export interface AuditFilter {
  /** "" for every action. */
  readonly action: string
  readonly keyword: string
  readonly dateFrom: string
  readonly dateTo: string
}

export const AUDIT_NO_FILTER: AuditFilter = Object.freeze({ action: '', keyword: '', dateFrom: '', dateTo: '' })

export interface AuditEntryPage {
  readonly list: readonly AuditEntry[]
  readonly total: number
}

export function readAuditEntryPage(value: unknown): AuditEntryPage {
  const reply = asReply(value)
  return { list: asObjectList(reply.list).map(readAuditEntry), total: asInt(reply.total) }
}

/** The institution's log, newest first, by pages; only the filters that are set are sent, in the service's order. */
export const auditListRead = definePagedRead<AuditFilter, AuditEntryPage>({
  module: 'institution',
  action: 'auditList',
  pageRequest: (filter, page, pageSize) => {
    const data: JsonObject = { page, pageSize }
    for (const key of ['action', 'keyword', 'dateFrom', 'dateTo'] as const) {
      if (filter[key] !== '') data[key] = filter[key]
    }
    return data
  },
  read: readAuditEntryPage,
})
