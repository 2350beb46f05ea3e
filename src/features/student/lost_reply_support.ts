// For the tests of the pages that write: a reply lost on its way back, after the service booked it.
import { getConfig } from '@testing-library/react'
import type { JsonObject } from '../../core/json.ts'
import { answerActions, type ActionHandler, type TestApp } from '../../test/app_fixture.ts'
import type { TestDevService } from '../../test/dev_service.ts'

/**
 * Lets the first call of each named action ("selfHour.createPlan") reach the service, which
 * books it, and cuts its reply; every later call, and every other action, goes through as
 * usual (`handlers` answer the actions they name). Gives the spy of the client's calls.
 */
export function losingFirstReplyOf(app: TestApp, service: () => TestDevService, actions: readonly string[], handlers: Record<string, ActionHandler> = {}) {
  const real = app.api.call.bind(app.api)
  const lost = new Set<string>()
  const losing = Object.fromEntries(
    actions.map((name) => {
      const [module, action] = name.split('.')
      const handler = async (data: JsonObject) => {
        if (!lost.has(name)) {
          lost.add(name)
          await service().addFaults([{ path: `/api/${module}`, kind: 'dropReply' }])
        }
        return real(module, action, data)
      }
      return [name, handler]
    }),
  )
  return answerActions(app, { ...handlers, ...losing })
}

/**
 * Runs a test's own reads of the service the way `waitFor` waits: what the page draws
 * meanwhile (a toast leaving, a read it started coming back) is no update outside act.
 */
export function meanwhile<T>(work: () => Promise<T>): Promise<T> {
  return getConfig().asyncWrapper(work) as Promise<T>
}
