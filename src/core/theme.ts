import type { Localization } from '@mui/material/locale'
import { alpha, createTheme, type CSSObject, type Theme, type ThemeOptions } from '@mui/material/styles'
import { AppSkins, Neutral, argbToCss, primaryDisabledOf, type AppSkin } from './skins.ts'

/**
 * The app's own colours of one skin, as CSS colours. They ride in the theme's
 * palette, so `sx` reads them by path (`color: 'app.secondary'`) and a skin
 * change repaints through the theme provider.
 */
export interface AppTokens {
  primary: string
  primaryLight: string
  primaryDark: string
  primarySoft: string
  /** A disabled filled button: the primary colour at 35 % over white, opaque. */
  primaryDisabled: string
  success: string
  successSoft: string
  warning: string
  warningSoft: string
  ledger: string
  ledgerSoft: string
  plaza: string
  plazaSoft: string
  text: string
  secondary: string
  hint: string
  page: string
  fill: string
  divider: string
  line: string
  danger: string
  /** The soft fill behind a failure's message. */
  dangerSoft: string
  snackBar: string
  /** Cards, sheets and dialogs laid on the page colour. */
  surface: string
  /** Text and icons on a filled colour (the primary, a tone, a photo's dark veil). */
  onPrimary: string
  /** The dark behind a photo shown whole; shadows and veils are it made see-through. */
  scrim: string
}

declare module '@mui/material/styles' {
  interface Palette {
    app: AppTokens
  }
  interface PaletteOptions {
    app?: AppTokens
  }
}

/** The colours every skin shares beside the neutral ones, as opaque ARGB numbers but the tint. */
const Surfaces = Object.freeze({
  dangerSoft: 0x1a000000 + (Neutral.danger & 0xffffff),
  surface: 0xffffffff,
  onPrimary: 0xffffffff,
  scrim: 0xff000000,
})

const tokensBySkin = new WeakMap<AppSkin, AppTokens>()

/** The tokens of `skin`; the same object for the same skin, so views may compare or memoise on it. */
export function appTokensOf(skin: AppSkin): AppTokens {
  let tokens = tokensBySkin.get(skin)
  if (tokens === undefined) {
    const colours: Record<keyof AppTokens, number> = {
      primary: skin.primary,
      primaryLight: skin.primaryLight,
      primaryDark: skin.primaryDark,
      primarySoft: skin.primarySoft,
      primaryDisabled: primaryDisabledOf(skin),
      success: skin.success,
      successSoft: skin.successSoft,
      warning: skin.warning,
      warningSoft: skin.warningSoft,
      ledger: skin.ledger,
      ledgerSoft: skin.ledgerSoft,
      plaza: skin.plaza,
      plazaSoft: skin.plazaSoft,
      ...Neutral,
      ...Surfaces,
    }
    tokens = Object.freeze(Object.fromEntries(Object.entries(colours).map(([name, argb]) => [name, argbToCss(argb)])) as unknown as AppTokens)
    tokensBySkin.set(skin, tokens)
  }
  return tokens
}

/** The timetable palette, in the order the colour pickers show it; the first is the default. */
export const scheduleColors: readonly string[] = Object.freeze([
  '#0052D9',
  '#E37318',
  '#2BA471',
  '#D54941',
  '#7B61FF',
  '#0D9488',
  '#C9349A',
  '#2563EB',
])

export const defaultScheduleColor = '#0052D9'

/** The fonts asked of the platform, on every text style. */
export const fontFamily = '"PingFang SC", "Microsoft YaHei", "Noto Sans SC", sans-serif'

type TextStyle = {
  fontFamily: string
  fontSize: number
  fontWeight: number
  color: string
  lineHeight?: number
}

function textStyle(size: number, weight: number, color: string, lineHeight?: number): TextStyle {
  const style: TextStyle = { fontFamily, fontSize: size, fontWeight: weight, color }
  if (lineHeight !== undefined) style.lineHeight = lineHeight
  return style
}

/** Every theme handed out (one per skin shown), kept to take the toolkit's texts when they come. */
const themesBySkin = new Map<AppSkin, Theme>()

let locale: Localization | null = null
let localeLoading: Promise<void> | null = null

/** Whether the toolkit's Chinese texts are in; until then the themes go without them. */
export function themeLocaleLoaded(): boolean {
  return locale !== null
}

/**
 * Adds `texts` (the toolkit's default props of its components) to `theme` in place. A component
 * reads them from the theme as it is drawn, so nothing drawn before needs drawing again: a theme
 * of its own would draw the whole app again, for texts no screen showed yet.
 */
export function addToolkitTexts(theme: Theme, texts: Localization): void {
  const components = (theme.components ??= {}) as Record<string, { defaultProps?: object } | undefined>
  for (const [name, entry] of Object.entries(texts.components ?? {})) {
    const own = components[name]
    components[name] = { ...own, defaultProps: { ...own?.defaultProps, ...(entry as { defaultProps?: object }).defaultProps } }
  }
}

/** Fetches the toolkit's Chinese texts; every theme carries them from then on. */
export function loadThemeLocale(): Promise<void> {
  localeLoading ??= import('./theme_locale.ts').then((module) => {
    locale = module.zhCN
    for (const theme of themesBySkin.values()) addToolkitTexts(theme, module.zhCN)
  })
  return localeLoading
}

/**
 * The toolkit's ripple on every button. It fades on timers of its own, which in a test
 * land whenever they land; tests switch it off before any theme is built.
 */
export const toolkitMotion = { ripples: true }

/**
 * The app theme of `skin`, the default skin unless given. Everything skin
 * dependent comes from the skin handed in, so the root builds the theme of the
 * skin it watches and every view below repaints from the theme alone.
 */
export function buildAppTheme(skin: AppSkin = AppSkins.defaultSkin): Theme {
  let theme = themesBySkin.get(skin)
  if (theme === undefined) {
    theme = createAppTheme(appTokensOf(skin), locale)
    themesBySkin.set(skin, theme)
  }
  return theme
}

/** The toolkit's own palette, drawn from the app's tokens so its components wear the skin. */
function paletteOf(app: AppTokens): ThemeOptions['palette'] {
  const { onPrimary } = app
  return {
    mode: 'light',
    app,
    primary: { main: app.primary, light: app.primaryLight, dark: app.primaryDark, contrastText: onPrimary },
    success: { main: app.success, contrastText: onPrimary },
    warning: { main: app.warning, contrastText: onPrimary },
    error: { main: app.danger, contrastText: onPrimary },
    background: { default: app.page, paper: app.surface },
    text: { primary: app.text, secondary: app.secondary, disabled: app.hint },
    divider: app.divider,
  }
}

/** One family of faces in the body colour, headings bolder, captions in the secondary colour. */
function typographyOf({ text, secondary }: AppTokens): ThemeOptions['typography'] {
  return {
    fontFamily,
    h3: textStyle(30, 700, text, 1.2),
    h4: textStyle(26, 700, text, 1.25),
    h5: textStyle(22, 700, text, 1.3),
    h6: textStyle(18, 600, text, 1.35),
    subtitle1: textStyle(16, 600, text, 1.4),
    subtitle2: textStyle(14, 600, text, 1.4),
    body1: textStyle(16, 400, text, 1.5),
    body2: textStyle(14, 400, text, 1.5),
    caption: textStyle(13, 400, secondary, 1.45),
    button: { fontFamily, fontSize: 15, fontWeight: 600, textTransform: 'none' },
    overline: textStyle(13, 500, secondary),
  }
}

type Components = NonNullable<ThemeOptions['components']>

/** The page, its bar and the surfaces laid on it: flat, on the page colour, cards and sheets on the surface. */
function surfaceComponents({ page, text, surface, scrim, divider }: AppTokens): Components {
  return {
    MuiButtonBase: { defaultProps: { disableRipple: !toolkitMotion.ripples } },
    MuiCssBaseline: {
      styleOverrides: { body: { backgroundColor: page, color: text, fontFamily } },
    },
    MuiAppBar: {
      defaultProps: { elevation: 0, color: 'inherit', position: 'static' },
      styleOverrides: {
        root: {
          backgroundColor: page,
          color: text,
          backgroundImage: 'none',
          boxShadow: 'none',
          '& .MuiSvgIcon-root': { fontSize: 22 },
        },
      },
    },
    MuiToolbar: {
      styleOverrides: {
        root: { minHeight: 56, '@media (min-width:0px)': { minHeight: 56 } },
      },
    },
    MuiCard: {
      defaultProps: { elevation: 0 },
      styleOverrides: { root: { backgroundColor: surface, borderRadius: 18, margin: 0 } },
    },
    MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
    MuiDivider: {
      styleOverrides: { root: { borderColor: divider, borderBottomWidth: 1 } },
    },
    MuiDrawer: {
      styleOverrides: {
        anchorBottom: {
          '& .MuiDrawer-paper': { backgroundColor: surface, backgroundImage: 'none', borderTopLeftRadius: 18, borderTopRightRadius: 18 },
        },
      },
    },
    MuiDialog: {
      styleOverrides: {
        paper: { backgroundColor: surface, borderRadius: 18, backgroundImage: 'none', boxShadow: `0 2px 6px ${alpha(scrim, 0.16)}` },
      },
    },
  }
}

/** The filled fields: no line of their own, the primary colour ringing the focused one and the danger colour a wrong one. */
function fieldComponents({ primary, danger, fill, hint, secondary }: AppTokens): Components {
  return {
    MuiFilledInput: {
      defaultProps: { disableUnderline: true },
      styleOverrides: {
        root: {
          backgroundColor: fill,
          borderRadius: 14,
          border: '1.5px solid transparent',
          '&:hover': { backgroundColor: fill },
          '&.Mui-focused': { backgroundColor: fill, borderColor: primary },
          '&.Mui-error': { borderColor: danger, borderWidth: 1 },
          '&.Mui-error.Mui-focused': { borderWidth: 1.5 },
        },
        input: {
          padding: '15px 16px',
          fontSize: 15,
          '&::placeholder': { color: hint, opacity: 1, fontSize: 15 },
        },
      },
    },
    MuiOutlinedInput: {
      styleOverrides: {
        root: {
          backgroundColor: fill,
          borderRadius: 14,
          '& .MuiOutlinedInput-notchedOutline': { borderColor: 'transparent' },
          '&:hover .MuiOutlinedInput-notchedOutline': { borderColor: 'transparent' },
          '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: primary, borderWidth: 1.5 },
          '&.Mui-error .MuiOutlinedInput-notchedOutline': { borderColor: danger, borderWidth: 1 },
          '&.Mui-error.Mui-focused .MuiOutlinedInput-notchedOutline': { borderWidth: 1.5 },
        },
        input: {
          padding: '15px 16px',
          fontSize: 15,
          '&::placeholder': { color: hint, opacity: 1 },
        },
      },
    },
    MuiInputLabel: {
      styleOverrides: {
        root: { fontSize: 15, color: secondary, '&.Mui-focused': { color: primary } },
        shrink: { fontSize: 13, fontWeight: 500, color: primary },
      },
    },
    MuiInputAdornment: {
      styleOverrides: { root: { color: secondary, '& .MuiSvgIcon-root': { color: secondary } } },
    },
  }
}

/** The buttons and chips: a page's main button fills its width, the others sit in the primary colour. */
function buttonComponents({ primary, primarySoft, primaryDisabled, onPrimary, scrim, fill, text }: AppTokens): Components {
  return {
    MuiButton: {
      defaultProps: { disableElevation: true },
      styleOverrides: {
        root: { borderRadius: 14, textTransform: 'none' },
      },
      variants: [
        {
          props: { variant: 'contained' },
          style: {
            width: '100%',
            height: 52,
            fontSize: 16,
            fontWeight: 600,
            color: onPrimary,
            backgroundColor: primary,
            '&.Mui-disabled': { backgroundColor: primaryDisabled, color: onPrimary },
          },
        },
        {
          props: { variant: 'outlined' },
          style: {
            width: '100%',
            height: 48,
            fontSize: 15,
            fontWeight: 600,
            color: primary,
            border: `1.2px solid ${primary}`,
            '&:hover': { border: `1.2px solid ${primary}` },
          },
        },
        {
          props: { variant: 'text' },
          style: { fontSize: 14, fontWeight: 500, color: primary },
        },
      ],
    },
    MuiFab: {
      styleOverrides: {
        root: { color: onPrimary, backgroundColor: primary, boxShadow: `0 2px 6px ${alpha(scrim, 0.2)}`, '&:hover': { backgroundColor: primary } },
      },
    },
    MuiChip: {
      styleOverrides: {
        root: {
          backgroundColor: fill,
          border: 'none',
          borderRadius: 10,
          fontSize: 13,
          fontWeight: 500,
          color: text,
        },
        colorPrimary: { backgroundColor: primarySoft, color: text },
      },
    },
  }
}

/** What the app tells: the snack bar at the bottom and the dialogs' titles and texts. */
function messageComponents({ snackBar, onPrimary, text, secondary }: AppTokens): Components {
  return {
    MuiSnackbar: {
      defaultProps: { anchorOrigin: { vertical: 'bottom', horizontal: 'center' } },
    },
    MuiSnackbarContent: {
      styleOverrides: {
        root: {
          backgroundColor: snackBar,
          color: onPrimary,
          fontSize: 14,
          borderRadius: 10,
          fontFamily,
        },
      },
    },
    MuiDialogTitle: {
      styleOverrides: { root: { fontFamily, fontSize: 18, fontWeight: 600, color: text } },
    },
    MuiDialogContentText: {
      styleOverrides: { root: { fontFamily, fontSize: 14, fontWeight: 400, lineHeight: 1.5, color: secondary } },
    },
    MuiDialogContent: {
      styleOverrides: { root: { fontSize: 14, lineHeight: 1.5, color: secondary } },
    },
  }
}

function createAppTheme(app: AppTokens, texts: Localization | null): Theme {
  return createTheme(
    {
      palette: paletteOf(app),
      shape: { borderRadius: 14 },
      typography: typographyOf(app),
      components: { ...surfaceComponents(app), ...fieldComponents(app), ...buttonComponents(app), ...messageComponents(app) },
    },
    texts ?? {},
  )
}

export interface CardDecorationOptions {
  /** The fill; white unless given. */
  color?: string
  /** A CSS border, none unless given. */
  border?: string
  /** Corner radius in pixels, 18 unless given. */
  radius?: number
}

/** The raised white card every screen uses: a soft long shadow and a hairline one. */
export function cardDecoration({ color = argbToCss(Surfaces.surface), border, radius = 18 }: CardDecorationOptions = {}): CSSObject {
  const style: CSSObject = {
    backgroundColor: color,
    // A bare number in `sx` would be taken as a multiple of the theme's radius.
    borderRadius: `${radius}px`,
    boxShadow: `0 8px 20px ${argbToCss(0x0f1b2a4a)}, 0 1px 1px ${argbToCss(0x08000000)}`,
  }
  if (border !== undefined) style.border = border
  return style
}

function inlineBase(height: number): CSSObject {
  return {
    width: 'auto',
    minWidth: 0,
    height,
    minHeight: height,
    padding: '0 16px',
    fontSize: 14,
    fontWeight: 600,
    borderRadius: 14,
  }
}

/** A compact filled button for use inside a row (not the page's full-width main button). */
export function inlineFilledStyle({ height = 40 }: { height?: number } = {}): CSSObject {
  return { ...inlineBase(height) }
}

/** A compact outlined button for use inside a row. */
export function inlineOutlinedStyle({ height = 40 }: { height?: number } = {}): CSSObject {
  return { ...inlineBase(height) }
}
