/*
 * Checks which of the two sets of texts the about page shows for a session, and what its two
 * buttons do. appWith starts an app, waits until its session is known and then writes the wanted
 * session into the store the page is rendered with. The buttons are judged by the navigator, the
 * fake URL launcher and the toast, whose lifetime is measured on the app's fake clock.
 */
import { screen, waitFor } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { act } from 'react'
import { describe, expect, it } from 'vitest'
import { authControllerProvider } from '../../../session/auth_controller.ts'
import { AuthState, AuthStatus } from '../../../session/auth_state.ts'
import { User } from '../../../models/user.ts'
import { createTestApp, eventually, type TestApp } from '../../../test/app_fixture.ts'
import { sharedDevService } from '../../../test/dev_service.ts'
import { renderView } from '../../../test/render.tsx'
import { AboutPage, familySections, staffSections } from './about_page.tsx'

const devService = sharedDevService()

/**
 * A null role means no profile and a signed-out session; any other role gives a signed-in user who
 * has just an id and that role. The entry side is set in both cases.
 */
async function appWith(role: string | null, preferredEntry: string): Promise<TestApp> {
  const app = createTestApp(devService().url)
  app.auth()
  // Start-up has to finish first. If the status were still unknown, its late result could
  // overwrite the session written below.
  await eventually(app, () => app.state().status !== AuthStatus.unknown)
  const user = role === null ? null : User.fromJson({ _id: 'u', role })
  app.store.set(
    authControllerProvider,
    new AuthState({ ...app.state(), status: user ? AuthStatus.authenticated : AuthStatus.unauthenticated, user, profiles: user ? [user] : [], preferredEntry }),
  )
  return app
}

function firstBody(): string {
  return screen.getByRole('region', { name: '写在前面' }).textContent ?? ''
}

describe('AboutPage', () => {
  // With a profile the role decides, as for the platform operator, whose entry side is empty.
  // Without one the kept entry side decides, and an empty side reads the family texts.
  it.each<[string, string | null, string, 'staff' | 'family']>([
    ['an administrator', 'admin', 'admin', 'staff'],
    ['a teacher', 'teacher', 'teacher', 'staff'],
    ['a platform operator', 'platform', '', 'staff'],
    ['a student profile', 'student', 'student', 'family'],
    ['an account without profile on the student side', null, 'student', 'family'],
    ['a signed-out visitor without an entry side', null, '', 'family'],
    ['a signed-out visitor who kept the side "admin"', null, 'admin', 'staff'],
    ['a signed-out visitor who kept the side "teacher"', null, 'teacher', 'staff'],
  ])('%s reads the %s texts', async (_who, role, entry, list) => {
    const app = await appWith(role, entry)
    renderView(<AboutPage />, { store: app.store })
    const expected = list === 'staff' ? staffSections : familySections
    expect(screen.getAllByRole('region').map((section) => section.getAttribute('aria-label'))).toEqual(['写在前面', '使用说明', '联系与反馈'])
    // Both sets have the same three titles, so only the bodies tell them apart. The first twelve
    // characters already differ and lie before the first line break.
    expect(firstBody()).toContain(expected[0].body.slice(0, 12))
  })

  it('switches the texts when the session changes while it is open', async () => {
    const app = await appWith('admin', 'admin')
    renderView(<AboutPage />, { store: app.store })
    expect(firstBody()).toContain(staffSections[0].body.slice(0, 12))
    // The store is changed from outside React, so act is needed to have the page rendered again
    // before the next line reads it.
    act(() => app.store.set(authControllerProvider, AuthState.signedOut(true, 'student')))
    expect(firstBody()).toContain(familySections[0].body.slice(0, 12))
  })

  it('recommends through the share page and opens the web site outside the app', async () => {
    const app = await appWith(null, '')
    const { navigator, overlay } = renderView(<AboutPage />, { store: app.store })
    await userEvent.click(screen.getByRole('button', { name: '推荐给朋友' }))
    expect(navigator.pushed).toEqual(['/share'])
    await userEvent.click(screen.getByRole('button', { name: '访问官网' }))
    expect(app.platform.fakes.urlLauncher.opened).toEqual(['https://www.lidoukebiao.com/'])
    expect(overlay.snackBarMessage).toBeNull()
  })

  it('says for 4 seconds when no browser takes the address, and stays', async () => {
    const app = await appWith(null, '')
    app.platform.fakes.urlLauncher.available = false
    const { navigator, overlay } = renderView(<AboutPage />, { store: app.store })
    await userEvent.click(screen.getByRole('button', { name: '访问官网' }))
    await waitFor(() => expect(overlay.snackBarMessage).toBe('无法打开官网，请稍后重试'))
    // The toast is still there after 3999 ms and goes with the next millisecond, which pins the 4
    // seconds. The steps run inside act because removing the toast renders again.
    await act(() => app.platform.clock.advance(3999))
    expect(overlay.snackBarMessage).toBe('无法打开官网，请稍后重试')
    await act(() => app.platform.clock.advance(1))
    expect(overlay.snackBarMessage).toBeNull()
    expect(navigator.pushed).toEqual([])
  })
})
