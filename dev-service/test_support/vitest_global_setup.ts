// Vitest global setup: a small manager server in the main process that starts isolated service
// instances on request. Test files (jsdom ones too) reach it over HTTP through
// src/test/dev_service.ts, so they never import Node modules themselves.
import { createServer, type IncomingMessage } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { TestProject } from 'vitest/node'
import { isObject, parseJson, readBody, sendJson } from '../http.ts'
import { startDevService, type DevServiceOptions, type RunningDevService } from '../server.ts'

/**
 * Declares the key for Vitest's types, so that provide() below takes it and a test's inject()
 * gives it back as a string.
 */
declare module 'vitest' {
  export interface ProvidedContext {
    devServiceManagerUrl: string
  }
}

/**
 * Copies over just the fields of the expected type; one of another type is dropped and
 * startDevService sees it as not given. Instances are quiet unless the request says false
 * outright, so a missing or odd value stays quiet.
 */
async function readOptions(req: IncomingMessage): Promise<DevServiceOptions> {
  const body = parseJson(await readBody(req, 64 * 1024))
  const raw = isObject(body) && isObject(body.options) ? body.options : {}
  const options: DevServiceOptions = { quiet: raw.quiet !== false }
  if (typeof raw.smsCode === 'string') options.smsCode = raw.smsCode
  if (typeof raw.accessTtlSec === 'number') options.accessTtlSec = raw.accessTtlSec
  if (typeof raw.refreshTtlSec === 'number') options.refreshTtlSec = raw.refreshTtlSec
  return options
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const instances = new Map<string, RunningDevService>()
  let counter = 0

  const manager = createServer((req, res) => {
    const route = `${req.method} ${req.url}`
    const work = async () => {
      if (route === 'POST /start') {
        // Port 0 has the system pick a free port, so instances can run side by side; the caller
        // learns the address from the reply. A failed start stores nothing and ends as a 500.
        const running = await startDevService({ ...(await readOptions(req)), port: 0 })
        counter += 1
        const id = String(counter)
        instances.set(id, running)
        return sendJson(res, 200, { id, url: running.url })
      }
      if (route === 'POST /stop') {
        const body = parseJson(await readBody(req, 1024))
        const id = isObject(body) && typeof body.id === 'string' ? body.id : ''
        const running = instances.get(id)
        // Taken out before the close is awaited, so the teardown can't close the same instance
        // again. An unknown or repeated id still gets ok.
        instances.delete(id)
        if (running) await running.close()
        return sendJson(res, 200, { ok: true })
      }
      sendJson(res, 404, { error: `unknown route ${route}` })
    }
    // createServer ignores the promise of its handler, so a rejection has to be caught here or the
    // request would hang unanswered.
    work().catch((error: unknown) => sendJson(res, 500, { error: String(error) }))
  })

  await new Promise<void>((resolve) => manager.listen(0, '127.0.0.1', resolve))
  const { port } = manager.address() as AddressInfo
  project.provide('devServiceManagerUrl', `http://127.0.0.1:${port}`)

  return async () => {
    await Promise.all([...instances.values()].map((running) => running.close()))
    instances.clear()
    await new Promise<void>((resolve) => {
      manager.close(() => resolve())
      // close() calls back once the last connection has ended; cutting the open ones keeps a
      // kept-alive client from holding up the end of the run.
      manager.closeAllConnections()
    })
  }
}
