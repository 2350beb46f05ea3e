/*
 * Drives StackView through a real StackNavigator with a memory history that starts at '/list',
 * inside the providers and theme the pages read. The list page pushes the editor and waits on the
 * promise of that push, which the editor's pop settles with a value. A module-level counter
 * records how often the list's input was created, so a remount shows up even when the screen looks
 * right.
 */
import { createHistoryRouter } from './app_router.ts'
import { act, render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { Provider } from 'jotai'
import { skinProvider } from '../session/skin_controller.ts'
import { createAppStore } from '../core/app_store.ts'
import { argbToCss } from '../core/skins.ts'
import { useAppColors } from '../ui/app_colors.ts'
import { createFakePlatform } from '../platform/create_platform.ts'
import { overlayProvider } from '../ui/overlay.ts'
import { NavigatorContext, useViewContext } from '../ui/view_context.tsx'
import { AppTheme } from '../app_theme.tsx'
import { StackNavigator, type StackEntry } from './stack_navigator.ts'
import { StackView } from './stack_view.tsx'

/**
 * Shared by the tests of this file; setup() sets it back to 0, so call that before reading it.
 */
let mounts = 0

/** A list page with a filter field; it shows what the editor it pushed answered. */
function ListPage() {
  const ctx = useViewContext()
  const colors = useAppColors()
  return (
    <div>
      <input aria-label="筛选" defaultValue="" ref={(el) => {
        // An inline ref gets a new function per render, so React calls it again on re-renders. The
        // mark sits on the DOM element itself, so only a newly created input raises the count.
        if (el && !el.dataset.seen) {
          el.dataset.seen = '1'
          mounts += 1
        }
      }} />
      <span data-testid="swatch" style={{ color: colors.primary }}>色</span>
      <button
        onClick={async () => {
          const saved = await ctx.push<string>('/edit')
          // The page may have gone while the push was pending, and then there is no #answer to
          // write to.
          if (ctx.mounted) document.getElementById('answer')!.textContent = saved ?? '(none)'
        }}
      >
        编辑
      </button>
      <p id="answer" />
    </div>
  )
}

function EditPage() {
  const ctx = useViewContext()
  return <button onClick={() => ctx.pop('已保存')}>保存</button>
}

function setup() {
  mounts = 0
  const store = createAppStore(createFakePlatform())
  const navigator = new StackNavigator({
    router: createHistoryRouter({ kind: 'memory', initialEntries: ['/list'] }),
    overlay: store.get(overlayProvider),
    exit: () => {},
  })
  const renderPage = (entry: StackEntry) => (entry.path === '/list' ? <ListPage /> : <EditPage />)
  render(
    <Provider store={store}>
      <AppTheme>
        <NavigatorContext value={navigator}>
          <StackView navigator={navigator} renderPage={renderPage} />
        </NavigatorContext>
      </AppTheme>
    </Provider>,
  )
  return { store, navigator }
}

describe('StackView', () => {
  it('keeps the page below mounted with what was typed, and hands it the pushed page’s result', async () => {
    setup()
    await userEvent.type(screen.getByLabelText('筛选'), '王')
    await userEvent.click(screen.getByRole('button', { name: '编辑' }))
    // getByLabelText still finds the input below the editor, whereas getByRole would skip it as
    // aria-hidden.
    const below = screen.getByLabelText('筛选', { selector: 'input' })
    expect(below.closest('[data-page]')).toHaveAttribute('data-top', 'false')
    await userEvent.click(screen.getByRole('button', { name: '保存' }))
    expect(await screen.findByText('已保存')).toBeInTheDocument()
    expect(screen.getByLabelText('筛选')).toHaveValue('王')
    expect(mounts).toBe(1)
  })

  it('repaints every page in a new skin without remounting it', async () => {
    const { store } = setup()
    await userEvent.type(screen.getByLabelText('筛选'), '李')
    await act(() => skinProvider.notifierOf(store).setSkin('orange'))
    expect(screen.getByTestId('swatch')).toHaveStyle({ color: argbToCss(0xffea6420) })
    expect(screen.getByLabelText('筛选')).toHaveValue('李')
    expect(mounts).toBe(1)
    // The current skin outlives the store, so orange must not be left for later tests.
    await act(() => skinProvider.notifierOf(store).setSkin('bamboo'))
  })
})
