import { act } from 'react'
import { signedInApp, watchCalls } from '../test/app_fixture.ts'
import { sharedDevService } from '../test/dev_service.ts'
import { findRoute, preparePage } from './route_table.tsx'

const service = sharedDevService()

// A page whose code was fetched ahead (from its home) has its first reads' options too: the
// read leaves within the tap, not a module's round trip later.
describe('a page fetched ahead from its home', () => {
  it.each([
    ['/records', 'hour.txnList', '13800000003'],
    ['/self-hours', 'selfHour.listPlans', '13800000003'],
    ['/admin/enrollments', 'enrollment.list', '13800000001'],
  ])('%s asks for %s within the tap', async (path, action, phone) => {
    const app = await signedInApp(service().url, phone)
    await findRoute(path)?.code.load()
    const watch = watchCalls(app)
    let waited: Promise<unknown> | null = null
    act(() => {
      waited = preparePage(path, app.store)
    })
    expect(watch.call.mock.calls.map(([module, name]) => `${String(module)}.${String(name)}`)).toContain(action)
    await act(async () => {
      await waited
    })
    await watch.settle()
  })
})
