/*
 * Checks the skin page from the tap through to its effects: the applied skin, the mark on the
 * cards, the stored preference, the request to the account and the message. Cases that tap a card
 * sign in first through the dev service, then wait on the message or the controller's pending
 * value, because the account is told asynchronously. The skin in force is also held in
 * AppSkins.current, which is shared by the whole module and is therefore put back after each test.
 */
import { act, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, describe, expect, it } from 'vitest'
import { AuthStatus } from '../../../session/auth_state.ts'
import { skinProvider } from '../../../session/skin_controller.ts'
import { AppSkins } from '../../../core/skins.ts'
import { createTestApp, eventually, type TestApp } from '../../../test/app_fixture.ts'
import { sharedDevService } from '../../../test/dev_service.ts'
import { renderView } from '../../../test/render.tsx'
import { SkinPage } from './skin_page.tsx'

const devService = sharedDevService()

/**
 * Calling auth() first brings the session up, and its status must leave unknown before signing in.
 * The code is requested before the login that uses it.
 */
async function signedIn(): Promise<TestApp> {
  const app = createTestApp(devService().url)
  app.auth()
  await eventually(app, () => app.state().status !== AuthStatus.unknown)
  await app.auth().sendCode('13800000003')
  await app.auth().loginByPhone('13800000003', '123456')
  return app
}

/**
 * Returns a list and not a single name, so a page with no mark or with two marks fails the
 * comparison as well.
 */
function checked(): string[] {
  return screen
    .getAllByRole('radio')
    .filter((card) => card.getAttribute('aria-checked') === 'true')
    .map((card) => card.getAttribute('aria-label') ?? '')
}

// Each test has its own store, but this value outlives it: a skin applied in one test would be the
// starting skin of the next.
afterEach(() => {
  AppSkins.current = AppSkins.defaultSkin
})

describe('SkinPage', () => {
  it('lists the four skins in order with the current one marked', async () => {
    const app = await signedIn()
    renderView(<SkinPage />, { store: app.store })
    // Comparing whole lists checks the order of the cards as well as their names.
    expect(screen.getAllByRole('radio').map((card) => card.getAttribute('aria-label'))).toEqual(AppSkins.all.map((skin) => skin.name))
    expect(checked()).toEqual([AppSkins.defaultSkin.name])
  })

  it('applies the tapped skin, moves the mark, stores it and tells the account', async () => {
    const app = await signedIn()
    const { overlay } = renderView(<SkinPage />, { store: app.store })
    const blue = AppSkins.byId('blue')
    // Drops the requests made by signing in, so the list read at the end starts from the tap.
    await devService().clearRequests()
    await userEvent.click(screen.getByRole('radio', { name: blue.name }))
    // The wording depends on whether the account could be told, so once a message is there the
    // request has been settled and the rest can be checked.
    await eventually(app, () => overlay.snackBarMessage !== null)
    expect(AppSkins.current.id).toBe('blue')
    expect(checked()).toEqual([blue.name])
    expect(overlay.snackBarMessage).toBe(`已切换为「${blue.name}」`)
    expect(await screen.findByRole('status')).toHaveTextContent(`已切换为「${blue.name}」`)
    // The id is stored and sent, while the message and the card's label use the skin's name.
    expect(await app.platform.secureStore.get('prefSkin')).toBe('blue')
    expect((await devService().requests('/auth/skin')).map((r) => r.body)).toEqual([{ skin: 'blue' }])
  })

  it('says the skin waits on the device when the account cannot be told, and keeps it applied', async () => {
    const app = await signedIn()
    const { overlay } = renderView(<SkinPage />, { store: app.store })
    const orange = AppSkins.byId('orange')
    await devService().addFaults([{ path: '/auth/skin', kind: '500', times: 0 }])
    await userEvent.click(screen.getByRole('radio', { name: orange.name }))
    // A longer limit than the other message waits use, as this message comes only after telling
    // the account has failed.
    await eventually(app, () => overlay.snackBarMessage !== null, 8000)
    expect(overlay.snackBarMessage).toBe(`已在本机切换为「${orange.name}」，稍后自动同步到账号`)
    expect(await screen.findByRole('status')).toHaveTextContent(`已在本机切换为「${orange.name}」，稍后自动同步到账号`)
    expect(AppSkins.current.id).toBe('orange')
    expect(checked()).toEqual([orange.name])
    // The dev service is shared between tests, so the fault must not stay behind.
    await devService().clearFaults()
  })

  it('paints every card in its own skin and rings the current one in its primary colour', () => {
    const { store } = renderView(<SkinPage />)
    // Sets the skin straight on the controller, without a tap or an account; act lets the cards
    // render again before they are read.
    act(() => skinProvider.notifierOf(store).adoptRemote('orange'))
    const card = (id: string) => screen.getByRole('radio', { name: AppSkins.byId(id).name })
    expect(card('orange')).toHaveAttribute('aria-checked', 'true')
    expect(card('orange')).toHaveStyle({ borderTopWidth: '2px', borderTopColor: '#EA6420' })
    expect(card('blue')).toHaveStyle({ borderTopWidth: '1px', borderTopColor: '#EDEFF3' })
    // Computed colours come back in rgb form, so orange's primary, #EA6420 in the border check,
    // reads rgb(234, 100, 32) here.
    const swatches = (id: string) => Array.from(card(id).querySelectorAll<HTMLElement>('[aria-hidden] > div')).map((swatch) => getComputedStyle(swatch).backgroundColor)
    // primary, success, warning, ledger and plaza of each skin, whichever is in force
    expect(swatches('blue')).toEqual(['rgb(46, 91, 255)', 'rgb(22, 166, 106)', 'rgb(232, 137, 12)', 'rgb(251, 107, 58)', 'rgb(43, 164, 113)'])
    expect(swatches('orange')).toEqual(['rgb(234, 100, 32)', 'rgb(22, 166, 106)', 'rgb(209, 154, 0)', 'rgb(123, 97, 255)', 'rgb(43, 164, 113)'])
  })

  it('does nothing for the current skin', async () => {
    const app = await signedIn()
    const { overlay } = renderView(<SkinPage />, { store: app.store })
    await devService().clearRequests()
    await userEvent.click(screen.getByRole('radio', { name: AppSkins.defaultSkin.name }))
    // Gives anything the tap might have started a chance to run before the test checks that
    // nothing happened.
    await act(() => app.platform.clock.advance(10))
    expect(overlay.snackBarMessage).toBeNull()
    expect(await devService().requests('/auth/skin')).toEqual([])
  })

  it('shows no message once the page is gone, but the skin stays applied', async () => {
    const app = await signedIn()
    const { overlay, result } = renderView(<SkinPage />, { store: app.store })
    // Holds the account's answer back for 200 ms, so the page is unmounted while the request is
    // still open.
    await devService().addFaults([{ path: '/auth/skin', kind: 'delay', delayMs: 200 }])
    await userEvent.click(screen.getByRole('radio', { name: AppSkins.byId('green').name }))
    result.unmount()
    // Once nothing is pending the account has been told, which is when a page still open would
    // have shown its message.
    await eventually(app, () => app.skin().pending === null, 3000)
    expect(overlay.snackBarMessage).toBeNull()
    expect(AppSkins.current.id).toBe('green')
  })
})
