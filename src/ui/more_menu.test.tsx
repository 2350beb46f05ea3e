/*
 * Covers the overflow menu from the button to the outcome of a choice: entry order, navigation, a
 * screen's own actions, closing without a choice, and signing out. Most tests open the menu
 * through one helper and then read the recorded navigation or a spy. The sign-out tests instead
 * log in against the development service and watch the session state of a real store.
 */
import { act, screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { describe, expect, it, vi } from 'vitest'
import { AuthStatus } from '../session/auth_state.ts'
import { createTestApp, eventually } from '../test/app_fixture.ts'
import { sharedDevService } from '../test/dev_service.ts'
import { renderView } from '../test/render.tsx'
import { MoreMenuButton, type MenuAction } from './more_menu.tsx'

const devService = sharedDevService()

/** The open menu from top to bottom, a divider as "—". */
async function openMenu(): Promise<string[]> {
  // The menu's code is loaded on first use, so the menu is awaited rather than looked up at once.
  await userEvent.click(screen.getByRole('button', { name: '更多' }))
  const menu = await screen.findByRole('menu')
  // Any child without the `menuitem` role counts as a divider, which keeps dividers in the
  // compared order.
  return [...menu.children].map((child) => (child.getAttribute('role') === 'menuitem' ? (child.textContent ?? '') : '—'))
}

/**
 * The entries when consent is off. With consent on, 数据共享 goes in second place, which the cases
 * below build with `slice(1)`. A screen's own actions come above, followed by a divider that is
 * absent when there are none.
 */
const fixedBelow = ['账号与安全', '外观皮肤', '关于我们', '功能建议与问题反馈', '版本与更新', '—', '退出登录']

describe('MoreMenuButton', () => {
  it.each<[string, string[], boolean, string[]]>([
    ['no actions, no consent', [], false, fixedBelow],
    ['no actions, consent', [], true, ['账号与安全', '数据共享', ...fixedBelow.slice(1)]],
    ['two actions', ['切换身份', '扫码签到'], false, ['切换身份', '扫码签到', '—', ...fixedBelow]],
    ['one action and consent', ['切换身份'], true, ['切换身份', '—', '账号与安全', '数据共享', ...fixedBelow.slice(1)]],
  ])('with %s lists the entries in order', async (_what, labels, showConsent, expected) => {
    const actions = labels.map((label) => ({ label, onTap: () => {} }))
    renderView(<MoreMenuButton actions={actions} showConsent={showConsent} />)
    expect(screen.getByRole('button', { name: '更多' })).toBeInTheDocument()
    expect(await openMenu()).toEqual(expected)
  })

  it.each([
    ['账号与安全', '/account-security'],
    ['数据共享', '/consent'],
    ['外观皮肤', '/skin'],
    ['关于我们', '/about'],
    ['功能建议与问题反馈', '/feedback'],
    ['版本与更新', '/upgrade'],
  ])('"%s" opens %s over the home screen', async (label, path) => {
    // The screen's own action sits at index 0 while fixed entries carry negative values, so having
    // both present shows that a fixed choice is not mistaken for an action.
    const { navigator } = renderView(<MoreMenuButton actions={[{ label: '切换身份', onTap: () => {} }]} showConsent />)
    await openMenu()
    await userEvent.click(screen.getByRole('menuitem', { name: label }))
    expect(navigator.pushed).toEqual([path])
    expect(navigator.gone).toEqual([])
  })

  it('runs the chosen action and waits for it', async () => {
    let finish = () => {}
    // The promise executor runs immediately, so `finish` is the real resolver before the menu is
    // even drawn, and the action stays pending until the test calls it.
    const tapped = new Promise<void>((resolve) => (finish = resolve))
    const first = vi.fn(() => tapped)
    const second = vi.fn()
    const actions: MenuAction[] = [
      { label: '切换身份', onTap: first },
      { label: '扫码签到', onTap: second },
    ]
    const { navigator } = renderView(<MoreMenuButton actions={actions} showConsent={false} />)
    await openMenu()
    await userEvent.click(screen.getByRole('menuitem', { name: '切换身份' }))
    expect(first).toHaveBeenCalledTimes(1)
    expect(second).not.toHaveBeenCalled()
    expect(navigator.pushed).toEqual([])
    // Finishing inside `act` lets the menu's waiting handler complete before the test ends.
    await act(async () => {
      finish()
      await tapped
    })
  })

  it('gains its tooltip once the tooltip code comes, in a quiet moment after it is drawn', async () => {
    renderView(<MoreMenuButton actions={[]} showConsent={false} />)
    // the tooltip, once it wraps the button, names it on hover
    await waitFor(
      async () => {
        // The button is looked up and hovered afresh on every attempt: until the tooltip code
        // arrives a hover shows nothing, and wrapping the button then changes its place in the
        // tree, so an element kept from before would be stale.
        await userEvent.hover(screen.getByRole('button', { name: '更多' }))
        expect(await screen.findByRole('tooltip', {}, { timeout: 300 })).toHaveTextContent('更多')
      },
      { timeout: 10_000 },
    )
    await userEvent.unhover(screen.getByRole('button', { name: '更多' }))
  })

  it('selects nothing when back closes the menu', async () => {
    const onTap = vi.fn()
    const { navigator, overlay } = renderView(<MoreMenuButton actions={[{ label: '切换身份', onTap }]} showConsent />)
    await openMenu()
    expect(overlay.openModalCount).toBe(1)
    // Closing this way yields no value, and the handler skips selection for `undefined`. Index 0
    // is a valid choice, so a check for mere falsiness would confuse the two.
    act(() => {
      overlay.closeTopModal()
    })
    // An empty async `act` lets pending promise callbacks run, so a late, wrong selection would
    // show up in the assertions below.
    await act(async () => {})
    expect(onTap).not.toHaveBeenCalled()
    expect(navigator.pushed).toEqual([])
  })

  describe('"退出登录"', () => {
    async function signedInMenu() {
      const service = devService()
      const app = createTestApp(service.url)
      app.auth()
      // The session starts as unknown; waiting for it to settle keeps that start-up from
      // overlapping with the login.
      await eventually(app, () => app.state().status !== AuthStatus.unknown)
      await app.auth().sendCode('13800000003')
      await app.auth().loginByPhone('13800000003', '123456')
      // The view shares the app's store, so confirming in the dialog changes the very state that
      // `app.state()` reports.
      renderView(<MoreMenuButton actions={[]} showConsent />, { store: app.store })
      await openMenu()
      await userEvent.click(screen.getByRole('menuitem', { name: '退出登录' }))
      return { app, dialog: await screen.findByRole('dialog', { name: '退出登录' }) }
    }

    it('asks first; "取消" keeps the user signed in on the same screen', async () => {
      const { app, dialog } = await signedInMenu()
      await userEvent.click(within(dialog).getByRole('button', { name: '取消' }))
      // Gives a mistaken sign-out the chance to begin before the status is read.
      await act(async () => {})
      expect(app.state().status).toBe(AuthStatus.authenticated)
      expect(await screen.findByRole('button', { name: '更多' })).toBeInTheDocument()
    })

    it('"退出" signs out', async () => {
      const { app, dialog } = await signedInMenu()
      await userEvent.click(within(dialog).getByRole('button', { name: '退出' }))
      // Signing out finishes some time after the click, so the status is polled rather than read
      // once.
      await eventually(app, () => app.state().status === AuthStatus.unauthenticated)
    })
  })
})
