// export.balance / export.hourTxn: the balances and the ledger as CSV files that expire.
import type { ActionRegistry } from '../api.ts'
import type { DevStore, JsonObject } from '../store.ts'
import { adminOf, dayOf } from './audit.ts'
import { cardById, className, hourData, newestFirst, studentName, txnFilter } from '../shared/hours_shared.ts'

function cardLabel(type: string): string {
  return type === 'period' ? '按期卡' : type === 'unlimited' ? '不限次卡' : '按次卡'
}

const STATUS_LABELS: Record<string, string> = { active: '在读', finished: '已结业', frozen: '已冻结' }
const TXN_LABELS: Record<string, string> = {
  recharge: '课时录入',
  consume: '消耗',
  refund: '退费',
  transfer: '转班',
  gift: '赠送',
  adjust: '课时调整',
  cancel: '撤销点名返还',
}

function csvCell(value: string | number): string {
  let text = String(value)
  // a cell a spreadsheet would run as a formula is kept as text
  if (/^[=+\-@\t\r]/.test(text) && typeof value === 'string') text = `'${text}`
  return /[",\n\r]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text
}

// the export dialog tells the user the link works for 30 minutes
export const EXPORT_TTL_MS = 30 * 60_000

// Stores the file and answers its link. The link is built on the service's own origin: a Host or
// X-Forwarded-Host header would let a caller make the service hand out a link to any host. While
// the origin is unknown the link is left empty and the app builds it from the file id.
function exportReply(store: DevStore, origin: string, name: string, rows: Array<Array<string | number>>, now: number, accountId: string): JsonObject {
  const count = rows.length - 1
  if (count === 0) return { fileID: '', count: 0, downloadUrl: '' }
  const csv = '\uFEFF' + rows.map((row) => row.map(csvCell).join(',')).join('\r\n') + '\r\n'
  store.dropExpiredFiles(now)
  const file = store.putFile({ name, contentType: 'text/csv; charset=utf-8', category: 'export', bytes: Buffer.from(csv, 'utf8'), accountId, createdAt: now, expiresAt: now + EXPORT_TTL_MS })
  return { fileID: file.fileID, count, downloadUrl: origin ? `${origin}/files/${file.fileID}` : '' }
}

export function registerExport(registry: ActionRegistry): void {
  registry.register('export', {
    balance: ({ store, session, origin, now }) => {
      const me = adminOf(session)
      // bought + gift - used - transferred out = remaining, column by column
      const rows: Array<Array<string | number>> = [['学员', '班级', '卡类型', '状态', '购买课时', '赠送课时', '已用课时', '转出课时', '剩余课时', '有效期至']]
      for (const card of hourData(store).cards.filter((c) => c.institutionId === me.institutionId)) {
        rows.push([
          studentName(store, card.studentId),
          className(store, card),
          cardLabel(card.cardType),
          STATUS_LABELS[card.status] ?? card.status,
          card.totalHours,
          card.giftHours,
          card.usedHours,
          card.transferredOutHours,
          card.cardType === 'unlimited' ? '不限' : card.remainHours,
          card.validTo,
        ])
      }
      return exportReply(store, origin, `课时余额_${dayOf(now)}.csv`, rows, now, session.account._id)
    },
    hourTxn: ({ store, session, data, origin, now }) => {
      const me = adminOf(session)
      const keep = txnFilter(data, false)
      const rows: Array<Array<string | number>> = [['时间', '学员', '班级', '类型', '课时', '余额', '备注', '操作人']]
      for (const txn of newestFirst(hourData(store).txns.filter((t) => t.institutionId === me.institutionId)).filter((t) => keep(store, t))) {
        const card = cardById(store, txn.enrollmentId)
        const when = new Date(txn.createdAt + 8 * 3_600_000).toISOString().slice(0, 16).replace('T', ' ')
        rows.push([when, card ? studentName(store, card.studentId) : '', card ? className(store, card) : '', TXN_LABELS[txn.type] ?? txn.type, txn.hours, txn.balanceAfter, txn.remark, txn.operatorName])
      }
      return exportReply(store, origin, `课时流水_${dayOf(now)}.csv`, rows, now, session.account._id)
    },
  })
}
