/** The names the app gives the service's codes of hour cards and hour records. */

export const CARD_TYPE_TEXTS: Readonly<Record<string, string>> = Object.freeze({ times: '按次卡', period: '按期卡', unlimited: '不限次卡' })

export const CARD_STATUS_TEXTS: Readonly<Record<string, string>> = Object.freeze({ active: '在读', finished: '已结业', frozen: '已冻结' })

/** The card types in the order a new card offers them (the first is the default), each with what it means. */
export const CARD_TYPES = Object.freeze([
  { code: 'times', text: CARD_TYPE_TEXTS.times, hint: '按次卡：按剩余课时扣减，用完需续课时' },
  { code: 'period', text: CARD_TYPE_TEXTS.period, hint: '按期卡：有效期内按次扣课时，必须填写有效期结束日期' },
  { code: 'unlimited', text: CARD_TYPE_TEXTS.unlimited, hint: '不限次卡：不按课时扣减，无需填写课时数；可选填有效期' },
] as const)

export type CardTypeCode = (typeof CARD_TYPES)[number]['code']

export const TXN_TYPE_TEXTS: Readonly<Record<string, string>> = Object.freeze({
  recharge: '课时录入',
  consume: '消耗',
  refund: '退费',
  transfer: '转班',
  gift: '赠送',
  adjust: '课时调整',
  cancel: '撤销点名返还',
})

/** The text of `code` in `table`; undefined for a code the app does not know. */
export function textOf(table: Readonly<Record<string, string>>, code: string): string | undefined {
  return Object.hasOwn(table, code) ? table[code] : undefined
}

/** The rows of the ledger's type filter, in the sheet's order; refunds have no row of their own. */
export const LEDGER_TYPE_FILTERS: readonly { readonly key: string; readonly label: string }[] = Object.freeze([
  { key: '', label: '全部类型' },
  { key: 'recharge', label: '课时录入' },
  { key: 'consume', label: '消耗' },
  { key: 'gift', label: '赠送' },
  { key: 'adjust', label: '课时调整' },
  { key: 'transfer', label: '转班' },
  { key: 'cancel', label: '撤销返还' },
])
