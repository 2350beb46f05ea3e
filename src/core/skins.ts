/** One of the fixed colour sets the user can pick; colours are opaque ARGB numbers (0xFFRRGGBB). */
export interface AppSkin {
  readonly id: string
  readonly name: string
  readonly description: string
  readonly primary: number
  readonly primaryLight: number
  readonly primaryDark: number
  readonly primarySoft: number
  readonly success: number
  readonly successSoft: number
  readonly warning: number
  readonly warningSoft: number
  readonly ledger: number
  readonly ledgerSoft: number
  readonly plaza: number
  readonly plazaSoft: number
}

const bamboo: AppSkin = Object.freeze({
  id: 'bamboo',
  name: '竹青',
  description: '熊猫同款配色，默认皮肤',
  primary: 0xff1f7a45,
  primaryLight: 0xff3a9a5f,
  primaryDark: 0xff155c33,
  primarySoft: 0xffe0f6e3,
  success: 0xff0c8478,
  successSoft: 0xffe2f3f1,
  warning: 0xffe8890c,
  warningSoft: 0xfffdf1e3,
  ledger: 0xfffb6b3a,
  ledgerSoft: 0xfffff0ea,
  plaza: 0xff2e7cf6,
  plazaSoft: 0xffe8f0fe,
})

const blue: AppSkin = Object.freeze({
  id: 'blue',
  name: '经典蓝',
  description: '沉稳专业，经典配色',
  primary: 0xff2e5bff,
  primaryLight: 0xff5b86ff,
  primaryDark: 0xff1e43c8,
  primarySoft: 0xffeaf0ff,
  success: 0xff16a66a,
  successSoft: 0xffe6f6ee,
  warning: 0xffe8890c,
  warningSoft: 0xfffdf1e3,
  ledger: 0xfffb6b3a,
  ledgerSoft: 0xfffff0ea,
  plaza: 0xff2ba471,
  plazaSoft: 0xffe7f5ee,
})

const orange: AppSkin = Object.freeze({
  id: 'orange',
  name: '活力橙',
  description: '热情明快，温暖有活力',
  primary: 0xffea6420,
  primaryLight: 0xffff8a4c,
  primaryDark: 0xffc44e12,
  primarySoft: 0xfffdeee4,
  success: 0xff16a66a,
  successSoft: 0xffe6f6ee,
  warning: 0xffd19a00,
  warningSoft: 0xfffbf3da,
  ledger: 0xff7b61ff,
  ledgerSoft: 0xffefecff,
  plaza: 0xff2ba471,
  plazaSoft: 0xffe7f5ee,
})

const green: AppSkin = Object.freeze({
  id: 'green',
  name: '森林绿',
  description: '清新自然，护眼舒适',
  primary: 0xff1e8e5a,
  primaryLight: 0xff3db07d,
  primaryDark: 0xff146843,
  primarySoft: 0xffe5f4ec,
  success: 0xff0f9b8e,
  successSoft: 0xffe3f5f3,
  warning: 0xffe8890c,
  warningSoft: 0xfffdf1e3,
  ledger: 0xfffb6b3a,
  ledgerSoft: 0xfffff0ea,
  plaza: 0xff2e7cf6,
  plazaSoft: 0xffe8f0fe,
})

const allSkins: readonly AppSkin[] = Object.freeze([bamboo, blue, orange, green])

let currentSkin: AppSkin = bamboo

export const AppSkins = {
  /** In the order the skin picker shows them. */
  all: allSkins,
  defaultSkin: bamboo,
  /** Ids are compared exactly; an unknown or empty id gives the default skin. */
  byId(id: string | null | undefined): AppSkin {
    return allSkins.find((skin) => skin.id === id) ?? bamboo
  },
  isValid(id: unknown): id is string {
    return typeof id === 'string' && allSkins.some((skin) => skin.id === id)
  },
  /** The skin in force; views read it while they render, so a change shows once they re-render. */
  get current(): AppSkin {
    return currentSkin
  },
  set current(skin: AppSkin) {
    currentSkin = skin
  },
}

const alphaOf = (argb: number): number => Math.floor(argb / 0x1000000) & 0xff
const redOf = (argb: number): number => (argb >>> 16) & 0xff
const greenOf = (argb: number): number => (argb >>> 8) & 0xff
const blueOf = (argb: number): number => argb & 0xff

function opaque(r: number, g: number, b: number): number {
  return 0xff000000 + r * 0x10000 + g * 0x100 + b
}

/** `argb` at `percent` % opacity laid over white, as the opaque colour it shows. */
function overWhite(argb: number, percent: number): number {
  // Whole percents keep the numerator an integer, so a half is exactly a half and rounds up.
  const channel = (c: number) => Math.round((c * percent + 255 * (100 - percent)) / 100)
  return opaque(channel(redOf(argb)), channel(greenOf(argb)), channel(blueOf(argb)))
}

/** The primary colour of a disabled filled button of `skin`: 35 % over white, still opaque. */
export function primaryDisabledOf(skin: AppSkin): number {
  return overWhite(skin.primary, 35)
}

/** The colours every skin shares. */
export const Neutral = Object.freeze({
  text: 0xff15181e,
  secondary: 0xff6b7280,
  hint: 0xffaeb4be,
  page: 0xfff6f7fb,
  fill: 0xfff2f4f8,
  divider: 0xfff0f1f5,
  line: 0xffedeff3,
  danger: 0xffe5484d,
  snackBar: 0xf01f2430,
})

function hex2(n: number): string {
  return n.toString(16).toUpperCase().padStart(2, '0')
}

/** A CSS colour: "#RRGGBB" when opaque, otherwise "rgba(r, g, b, a)". */
export function argbToCss(argb: number): string {
  const a = alphaOf(argb)
  const r = redOf(argb)
  const g = greenOf(argb)
  const b = blueOf(argb)
  if (a === 0xff) return `#${hex2(r)}${hex2(g)}${hex2(b)}`
  const alpha = Math.round((a / 255) * 1000) / 1000
  return `rgba(${r}, ${g}, ${b}, ${alpha})`
}

/** `argb` with its opacity replaced by `fraction` (0 to 1), as a CSS colour. */
export function withAlpha(argb: number, fraction: number): string {
  return argbToCss(((Math.round(fraction * 255) << 24) >>> 0) + (argb & 0xffffff))
}
