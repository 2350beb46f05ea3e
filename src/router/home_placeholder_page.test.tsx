import { screen, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { describe, expect, it } from 'vitest'
import { signedInApp } from '../test/app_fixture.ts'
import { sharedDevService } from '../test/dev_service.ts'
import { renderView } from '../test/render.tsx'
import { HomePlaceholderPage } from './home_placeholder_page.tsx'

const service = sharedDevService()

const signedIn = (phone: string) => signedInApp(service().url, phone)

describe('the staff home until the workbench arrives', () => {
  it.each([
    ['13800000001', ['学员管理', '课程管理', '报名与课时', '课时流水', '待续费学员', '操作日志']],
    ['13800000002', ['学员管理', '课程管理', '报名与课时', '课时流水', '待续费学员']],
  ])('lists the working pages for %s', async (phone, labels) => {
    const app = await signedIn(phone)
    renderView(<HomePlaceholderPage title="工作台" showConsent={false} staff />, { store: app.store })
    const nav = screen.getByRole('navigation', { name: '常用功能' })
    expect(within(nav).getAllByRole('button').map((b) => b.textContent)).toEqual(labels)
  })

  it('opens a page from its shortcut', async () => {
    const app = await signedIn('13800000001')
    const { navigator } = renderView(<HomePlaceholderPage title="工作台" showConsent={false} staff />, { store: app.store })
    await userEvent.click(screen.getByRole('button', { name: '报名与课时' }))
    expect(navigator.pushed).toEqual(['/admin/enrollments'])
  })

  it('shows no shortcuts on the family homes', () => {
    renderView(<HomePlaceholderPage title="学员首页" showConsent />)
    expect(screen.queryByRole('navigation', { name: '常用功能' })).not.toBeInTheDocument()
  })
})
