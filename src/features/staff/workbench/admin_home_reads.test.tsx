import { act, screen } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { pageCacheKeyPrefix } from '../../../core/page_cache.ts'
import { findRoute, preparePage } from '../../../router/route_table.tsx'
import { eventually, holdReplies, quiet, settleOrder, signedInApp } from '../../../test/app_fixture.ts'
import { sharedDevService } from '../../../test/dev_service.ts'
import { renderView } from '../../../test/render.tsx'
import { AdminHomePage } from './admin_home_page.tsx'
import { homeCacheKey } from './admin_home_texts.ts'

const service = sharedDevService()
const ADMIN = '13800000001'
const TEACHER = '13800000002'

afterEach(() => {
  vi.restoreAllMocks()
})

const ROLE_READS = [
  ['an administrator', ADMIN, ['campus.list', 'institution.get', 'stats.renewalList'], '待续费学员'],
  ['a teacher', TEACHER, ['attendance.list', 'class.list', 'class.todaySessions', 'institution.get'], /^我的班级 · /],
] as const

describe("the workbench's first reads", () => {
  it.each(ROLE_READS)('%s: all start when the workbench is asked for, and the workbench drawn meanwhile asks none of them again', async (_who, phone, actions, shown) => {
    const app = await signedInApp(service().url, phone)
    const replies = holdReplies(app, actions)
    void preparePage('/admin', app.store)
    await eventually(app, () => replies.asked().length === actions.length)
    expect(replies.asked()).toEqual(actions)

    renderView(<AdminHomePage />, { store: app.store })
    act(() => replies.release())
    expect(await screen.findByRole('heading', { name: '栗豆艺术中心' })).toBeInTheDocument()
    expect(await screen.findByText(shown)).toBeInTheDocument()
    await quiet(app)
    expect(replies.asked()).toEqual(actions)
  })

  it.each([
    ['kept from the last visit', true],
    ['never kept', false],
  ])('with the institution %s, waits for its read only when nothing is kept', async (_kept, kept) => {
    const app = await signedInApp(service().url, ADMIN)
    if (kept) await app.platform.secureStore.set(pageCacheKeyPrefix + homeCacheKey(app.state().user?.id), JSON.stringify({ _id: 'inst-1', name: '旧机构' }))
    const replies = holdReplies(app, ['institution.get'])
    const waited = findRoute('/admin')?.prefetch(app.store, new URLSearchParams())
    const order = await settleOrder(app, waited, replies, ['institution.get'], kept)
    expect(order).toEqual(kept ? ['settled', 'answered'] : ['answered', 'settled'])
    await quiet(app)
  })

  it("waits for a teacher's cards of the day, the institution kept or not", async () => {
    const app = await signedInApp(service().url, TEACHER)
    await app.platform.secureStore.set(pageCacheKeyPrefix + homeCacheKey(app.state().user?.id), JSON.stringify({ _id: 'inst-1', name: '旧机构' }))
    const cards = ['attendance.list', 'class.list', 'class.todaySessions']
    const replies = holdReplies(app, cards)
    const waited = findRoute('/admin')?.prefetch(app.store, new URLSearchParams())
    expect(await settleOrder(app, waited, replies, cards, false)).toEqual(['answered', 'settled'])
    await quiet(app)
  })

  it('draws the institution the start read from storage on its very first frame', async () => {
    const app = await signedInApp(service().url, ADMIN)
    await app.platform.secureStore.set(pageCacheKeyPrefix + homeCacheKey(app.state().user?.id), JSON.stringify({ _id: 'inst-1', name: '旧机构' }))
    const replies = holdReplies(app, ['institution.get'])
    await findRoute('/admin')?.prefetch(app.store, new URLSearchParams())
    renderView(<AdminHomePage />, { store: app.store })
    expect(screen.getByRole('heading', { name: '旧机构' })).toBeInTheDocument()
    act(() => replies.release())
    expect(await screen.findByRole('heading', { name: '栗豆艺术中心' })).toBeInTheDocument()
    await quiet(app)
  })
})
