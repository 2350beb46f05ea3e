import { screen, waitFor } from '@testing-library/react'
import { AuthStatus } from '../session/auth_state.ts'
import { FakeSecureStore } from '../platform/secure_store/fake.ts'
import { createTestApp, eventually, signedInApp, type TestApp } from '../test/app_fixture.ts'
import { startDevService, type TestDevService } from '../test/dev_service.ts'
import { renderView } from '../test/render.tsx'
import { buildPage, loadPage, routeTable } from './route_table.tsx'

// Pages without an app bar, the e-mail pages, which the guard never shows, and the two family
// homes, whose app bars hold their tabs in place of a title.
const untitled = new Set(['/splash', '/login', '/email-login', '/email-register', '/student', '/self-hours'])
const titled = routeTable.filter((r) => !untitled.has(r.path))

// The identity choice is titled for a user who has not chosen a side yet; the other pages show one title for everyone.
const phoneFor = (path: string) => (path === '/register' ? '13900000077' : '13800000001')

// Drawing a page changes nothing on the service, so one service and one sign-in per phone serve
// every page: each test starts its own app from the session the sign-in stored.
let service: TestDevService
const stored = new Map<string, Record<string, string>>()

beforeAll(async () => {
  service = await startDevService({ quiet: true })
  const pages = Promise.all(titled.map((r) => loadPage(r.path) ?? Promise.resolve()))
  for (const phone of new Set(titled.map((r) => phoneFor(r.path)))) {
    const app = await signedInApp(service.url, phone)
    const store = app.platform.secureStore
    await eventually(app, () => store.peek('meSnapshot') !== undefined)
    stored.set(phone, store.snapshot())
  }
  await pages
})

afterAll(async () => {
  await service.close()
})

async function appOf(phone: string): Promise<TestApp> {
  const app = createTestApp(service.url, { secureStore: new FakeSecureStore(stored.get(phone)) })
  app.auth()
  await eventually(app, () => app.state().status === AuthStatus.authenticated)
  return app
}

describe('every page shows the title its route gives it', () => {
  it.each(titled.map((r) => [r.path, r.title]))('%s shows 「%s」', async (path, title) => {
    const app = await appOf(phoneFor(path))
    renderView(buildPage(path, ''), { store: app.store })
    await waitFor(() => expect(screen.getAllByRole('heading').map((h) => h.textContent)).toContain(title))
  })
})
