/*
 * Renders the classes page against the shared dev service, with a store signed in by phone number.
 * The first test reads what the service itself holds; the others replace the reply of
 * `class.listMine` before rendering, to reach lists the service would not give. Between them they
 * cover a full card, a card without a teacher, the empty state and the load error with its retry.
 */
import { screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { answerActions, quiet, signedInApp } from '../../../test/app_fixture.ts'
import { sharedDevService } from '../../../test/dev_service.ts'
import { renderView } from '../../../test/render.tsx'
import { ClassesPage } from './classes_page.tsx'

const service = sharedDevService()

afterEach(() => {
  vi.restoreAllMocks()
})

describe('ClassesPage', () => {
  it("lists the seeded class of the signed-in child with teacher, room and times", async () => {
    const app = await signedInApp(service().url, '13800000003')
    renderView(<ClassesPage />, { store: app.store })
    const card = await screen.findByTestId('class-card')
    expect(within(card).getByText('创意美术周六班')).toBeInTheDocument()
    expect(within(card).getByText('创意美术')).toBeInTheDocument()
    expect(within(card).getByText('林老师 · 201 画室')).toBeInTheDocument()
    // Anchored at the start only: the two first times and their order are fixed, and more may
    // follow the last separator.
    expect(within(card).getByText(/^周日 09:00-10:30；周一 16:30-18:00；/)).toBeInTheDocument()
  })

  it('shows no teacher row, and so no room, for a class without a teacher', async () => {
    const app = await signedInApp(service().url, '13800000003')
    // The room is given on purpose: it has no row of its own, so it must vanish together with the
    // missing teacher.
    answerActions(app, { 'class.listMine': () => ({ list: [{ name: '自习班', room: '三楼', schedule: [] }] }) })
    renderView(<ClassesPage />, { store: app.store })
    const card = await screen.findByTestId('class-card')
    expect(within(card).queryByText(/三楼/)).toBeNull()
    expect(within(card).getByText('未排课')).toBeInTheDocument()
    await quiet(app)
  })

  it('leads to joining an institution when there are no classes', async () => {
    const app = await signedInApp(service().url, '13800000003')
    // A reply that is no map counts as an empty list, not as a load error.
    answerActions(app, { 'class.listMine': () => 'not a map' })
    const { navigator } = renderView(<ClassesPage />, { store: app.store })
    expect(await screen.findByText('还没有加入任何班级')).toBeInTheDocument()
    await userEvent.click(screen.getByRole('button', { name: '用报名手机号加入机构' }))
    expect(navigator.pushed).toEqual(['/join'])
    await quiet(app)
  })

  // The second row holds one good class and one string: a single bad item fails the whole list,
  // and the good class is not shown alone.
  it.each([
    ['a failed request', () => Promise.reject(new Error('offline'))],
    ['an item that is no class', () => ({ list: [{ name: '美术' }, 'x'] })],
  ])('shows the load error on %s and loads again on retry', async (_what, failing) => {
    const app = await signedInApp(service().url, '13800000003')
    // Read at every call, so the same handler fails until the flag is cleared and answers with a
    // class from then on.
    let fail = true
    answerActions(app, { 'class.listMine': () => (fail ? failing() : { list: [{ name: '美术' }] }) })
    renderView(<ClassesPage />, { store: app.store })
    expect(await screen.findByText('班级信息加载失败')).toBeInTheDocument()
    // Cleared before the tap, since the retry asks again straight away.
    fail = false
    await userEvent.click(screen.getByRole('button', { name: '重新加载' }))
    await waitFor(() => expect(screen.getByTestId('class-card')).toHaveTextContent('美术'))
    await quiet(app)
  })
})
