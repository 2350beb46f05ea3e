/*
 * Drives the dialogs of confirm.tsx through a rendered view, checking what the caller's promise
 * answers and what the overlay is left showing. A test takes a view context from
 * `renderWithContext`, opens a dialog through `start`, waits for it to appear, then answers it by
 * button, by a tap beside it or through the overlay. The promise is held rather than awaited at
 * once, because it settles only after that answer. The sign-out tests also use a development
 * service, whose recorded requests show whether the session was really ended there.
 */
import { act, screen, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { useEffect } from 'react'
import { describe, expect, it } from 'vitest'
import { AuthStatus } from '../session/auth_state.ts'
import { createTestApp, eventually } from '../test/app_fixture.ts'
import { sharedDevService } from '../test/dev_service.ts'
import { renderView, type ViewHarness } from '../test/render.tsx'
import { confirmDialog, confirmLogout, inputDialog, noticeDialog, showUploadFailed } from './confirm.tsx'
import { useViewContext, type ViewContext } from './view_context.tsx'

const devService = sharedDevService()

/** Renders a bare view and hands back its context, as a screen's handler would hold it. */
function renderWithContext(options: Parameters<typeof renderView>[1] = {}): ViewHarness & { ctx: ViewContext } {
  // A holder object rather than a plain variable: the probe's effect writes into it, and the
  // function reads the result after rendering.
  const seen: { ctx: ViewContext | null } = { ctx: null }
  function Probe({ into }: { into: typeof seen }) {
    const ctx = useViewContext()
    useEffect(() => {
      into.ctx = ctx
    }, [ctx, into])
    return <p>页面</p>
  }
  const harness = renderView(<Probe into={seen} />, options)
  // The assertion relies on the probe's effect having run by the time `renderView` returns;
  // reading the context earlier would give null.
  return { ...harness, ctx: seen.ctx! }
}

/** Starts a dialog call the way a tap handler would, so the overlay's update happens inside act. */
function start<T>(call: () => Promise<T>): Promise<T> {
  // The promise leaves through a variable because the callback must return nothing. If it returned
  // the promise, `act` would turn asynchronous and wait for an answer the test has not given yet.
  let pending: Promise<T> | null = null
  act(() => {
    pending = call()
  })
  return pending!
}

/** Where a tap beside a dialog lands. */
function outside(): Element {
  // MUI lays this container over the backdrop, around the dialog's paper, so a click here reaches
  // the dialog's `onClose` while a click on the paper does not.
  return document.querySelector('.MuiDialog-container')!
}

describe('confirmDialog', () => {
  const ask = { title: '删除学员', message: '删除后不可恢复', confirm: '删除', danger: true }

  // The answers are functions because the buttons do not exist yet when this table is built; each
  // is looked up only after the dialog has appeared.
  it.each([
    ['取消', false, async () => userEvent.click(screen.getByRole('button', { name: '取消' }))],
    ['the confirm button', true, async () => userEvent.click(screen.getByRole('button', { name: '删除' }))],
    ['a tap beside it', false, async () => userEvent.click(outside())],
  ])('answers %s with %s', async (_what, expected, answer) => {
    const { ctx } = renderWithContext()
    const result = start(() => confirmDialog(ctx, ask))
    const dialog = await screen.findByRole('dialog', { name: '删除学员' })
    expect(within(dialog).getByText('删除后不可恢复')).toBeInTheDocument()
    await answer()
    await expect(result).resolves.toBe(expected)
  })

  // Closing through the overlay supplies no answer. `confirmDialog` compares the result with
  // `true`, so a missing answer still reaches the caller as a real boolean.
  it('answers false, not undefined, when back closes it', async () => {
    const { ctx, overlay } = renderWithContext()
    const result = start(() => confirmDialog(ctx, ask))
    await screen.findByRole('dialog')
    act(() => {
      overlay.closeTopModal()
    })
    await expect(result).resolves.toBe(false)
  })

  it('asks nothing for a view that is gone', async () => {
    const { ctx, result, overlay } = renderWithContext()
    // Unmounting first makes `ctx.mounted` false, so the call returns without opening a modal,
    // which the count of 0 confirms.
    result.unmount()
    await expect(confirmDialog(ctx, ask)).resolves.toBe(false)
    expect(overlay.openModalCount).toBe(0)
  })
})

describe('noticeDialog', () => {
  it.each([
    ['知道了', async () => userEvent.click(screen.getByRole('button', { name: '知道了' }))],
    ['a tap beside it', async () => userEvent.click(outside())],
  ])('completes on %s', async (_what, close) => {
    const { ctx, overlay } = renderWithContext()
    let done = false
    const call = start(() => noticeDialog(ctx, { title: '提示', message: '机构已停用' })).then(() => {
      done = true
    })
    await screen.findByRole('dialog', { name: '提示' })
    // Guards against a notice that completes on opening: the flag may turn true only after `close`
    // has run.
    expect(done).toBe(false)
    await close()
    await call
    expect(overlay.openModalCount).toBe(0)
  })
})

describe('inputDialog', () => {
  // Only the surrounding spaces are removed. Three blanks give an empty string, not null, so a
  // confirmed empty field stays distinct from a cancelled one, and "abc" passes because the dialog
  // does not check for a number.
  it.each([
    ['  1.5 ', '1.5'],
    ['   ', ''],
    ['abc', 'abc'],
  ])('returns %j typed as %j', async (typed, expected) => {
    const { ctx } = renderWithContext()
    const result = start(() => inputDialog(ctx, { title: '每节课时', message: '', confirm: '保存' }))
    const field = await screen.findByRole('textbox', { name: '每节课时' })
    await userEvent.type(field, typed)
    await userEvent.click(screen.getByRole('button', { name: '保存' }))
    await expect(result).resolves.toBe(expected)
  })

  it('starts focused with the initial text, the hint and the unit', async () => {
    const { ctx } = renderWithContext()
    // The promise is dropped on purpose: this test looks only at the open dialog and never answers
    // it.
    void start(() => inputDialog(ctx, { title: '每节课时', message: '', confirm: '保存', initial: '2' }))
    const field = await screen.findByRole('textbox', { name: '每节课时' })
    expect(field).toHaveValue('2')
    expect(field).toHaveFocus()
    expect(field).toHaveAttribute('placeholder', '如 1、1.5、2')
    expect(field).toHaveAttribute('inputmode', 'decimal')
    expect(screen.getByText('课时 / 节')).toBeInTheDocument()
  })

  // Null marks a dismissal even though the field holds "1"; the initial text must not come back as
  // if it had been confirmed.
  it.each([
    ['取消', async () => userEvent.click(screen.getByRole('button', { name: '取消' }))],
    ['a tap beside it', async () => userEvent.click(outside())],
  ])('returns null on %s', async (_what, dismiss) => {
    const { ctx } = renderWithContext()
    const result = start(() => inputDialog(ctx, { title: '每节课时', message: '', confirm: '保存', initial: '1' }))
    await screen.findByRole('dialog')
    await dismiss()
    await expect(result).resolves.toBeNull()
  })

  it('returns null when back closes it', async () => {
    const { ctx, overlay } = renderWithContext()
    const result = start(() => inputDialog(ctx, { title: '每节课时', message: '', confirm: '保存', initial: '1' }))
    await screen.findByRole('dialog')
    act(() => {
      overlay.closeTopModal()
    })
    await expect(result).resolves.toBeNull()
  })

  it.each([
    ['', 1],
    ['将应用到所有未结课的课卡', 2],
  ])('with the message %j shows %i content lines', async (message, lines) => {
    const { ctx } = renderWithContext()
    void start(() => inputDialog(ctx, { title: '批量修改', message, confirm: '确定' }))
    const dialog = await screen.findByRole('dialog', { name: '批量修改' })
    const content = dialog.querySelector('.MuiDialogContent-root')!
    // Counts direct children: the text field alone gives 1, and a message line above it gives 2.
    // An empty message must therefore leave no blank element behind.
    expect(content.children).toHaveLength(lines)
    if (message) expect(within(dialog).getByText(message)).toBeInTheDocument()
  })
})

describe('showUploadFailed', () => {
  // Both 0 and -1 fail the `count > 0` test, and the first call shows that a given reason does not
  // open a notice by itself.
  it('does nothing for no failures', async () => {
    const { ctx, overlay } = renderWithContext()
    await showUploadFailed(ctx, 0, '图片太大')
    await showUploadFailed(ctx, -1, '')
    expect(overlay.openModalCount).toBe(0)
    expect(overlay.snackBarMessage).toBeNull()
  })

  it('shows the reason in a notice and waits until it is closed', async () => {
    const { ctx, overlay } = renderWithContext()
    let done = false
    const call = start(() => showUploadFailed(ctx, 3, '图片不能超过 10MB，请压缩或换一张后重试')).then(() => {
      done = true
    })
    const dialog = await screen.findByRole('dialog', { name: '3 张上传失败' })
    expect(within(dialog).getByText('图片不能超过 10MB，请压缩或换一张后重试')).toBeInTheDocument()
    expect(overlay.snackBarMessage).toBeNull()
    // Gives queued promise callbacks a turn, so a call that had returned early would have set
    // `done` before the next check.
    await Promise.resolve()
    expect(done).toBe(false)
    await userEvent.click(within(dialog).getByRole('button', { name: '知道了' }))
    await call
    expect(done).toBe(true)
  })

  it('without a reason shows a 2-second snack bar and returns at once', async () => {
    const { ctx, overlay, platform } = renderWithContext()
    // Awaiting directly works here because the branch without a reason opens no modal, so nothing
    // has to be answered first.
    await start(() => showUploadFailed(ctx, 1, ''))
    expect(overlay.openModalCount).toBe(0)
    expect(overlay.snackBarMessage).toBe('1 张上传失败，请重试')
    // The two steps bracket the 2000 ms duration: at 1900 ms the message must still show, and at
    // 2100 ms it must be gone.
    await act(() => platform.clock.advance(1900))
    expect(overlay.snackBarMessage).toBe('1 张上传失败，请重试')
    await act(() => platform.clock.advance(200))
    expect(overlay.snackBarMessage).toBeNull()
  })
})

describe('confirmLogout', () => {
  async function signedIn() {
    const service = devService()
    const app = createTestApp(service.url)
    app.auth()
    // Login starts only once the status has left `unknown`, so the tests begin from a settled
    // state.
    await eventually(app, () => app.state().status !== AuthStatus.unknown)
    await app.auth().sendCode('13800000003')
    await app.auth().loginByPhone('13800000003', '123456')
    expect(app.state().status).toBe(AuthStatus.authenticated)
    // Drops the requests recorded while signing in, so the counts below cover only what the dialog
    // causes.
    await service.clearRequests()
    // The view gets the app's own store. `confirmLogout` finds the auth controller through
    // `ctx.store`, so with another store it would act on a session that `app.state()` does not
    // read.
    return { app, service, ...renderWithContext({ store: app.store }) }
  }

  it('asks with the sign-out texts and keeps the session on "取消"', async () => {
    const { app, service, ctx } = await signedIn()
    const call = start(() => confirmLogout(ctx))
    const dialog = await screen.findByRole('dialog', { name: '退出登录' })
    expect(within(dialog).getByText('确定退出当前账号？退出后需重新用验证码登录。')).toBeInTheDocument()
    await userEvent.click(within(dialog).getByRole('button', { name: '取消' }))
    await call
    expect(app.state().status).toBe(AuthStatus.authenticated)
    expect(app.api.token).not.toBeNull()
    // The status and token alone would not reveal a stray call, so the service's own record is
    // checked too.
    expect(await service.requests('/auth/logout')).toHaveLength(0)
    expect(screen.getByText('页面')).toBeInTheDocument()
  })

  it('signs out on "退出", telling the service', async () => {
    const { app, service, ctx } = await signedIn()
    const call = start(() => confirmLogout(ctx))
    const dialog = await screen.findByRole('dialog', { name: '退出登录' })
    await userEvent.click(within(dialog).getByRole('button', { name: '退出' }))
    await call
    expect(app.state().status).toBe(AuthStatus.unauthenticated)
    // Exactly one request: confirming must reach the service, and must not do so twice.
    expect(await service.requests('/auth/logout')).toHaveLength(1)
  })
})
