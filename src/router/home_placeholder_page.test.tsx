/*
 * Draws the home placeholder through Testing Library and checks its menu, the shortcuts each role
 * sees and how back leaves the app. The menu and shortcut tests go through renderView, whose
 * navigator records pushes, so they can tell a tap that opened a page from a press that only
 * prepared one. The back tests need real history, so they build a StackNavigator over a memory
 * history and join it to the test platform's back button by hand. The menu's code loads lazily, so
 * after drawing a home, tests wait for the real button before they go on.
 */
import { ThemeProvider } from '@mui/material/styles'
import { act, fireEvent, render, screen, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { Provider } from 'jotai'
import { describe, expect, it } from 'vitest'
import { buildAppTheme } from '../core/theme.ts'
import { overlayProvider } from '../shared/ui/overlay.ts'
import { OverlayHost } from '../shared/ui/overlay_host.tsx'
import { NavigatorContext } from '../shared/ui/view_context.tsx'
import { createTestApp, signedInApp, watchCalls } from '../test/app_fixture.ts'
import { sharedDevService } from '../test/dev_service.ts'
import { renderView } from '../test/render.tsx'
import { HomePlaceholderPage } from './home_placeholder_page.tsx'
import { createHistoryRouter } from './history_router.ts'
import { buildPage } from './route_table.tsx'
import { StackNavigator, type StackEntry } from './stack_navigator.ts'
import { StackView } from './stack_view.tsx'

/**
 * A function, called inside each test for its url rather than while the file loads.
 */
const service = sharedDevService()

/**
 * The phone number picks the account, and so the role that decides which shortcuts are listed.
 */
const signedIn = (phone: string) => signedInApp(service().url, phone)

/** The menu's own button, once its code came (the stand-in before it tells nothing of the menu). */
const menuArrived = () => screen.findByRole('button', { name: '更多', expanded: false })

describe('the menu of a home', () => {
  it.each([
    ['a family home', false, ['账号与安全', '数据共享', '外观皮肤', '关于我们', '功能建议与问题反馈', '版本与更新', '退出登录']],
    ['the staff home', true, ['账号与安全', '外观皮肤', '关于我们', '功能建议与问题反馈', '版本与更新', '退出登录']],
  ])('on %s opens, from a tap made before its code came too', async (_name, staff, entries) => {
    // The consent entry 数据共享 follows showConsent, set here to the opposite of staff: the family
    // row expects seven entries, the staff row the same list without it.
    renderView(<HomePlaceholderPage title="首页" showConsent={!staff} staff={staff} />)
    // The first frame holds the button already; on the first home of this file its menu's code is still on its way.
    await userEvent.click(screen.getByRole('button', { name: '更多' }))
    const menu = await screen.findByRole('menu')
    // Compares the whole list, so a changed order fails as much as a missing entry.
    expect(within(menu).getAllByRole('menuitem').map((item) => item.textContent)).toEqual(entries)
  })
})

describe('the staff home until the workbench arrives', () => {
  it.each([
    ['13800000001', ['学员管理', '课程管理', '班级管理', '报名与课时', '课时流水', '待续费学员', '操作日志']],
    ['13800000002', ['学员管理', '课程管理', '班级管理', '报名与课时', '课时流水', '待续费学员']],
  ])('lists the working pages for %s', async (phone, labels) => {
    // The page reads the role from this app's store. Only an admin keeps the adminOnly shortcut
    // 操作日志, so the first account lists seven labels and the second six.
    const app = await signedIn(phone)
    renderView(<HomePlaceholderPage title="工作台" showConsent={false} staff />, { store: app.store })
    await menuArrived()
    const nav = screen.getByRole('navigation', { name: '常用功能' })
    expect(within(nav).getAllByRole('button').map((b) => b.textContent)).toEqual(labels)
  })

  it('opens a page from its shortcut', async () => {
    const app = await signedIn('13800000001')
    const { navigator } = renderView(<HomePlaceholderPage title="工作台" showConsent={false} staff />, { store: app.store })
    await menuArrived()
    await userEvent.click(screen.getByRole('button', { name: '报名与课时' }))
    // The click also sends a pointerdown, which prepares the page but pushes nothing, so exactly
    // one push is expected.
    expect(navigator.pushed).toEqual(['/admin/enrollments'])
  })

  it('starts a page\u2019s reads as the finger goes down on its shortcut, before the tap', async () => {
    const app = await signedIn('13800000001')
    const { navigator } = renderView(<HomePlaceholderPage title="工作台" showConsent={false} staff />, { store: app.store })
    await menuArrived()
    // Watching starts after the home is drawn and its menu is in, so the expected read is looked
    // for from the press onwards.
    const watch = watchCalls(app)
    // Sends the pointerdown alone; a full user click would also run onClick and push the page.
    fireEvent.pointerDown(screen.getByRole('button', { name: '课程管理' }))
    await vi.waitFor(() => expect(watch.call).toHaveBeenCalledWith('course', 'list', expect.anything(), expect.anything()))
    expect(navigator.pushed).toEqual([])
    await watch.settle()
  })

  it('shows no shortcuts on the family homes', async () => {
    renderView(<HomePlaceholderPage title="学员首页" showConsent />)
    await menuArrived()
    // staff defaults to false, which leaves the shortcut list empty and the nav undrawn. The query
    // returns null for a missing element, where a get would throw.
    expect(screen.queryByRole('navigation', { name: '常用功能' })).not.toBeInTheDocument()
  })
})

describe('back on a home that is not built yet', () => {
  it.each([
    ['/student', '学员首页'],
    ['/self-hours', '自助记课时'],
    ['/admin', '工作台'],
  ])('%s asks for a second press before the app closes', async (path, title) => {
    const app = createTestApp(service().url)
    const overlay = app.store.get(overlayProvider)
    // The memory history holds a single entry, so there is no earlier page for back to return to.
    const navigator = new StackNavigator({
      router: createHistoryRouter({ kind: 'memory', initialEntries: [path] }),
      overlay,
      // Leaving the app ends in the platform's exitApp, which exitCalls lets the test count.
      exit: () => void app.platform.lifecycle.exitApp(),
    })
    app.platform.lifecycle.onBackButton(() => {
      navigator.back()
      return true
    })
    render(
      <Provider store={app.store}>
        <ThemeProvider theme={buildAppTheme()}>
          <NavigatorContext value={navigator}>
            <StackView navigator={navigator} renderPage={(entry: StackEntry) => buildPage(entry.path, entry.search)} />
            <OverlayHost />
          </NavigatorContext>
        </ThemeProvider>
      </Provider>,
    )
    expect(await screen.findByRole('heading', { name: title })).toBeInTheDocument()
    await menuArrived()
    act(() => void app.platform.lifecycle.pressBack())
    expect(await screen.findByRole('status')).toHaveTextContent('再返回一次退出')
    // The first press may only show the hint; the count moves from 0 to 1 on the second.
    expect(app.platform.lifecycle.exitCalls).toBe(0)
    act(() => void app.platform.lifecycle.pressBack())
    expect(app.platform.lifecycle.exitCalls).toBe(1)
  })
})
