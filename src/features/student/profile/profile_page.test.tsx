/*
 * Runs the profile page against the shared development service with a signed-in parent account.
 * The tests follow the institution's name to its two sources, and the sharing state through a
 * visit to the consent page and back. Page and service calls share one app per test, and each test
 * ends by waiting for the app's queries to go idle.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { answerActions, queriesIdle, signedInApp } from '../../../test/app_fixture.ts'
import { sharedDevService } from '../../../test/dev_service.ts'
import { renderView } from '../../../test/render.tsx'
import { ConsentPage } from '../consent/consent_page.tsx'
import { ProfilePage } from './profile_page.tsx'

const service = sharedDevService()
const PARENT = '13800000003'

afterEach(() => {
  vi.restoreAllMocks()
})

/**
 * A function rather than a found element, so each poll of waitFor looks the button up again and
 * sees its current word.
 */
const consentEntry = () => screen.getByRole('button', { name: /数据共享 · 招生意向/ })

describe('the profile page', () => {
  it.each([
    ['the institution’s record', { name: '栗豆艺术中心（总部）' }, '学员 · 栗豆艺术中心（总部）'],
    ['the session when the record cannot be read', null, '学员 · 栗豆艺术中心'],
  ])('names the institution from %s', async (_from, record, line) => {
    const app = await signedInApp(service().url, PARENT)
    // In the null case no answer is put in place, and the expected line carries the session's
    // shorter name, without the suffix.
    if (record !== null) answerActions(app, { 'institution.get': () => record })
    renderView(<ProfilePage />, { store: app.store })
    expect(await screen.findByText(line)).toBeInTheDocument()
    await queriesIdle(app)
  })

  it('asks about the sharing again when the consent page it opened returns', async () => {
    const app = await signedInApp(service().url, PARENT)
    const { navigator } = renderView(<ProfilePage />, { store: app.store })
    await waitFor(() => expect(consentEntry()).toHaveTextContent('去设置'))
    await queriesIdle(app)
    fireEvent.click(consentEntry())
    expect(navigator.pushed).toEqual(['/consent'])
    // The sharing is changed directly at the service while the pushed page is still open. The
    // profile page can only learn of it by reading again once answerPush lets its awaited push
    // finish.
    await app.call('consent', 'update', { categories: ['美术'], region: '朝阳区', childAgeRange: '6-8岁', expectTime: '', budget: '', note: '' })
    navigator.answerPush()
    await waitFor(() => expect(consentEntry()).toHaveTextContent('共享中'))
    await queriesIdle(app)
  })

  it('leaves the consent page a record it can draw: the form opens after the profile page read the sharing', async () => {
    const app = await signedInApp(service().url, PARENT)
    const profile = renderView(<ProfilePage />, { store: app.store })
    await waitFor(() => expect(consentEntry()).toHaveTextContent('去设置'))
    await queriesIdle(app)
    // Both pages use the same store, so the consent page starts from what the profile page read.
    // That must be the whole record, not the boolean the profile page selects from it, or the form
    // could not be drawn.
    profile.result.unmount()
    renderView(<ConsentPage />, { store: app.store })
    expect(await screen.findByRole('button', { name: '美术' })).toBeInTheDocument()
    expect(screen.getByText('未开启')).toBeInTheDocument()
    await queriesIdle(app)
  })
})
