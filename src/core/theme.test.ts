/*
 * Checks the theme built from a skin by reading the finished MUI theme object, without rendering
 * anything. A skin's ARGB numbers become CSS tokens, which feed both the palette and the component
 * styles, so the expected colours are upper-case hex strings. Built themes are cached per skin, so
 * repeated builds of one skin share an object; the skin in force is shared state too and is
 * restored after each builder test.
 */
import { AppSkins, argbToCss } from './skins.ts'
import { createTheme } from '@mui/material/styles'
import { zhCN } from '@mui/material/locale'
import { addToolkitTexts, buildAppTheme, cardDecoration } from './theme.ts'

type VariantStyle = { props: { variant?: string }; style: Record<string, unknown> }

/**
 * Takes the first variant entry whose `variant` prop matches. With no match the `!` only quiets
 * the compiler, and reading `.style` throws, which fails the test.
 */
function buttonStyle(theme: ReturnType<typeof buildAppTheme>, variant: string): Record<string, unknown> {
  const variants = (theme.components?.MuiButton?.variants ?? []) as VariantStyle[]
  return variants.find((v) => v.props.variant === variant)!.style
}

describe('buildAppTheme', () => {
  afterEach(() => {
    AppSkins.current = AppSkins.defaultSkin
  })

  it.each([
    ['bamboo', '#1F7A45', '#E0F6E3', '#FFF0EA'],
    ['blue', '#2E5BFF', '#EAF0FF', '#FFF0EA'],
    ['orange', '#EA6420', '#FDEEE4', '#EFECFF'],
    ['green', '#1E8E5A', '#E5F4EC', '#FFF0EA'],
  ])('the theme of %s carries its primary %s and its soft colours', (id, primary, primarySoft, ledgerSoft) => {
    const theme = buildAppTheme(AppSkins.byId(id))
    expect(theme.palette.primary.main).toBe(primary)
    expect(theme.palette.app).toMatchObject({ primary, primarySoft, ledgerSoft, secondary: '#6B7280', page: '#F6F7FB' })
    expect(theme.palette.background.default).toBe('#F6F7FB')
    expect(buttonStyle(theme, 'contained').backgroundColor).toBe(primary)
    expect(buttonStyle(theme, 'outlined').border).toBe(`1.2px solid ${primary}`)
  })

  it('builds from the skin it is given, whatever skin is in force, and leaves the one in force alone', () => {
    // Another skin is put in force first, so a builder that read AppSkins.current would show
    // orange's #EA6420 where blue's #2E5BFF is expected.
    AppSkins.current = AppSkins.byId('orange')
    const blue = buildAppTheme(AppSkins.byId('blue'))
    expect(AppSkins.current.id).toBe('orange')
    expect(blue.palette.app.primaryDisabled).toBe('#B6C6FF')
    expect(buttonStyle(blue, 'contained')).toMatchObject({ backgroundColor: '#2E5BFF', '&.Mui-disabled': { backgroundColor: '#B6C6FF', color: '#FFFFFF' } })
    const chip = blue.components?.MuiChip?.styleOverrides as { colorPrimary: { backgroundColor: string } }
    expect(chip.colorPrimary.backgroundColor).toBe('#EAF0FF')
    const focusedInput = blue.components?.MuiFilledInput?.styleOverrides as { root: Record<string, { borderColor?: string }> }
    expect(focusedInput.root['&.Mui-focused']?.borderColor).toBe('#2E5BFF')
    // Without a skin: the default one, not the one in force.
    expect(buildAppTheme().palette.primary.main).toBe('#1F7A45')
  })

  it('speaks Chinese', () => {
    const theme = buildAppTheme()
    // The label is there only once loadThemeLocale has finished: a theme built earlier goes
    // without it until that call patches the cached themes in place.
    const pagination = theme.components?.MuiTablePagination?.defaultProps as { labelRowsPerPage?: string } | undefined
    expect(pagination?.labelRowsPerPage).toBe('每页行数:')
  })
})

describe('addToolkitTexts', () => {
  it('adds the texts to the theme handed out, beside the props and styles it had', () => {
    const theme = createTheme({
      components: {
        MuiAlert: { defaultProps: { variant: 'filled' }, styleOverrides: { root: { borderRadius: 4 } } },
        MuiButton: { defaultProps: { disableElevation: true } },
      },
    })
    // Held from before the call, so the `toBe` below proves the texts were written into the same
    // components object, not a replacement.
    const components = theme.components
    addToolkitTexts(theme, zhCN)
    expect(theme.components).toBe(components)
    expect(theme.components?.MuiAlert).toEqual({ defaultProps: { variant: 'filled', closeText: '关闭' }, styleOverrides: { root: { borderRadius: 4 } } })
    expect(theme.components?.MuiButton?.defaultProps).toEqual({ disableElevation: true })
    // The theme had no entry for this component, so one is created from the texts alone.
    expect((theme.components?.MuiTablePagination?.defaultProps as { labelRowsPerPage?: string }).labelRowsPerPage).toBe('每页行数:')
  })
})

describe('cardDecoration', () => {
  it('is white with corners of 18 and both shadows unless told otherwise', () => {
    // Alpha 0x0f is 15 / 255, written as 0.059, and 0x08 gives 0.031; without a border option that
    // key is not set.
    expect(cardDecoration()).toEqual({
      backgroundColor: '#FFFFFF',
      borderRadius: '18px',
      boxShadow: `0 8px 20px ${argbToCss(0x0f1b2a4a)}, 0 1px 1px ${argbToCss(0x08000000)}`,
    })
    expect(cardDecoration({ color: '#EEE', radius: 20, border: '1px solid red' })).toMatchObject({
      backgroundColor: '#EEE',
      borderRadius: '20px',
      border: '1px solid red',
    })
  })
})
