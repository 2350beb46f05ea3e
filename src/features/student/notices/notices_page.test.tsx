/*
 * Checks when the notices page tells the service that notices were read, and how a card unfolds.
 * Each test signs in, replaces the two notice actions with fixed answers, renders the page and
 * then inspects the recorded client calls.
 */
import { screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { answerActions, quiet, signedInApp } from '../../../test/app_fixture.ts'
import { sharedDevService } from '../../../test/dev_service.ts'
import { renderView } from '../../../test/render.tsx'
import { NoticesPage } from './notices_page.tsx'

const service = sharedDevService()

afterEach(() => {
  vi.restoreAllMocks()
})

const notice = (id: string, createdAt: unknown) => ({ _id: id, title: `通知${id}`, content: '内容', createdByName: '周老师', createdAt, isNew: true })

describe('the notices', () => {
  // Each row gives a reply and the data expected in the `markRead` calls. Two unread notices yield
  // one call with the newer time, 1700000000000; an empty page with unread 3 still yields one
  // call, without a time.
  it.each([
    ['unread notices on the first page', { list: [notice('a', 1700000000000), notice('b', 1600000000000)], total: 2, unread: 2 }, [{ upTo: 1700000000000 }]],
    ['nothing unread', { list: [notice('a', '2025-03-01T02:00:00Z')], total: 1, unread: 0 }, []],
    ['unread but an empty page', { list: [], total: 0, unread: 3 }, [{}]],
  ])('marks read after %s', async (_what, reply, marks) => {
    const app = await signedInApp(service().url, '13800000003')
    const calls = answerActions(app, { 'notice.listMine': () => reply, 'notice.markRead': () => null })
    renderView(<NoticesPage />, { store: app.store })
    await (reply.list.length > 0 ? screen.findAllByTestId('notice-card') : screen.findByText('还没有公告'))
    // Marking is started without being awaited by the page, so the calls are compared only after
    // this wait.
    await quiet(app)
    expect(calls.mock.calls.filter(([m, a]) => m === 'notice' && a === 'markRead').map(([, , data]) => data)).toEqual(marks)
  })

  it('marks new notices and expands one on a tap', async () => {
    const app = await signedInApp(service().url, '13800000003')
    // Twenty of 21 notices leave room for a second page. That page reports unread 5, which must
    // not cause a mark even if it gets loaded.
    const first = Array.from({ length: 20 }, (_, i) => notice(`n${i}`, 1700000000000 - i))
    const calls = answerActions(app, {
      'notice.listMine': (data) => (data.page === 1 ? { list: first, total: 21, unread: 0 } : { list: [notice('last', 1), notice('x', 0)], total: 21, unread: 5 }),
      'notice.markRead': () => null,
    })
    renderView(<NoticesPage />, { store: app.store })
    const cards = await screen.findAllByTestId('notice-card')
    // The dot follows the notice's own `isNew`, so it shows although the reply counts 0 unread.
    expect(cards[0].querySelector('[data-testid="notice-new"]')).not.toBeNull()
    await userEvent.click(cards[0])
    expect(cards[0].querySelector('[data-expanded]')?.getAttribute('data-expanded')).toBe('true')
    await quiet(app)
    expect(calls.mock.calls.filter(([, a]) => a === 'markRead')).toEqual([])
  })
})
