import { screen, waitFor } from '@testing-library/react'
import { signedInApp } from '../test/app_fixture.ts'
import { sharedDevService } from '../test/dev_service.ts'
import { renderView } from '../test/render.tsx'
import { buildPage, loadPage, routeTable } from './route_table.tsx'

const service = sharedDevService()

// Pages without an app bar, the e-mail pages, which the guard never shows, and the two family
// homes, whose app bars hold their tabs in place of a title.
const untitled = new Set(['/splash', '/login', '/email-login', '/email-register', '/student', '/self-hours'])
const titled = routeTable.filter((r) => r.code !== null && !untitled.has(r.path))

beforeAll(async () => {
  await Promise.all(titled.map((r) => loadPage(r.path) ?? Promise.resolve()))
}, 30_000)

// The identity choice is titled for a user who has not chosen a side yet; the other pages show one title for everyone.
const phoneFor = (path: string) => (path === '/register' ? '13900000077' : '13800000001')

describe('every page shows the title its route gives it', () => {
  it.each(titled.map((r) => [r.path, r.title]))('%s shows 「%s」', async (path, title) => {
    const app = await signedInApp(service().url, phoneFor(path))
    renderView(buildPage(path, ''), { store: app.store })
    await waitFor(() => expect(screen.getAllByRole('heading').map((h) => h.textContent)).toContain(title))
  })
})
