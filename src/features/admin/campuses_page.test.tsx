/*
 * Drives the campuses page through its own dialogs against the shared dev service, signed in as an
 * administrator. Each test builds its own signed-in app and renders the page with that app's
 * store. Results are checked on the screen, in the overlay's snack bar message and, for the add
 * flow, in the recorded service calls.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { answerActions, quiet, signedInApp } from '../../test/app_fixture.ts'
import { sharedDevService } from '../../test/dev_service.ts'
import { renderView } from '../../test/render.tsx'
import { CampusesPage } from './campuses_page.tsx'

const service = sharedDevService()
const ADMIN = '13800000001'

afterEach(() => {
  vi.restoreAllMocks()
})

describe('the campuses page', () => {
  it('with one campus first renames it, then adds a located campus', async () => {
    const app = await signedInApp(service().url, ADMIN)
    // Gives the test platform a fused position, which the locate step later reads.
    app.platform.location.positions.fused = { longitude: 113.9, latitude: 22.5 }
    // The returned mock records the calls; the end of the test reads the campus writes from it.
    const calls = answerActions(app, {})
    const { overlay } = renderView(<CampusesPage />, { store: app.store })
    // This title also stands while nothing has loaded, so the wait for the campus name below is
    // what proves the read has answered.
    expect(await screen.findByRole('heading', { name: '添加分校区' })).toBeInTheDocument()
    // the single campus named 总部 goes by the institution's name
    expect(await screen.findByText('栗豆艺术中心')).toBeInTheDocument()
    await userEvent.click(screen.getByRole('button', { name: '添加校区' }))
    const rename = await screen.findByRole('dialog', { name: '先给现有校区起个名字' })
    // A suggestion, not the stored name. Because it differs from that name, going on unchanged
    // still sends an update.
    expect(within(rename).getByRole('textbox', { name: '现有校区名称' })).toHaveValue('总校')
    await userEvent.click(within(rename).getByRole('button', { name: '下一步' }))

    const form = await screen.findByRole('dialog', { name: '新增校区' })
    // The spaces check the trimming: both the confirmation text and the saved body must hold 城东
    // alone.
    fireEvent.change(within(form).getByRole('textbox', { name: '校区名称 *' }), { target: { value: ' 城东 ' } })
    await userEvent.click(within(form).getByRole('button', { name: '用当前位置定位' }))
    const confirm = await screen.findByRole('dialog', { name: '用当前位置定位' })
    expect(confirm).toHaveTextContent('将把手机此刻的位置作为「城东」的地图坐标')
    await userEvent.click(within(confirm).getByRole('button', { name: '我在现场，开始定位' }))
    await waitFor(() => expect(overlay.snackBarMessage).toBe('已获取当前位置，点「保存」后生效'))
    // Role queries skip what an open modal hides behind it, so the confirmation has to be gone
    // before the form is looked up again.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: '用当前位置定位' })).toBeNull())
    const located = await screen.findByRole('dialog', { name: '新增校区' })
    expect(within(located).getByText('已定位 · 待保存')).toBeInTheDocument()
    await userEvent.click(within(located).getByRole('button', { name: '保存' }))
    // The title changes only above one campus, so this also proves the list was reloaded after the
    // save.
    expect(await screen.findByRole('heading', { name: '校区管理' })).toBeInTheDocument()

    const writes = calls.mock.calls.filter(([m, a]) => m === 'campus' && a !== 'list').map(([, a, data]) => [a, data])
    // The rename has to come before the create.
    expect(writes[0]).toEqual(['update', { id: expect.stringMatching(/^campus-/) as unknown, name: '总校' }])
    const [action, body] = writes[1] as [string, Record<string, unknown>]
    expect(action).toBe('create')
    // Array equality checks the order of the keys as well as their presence.
    expect(Object.keys(body)).toEqual(['name', 'address', 'phone', 'city', 'district', 'location'])
    expect(body.name).toBe('城东')
    expect(await screen.findByText('城东')).toBeInTheDocument()
    await quiet(app)
  })

  it('refuses an empty rename and opens no form', async () => {
    const app = await signedInApp(service().url, ADMIN)
    const { overlay } = renderView(<CampusesPage />, { store: app.store })
    await screen.findByText('栗豆艺术中心')
    await userEvent.click(screen.getByRole('button', { name: '添加校区' }))
    const rename = await screen.findByRole('dialog', { name: '先给现有校区起个名字' })
    // Two spaces trim to "", which the page tells apart from a cancelled dialog and answers with a
    // message.
    fireEvent.change(within(rename).getByRole('textbox', { name: '现有校区名称' }), { target: { value: '  ' } })
    await userEvent.click(within(rename).getByRole('button', { name: '下一步' }))
    expect(overlay.snackBarMessage).toBe('请填写现有校区名称')
    expect(screen.queryByRole('dialog', { name: '新增校区' })).toBeNull()
  })

  it('shows the service’s refusal of a removal and keeps the campus', async () => {
    const app = await signedInApp(service().url, ADMIN)
    // Created before rendering, so the page starts with two campuses; the teacher added next is
    // what makes the service refuse the removal.
    const id = (await app.api.call<{ _id: string }>('campus', 'create', { name: '东区' }))._id
    await app.api.call('institution', 'addTeacher', { name: '陈老师', phone: '13912340001', campusId: id })
    const { overlay } = renderView(<CampusesPage />, { store: app.store })
    // Climbs from the title to the whole card, so the click below lands on this campus's own
    // button.
    const card = (await screen.findByText('东区')).closest('[role="button"]') as HTMLElement
    // the main campus offers no removal
    expect(screen.getAllByText('删除')).toHaveLength(1)
    await userEvent.click(within(card).getByText('删除'))
    await userEvent.click(within(await screen.findByRole('dialog', { name: '删除校区' })).getByRole('button', { name: '确定' }))
    // The service's own sentence, not the page's fallback text.
    await waitFor(() => expect(overlay.snackBarMessage).toBe('该校区下还有 1 位老师，请先调整到其他校区再删除'))
    expect(screen.getByText('东区')).toBeInTheDocument()
  })
})
