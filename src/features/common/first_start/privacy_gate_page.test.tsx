/*
 * Mounts the consent gate with a spy for agreement and the fake navigator, overlay and platform of
 * the render harness, then follows each way out of it. Agreement must come from the agree button
 * alone, and the app may exit only after the explicit answer in the refusal dialog. openRefusal
 * brings that dialog up for the tests that need it. The skin is static state shared between tests,
 * so it is put back after each one.
 */
import { act, screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { AppSkins, argbToCss } from '../../../core/skins.ts'
import { renderView } from '../../../test/render.tsx'
import type { OverlayController } from '../../../ui/overlay.ts'
import { PrivacyGatePage } from './privacy_gate_page.tsx'

// AppSkins.current outlives a rendered view; without this reset the orange skin set in the last
// test could leak into whatever runs next.
afterEach(() => {
  AppSkins.current = AppSkins.defaultSkin
})

/**
 * Every call makes a new spy, so call counts start at zero.
 */
function renderGate() {
  const onAgree = vi.fn()
  const harness = renderView(<PrivacyGatePage onAgree={onAgree} />)
  return { ...harness, onAgree }
}

/**
 * The dialog's module is imported on demand after the click, so the dialog has to be awaited with
 * findByRole; a getByRole straight after the click could come too early.
 */
async function openRefusal() {
  await userEvent.click(screen.getByRole('button', { name: '不同意并退出' }))
  return screen.findByRole('dialog', { name: '需要你的同意' })
}

describe('PrivacyGatePage', () => {
  it('agrees at once, without asking anything', async () => {
    const { onAgree, overlay, navigator } = renderGate()
    await userEvent.click(screen.getByRole('button', { name: '同意并继续' }))
    expect(onAgree).toHaveBeenCalledTimes(1)
    // Together with the empty `pushed` list this shows that agreeing passes through no dialog and
    // no other page.
    expect(overlay.openModalCount).toBe(0)
    expect(navigator.pushed).toEqual([])
  })

  it('lists the four kinds of collected data in order', () => {
    renderGate()
    const rows = within(screen.getByRole('list')).getAllByRole('listitem')
    expect(rows.map((row) => row.textContent)).toEqual([
      '登录手机号用于账号识别与验证',
      '学员档案信息用于课时记录与家校沟通',
      '设备与日志信息用于账号安全与异常登录识别',
      '位置信息（可选）仅在你使用「机构广场」时经授权获取',
    ])
  })

  it.each([
    ['《用户协议》', '/legal/terms'],
    ['《隐私政策》', '/legal/privacy'],
  ])('%s opens %s over the gate', async (link, path) => {
    const { navigator, onAgree } = renderGate()
    await userEvent.click(screen.getByRole('button', { name: link }))
    expect(navigator.pushed).toEqual([path])
    act(() => navigator.answerPush())
    // Coming back changes nothing: agreeing is still required.
    expect(screen.getByRole('button', { name: '同意并继续' })).toBeInTheDocument()
    expect(onAgree).not.toHaveBeenCalled()
  })

  it('asks before leaving, with the two answers in order', async () => {
    renderGate()
    const dialog = await openRefusal()
    expect(within(dialog).getByText('不同意《用户协议》和《隐私政策》将无法使用本应用。')).toBeInTheDocument()
    expect(within(dialog).getAllByRole('button').map((b) => b.textContent)).toEqual(['退出应用', '再想想'])
  })

  it('closes the app only on 退出应用', async () => {
    const { platform, onAgree } = renderGate()
    const dialog = await openRefusal()
    await userEvent.click(within(dialog).getByRole('button', { name: '退出应用' }))
    // The exit follows the dialog's answer asynchronously, so the count may still be 0 when the
    // click returns.
    await waitFor(() => expect(platform.lifecycle.exitCalls).toBe(1))
    expect(onAgree).not.toHaveBeenCalled()
  })

  // The three dismissals reach the gate differently: the button answers false, the tap beside the
  // dialog closes it without a value, and back goes through the overlay. None of them may be taken
  // for a yes.
  it.each<[string, (overlay: OverlayController) => Promise<unknown>]>([
    ['再想想', async () => userEvent.click(screen.getByRole('button', { name: '再想想' }))],
    ['a tap beside the dialog', async () => userEvent.click(document.querySelector('.MuiDialog-container')!)],
    ['the back button', (overlay) => Promise.resolve(act(() => void overlay.closeTopModal()))],
  ])('stays on the gate after %s', async (_what, dismiss) => {
    const { platform, onAgree, overlay } = renderGate()
    await openRefusal()
    await dismiss(overlay)
    // The overlay's count drops at once, whereas the dialog leaves the DOM only after its closing
    // transition, which is why the next check waits.
    expect(overlay.openModalCount).toBe(0)
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull())
    expect(platform.lifecycle.exitCalls).toBe(0)
    expect(onAgree).not.toHaveBeenCalled()
    expect(screen.getByRole('button', { name: '同意并继续' })).toBeInTheDocument()
    // The gate can still be refused again after a change of mind.
    await openRefusal()
  })

  it('draws its links and brand in the skin stored at start', () => {
    AppSkins.current = AppSkins.byId('orange')
    renderGate()
    // The stylesheet draws the links, brand and button from these variables.
    const gate = screen.getByTestId('privacy-gate-content').closest<HTMLElement>('.gate')!
    // The variables are set inline on the root `.gate` element, so the test climbs from the
    // content to that element before reading them.
    expect(gate.style.getPropertyValue('--gate-primary')).toBe(argbToCss(AppSkins.byId('orange').primary))
    expect(gate.style.getPropertyValue('--gate-primary-soft')).toBe(argbToCss(AppSkins.byId('orange').primarySoft))
  })
})
