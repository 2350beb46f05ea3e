import { AppSkins, argbToCss } from './skins.ts'
import { buildAppTheme, cardDecoration } from './theme.ts'

describe('buildAppTheme', () => {
  afterEach(() => {
    AppSkins.current = AppSkins.defaultSkin
  })

  it.each(AppSkins.all.map((skin) => [skin.id, skin] as const))('takes the primary colour of the %s skin in force', (_id, skin) => {
    AppSkins.current = skin
    const theme = buildAppTheme()
    expect(theme.palette.primary.main).toBe(argbToCss(skin.primary))
    expect(theme.palette.background.default).toBe('#F6F7FB')
  })

  it('speaks Chinese', () => {
    const theme = buildAppTheme()
    const pagination = theme.components?.MuiTablePagination?.defaultProps as { labelRowsPerPage?: string } | undefined
    expect(pagination?.labelRowsPerPage).toBe('每页行数:')
  })
})

describe('cardDecoration', () => {
  it('is white with corners of 18 and both shadows unless told otherwise', () => {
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
