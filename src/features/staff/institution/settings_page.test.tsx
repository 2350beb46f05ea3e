/*
 * Checks the institution settings page through a signed-in app, once as a teacher and otherwise as
 * the administrator. Where a test needs fixed data, it replaces the answers of single service
 * actions before rendering, and the page then derives its rows from those replies. The recording
 * navigator stands in for real page changes, so a test can read which paths were requested and
 * decide when an opened page returns. Replaced answers must be in place before the render, because
 * the page starts reading at once.
 */
import { screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { AppSkins, Neutral, argbToCss } from '../../../core/skins.ts'
import { answerActions, quiet, signedInApp } from '../../../test/app_fixture.ts'
import { sharedDevService } from '../../../test/dev_service.ts'
import { renderView } from '../../../test/render.tsx'
import { SettingsPage } from './settings_page.tsx'

const service = sharedDevService()

// Also ends any replaced answers still in force, so one test's replies don't reach the next.
afterEach(() => {
  vi.restoreAllMocks()
})

/**
 * Every row carries the same test ids, so the search climbs from the title to its own row and
 * looks for the state only inside it. An unknown title throws here.
 */
const rowState = (title: string) => within(screen.getByText(title).closest('[data-testid="hub-row"]') as HTMLElement).getByTestId('hub-row-state')

describe('SettingsPage', () => {
  it('sends a teacher to the account page, showing only a spinner', async () => {
    const app = await signedInApp(service().url, '13800000002')
    const { navigator } = renderView(<SettingsPage />, { store: app.store })
    expect(screen.getByRole('heading', { name: '机构设置' })).toBeInTheDocument()
    // The redirect runs in an effect after the first render, hence the wait.
    await waitFor(() => expect(navigator.gone).toEqual(['/account-security']))
    expect(screen.getByLabelText('加载中')).toBeInTheDocument()
    expect(screen.queryByTestId('hub-row')).toBeNull()
  })

  it("shows each row's state from the institution and its campuses, warning where something is missing", async () => {
    const app = await signedInApp(service().url, '13800000001')
    answerActions(app, {
      'institution.get': () => ({
        name: '栗豆艺术中心',
        phone: '',
        plazaReview: 'approved',
        leadStatus: 'pending',
        settings: { perLessonHours: 1.5, commentTemplates: ['很好', '认真'] },
        holidays: [{ from: '2000-01-01', to: '2000-01-03' }, { from: '2999-10-01', to: '2999-10-07' }],
      }),
      'campus.list': () => ({ list: [{ name: '总校', location: { coordinates: [113.9, 22.5] } }, { name: '分校' }] }),
    })
    renderView(<SettingsPage />, { store: app.store })
    expect(await screen.findByText('栗豆艺术中心')).toBeInTheDocument()
    expect(screen.getByText('栗')).toBeInTheDocument()
    expect(screen.getByText('机构管理员')).toBeInTheDocument()
    const warning = argbToCss(AppSkins.defaultSkin.warning)
    const grey = argbToCss(Neutral.hint)
    // An empty phone and absent categories are both missing, and are listed in that order.
    expect(rowState('机构资料')).toHaveTextContent('待完善：电话、品类')
    expect(rowState('机构资料')).toHaveStyle({ color: warning })
    // Only the first of the two campuses has coordinates, giving 1/2. One located campus and an
    // approved review are enough to keep the row grey.
    expect(rowState('机构广场')).toHaveTextContent('已展示 · 已定位 1/2')
    expect(rowState('机构广场')).toHaveStyle({ color: grey })
    expect(rowState('招生资质')).toHaveTextContent('资质审核中')
    expect(rowState('课时规则')).toHaveTextContent('学员课程包 · 点名后自动扣 · 每节 1.5')
    expect(rowState('课堂点评模板')).toHaveTextContent('2 条')
    // The holiday that ended in 2000 is over; only the one in 2999 counts.
    expect(rowState('节假日停课')).toHaveTextContent('1 个待到来')
    expect(rowState('操作日志')).toHaveTextContent('')
  })

  it('reloads when a page opened from a row returns, whatever it answers', async () => {
    const app = await signedInApp(service().url, '13800000001')
    // The reply below reads this variable at each call, so reassigning it changes what the next
    // read returns.
    let templates = ['很好']
    const call = answerActions(app, {
      'institution.get': () => ({ name: '栗豆艺术中心', settings: { commentTemplates: templates } }),
      'campus.list': () => ({ list: [] }),
    })
    const { navigator } = renderView(<SettingsPage />, { store: app.store })
    await userEvent.click(await screen.findByText('课堂点评模板'))
    expect(navigator.pushed).toEqual(['/admin/settings/templates'])
    templates = ['很好', '认真', '专注']
    navigator.answerPush(undefined)
    await waitFor(() => expect(rowState('课堂点评模板')).toHaveTextContent('3 条'))
    await quiet(app)
    // Exactly two reads: the first load and the one after the return.
    expect(call.mock.calls.filter(([module, action]) => module === 'institution' && action === 'get')).toHaveLength(2)
  })

  it.each([
    ['the institution read fails', { 'institution.get': () => Promise.reject(new Error('offline')) }, '机构设置加载失败'],
    ['the campus read fails', { 'campus.list': () => Promise.reject(new Error('offline')) }, '校区加载失败'],
  ])('says so with "重新加载" when %s at first, never that there is no institution', async (_what, failing, title) => {
    const app = await signedInApp(service().url, '13800000001')
    answerActions(app, failing)
    renderView(<SettingsPage />, { store: app.store })
    expect(await screen.findByText(title)).toBeInTheDocument()
    expect(screen.getByRole('button', { name: '重新加载' })).toBeInTheDocument()
    expect(screen.queryByText('还没有加入机构')).toBeNull()
    expect(screen.queryByTestId('hub-row')).toBeNull()
    // Lifts the failing answer, so the retry can succeed.
    vi.restoreAllMocks()
    await userEvent.click(screen.getByRole('button', { name: '重新加载' }))
    expect(await screen.findByText('机构资料')).toBeInTheDocument()
    await quiet(app)
  })

  it('shows the empty state for a reply that holds no institution', async () => {
    const app = await signedInApp(service().url, '13800000001')
    // A plain string is an answered read without an institution, which must lead to the empty
    // state and not to the failure view.
    answerActions(app, { 'institution.get': () => 'none' })
    renderView(<SettingsPage />, { store: app.store })
    expect(await screen.findByText('还没有加入机构')).toBeInTheDocument()
    expect(screen.getByText('完成机构注册或加入机构后，即可在这里管理机构设置')).toBeInTheDocument()
    expect(screen.queryByTestId('hub-row')).toBeNull()
    await quiet(app)
  })
})
