/** The names the app gives the service's codes of hour cards and hour records. */

export const CARD_TYPE_TEXTS: Readonly<Record<string, string>> = Object.freeze({ times: '按次卡', period: '按期卡', unlimited: '不限次卡' })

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
