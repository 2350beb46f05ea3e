// Mounts the development service inside Vite's dev and preview servers, so the app talks to
// its own origin and `npm start` is one process.
import type { Plugin } from 'vite'
import { DEMO_ACCOUNTS } from './shared/seed.ts'
import { createDevService, type DevService, type DevServiceOptions } from './server.ts'

let announced = false

function announce(smsCode: string): void {
  if (announced) return
  announced = true
  console.log(`\n  [dev-service] demo phones (SMS code ${smsCode}):`)
  for (const { phone, who } of DEMO_ACCOUNTS) console.log(`  [dev-service]   ${phone}  ${who}`)
  console.log('')
}

type Mountable = { middlewares: { use(fn: DevService['handle']): unknown }; resolvedUrls: { local: string[] } | null }

export function devServicePlugin(options: DevServiceOptions = {}): Plugin {
  // one service per plugin: its data lives as long as the dev or preview server
  let service: DevService | undefined
  // export links point at the server's own address as Vite resolved it, never at a request's Host
  let hosting: Mountable | undefined
  const ownAddress = () => hosting?.resolvedUrls?.local[0] ?? ''
  const mount = (server: Mountable) => {
    hosting = server
    service ??= createDevService({ ...options, origin: options.origin ?? ownAddress })
    // added before Vite's own middlewares, so the SPA fallback never answers the service's paths
    server.middlewares.use(service.handle)
    announce(options.smsCode ?? process.env.DEV_SMS_CODE ?? '123456')
  }
  return {
    name: 'dev-service',
    configureServer(server) {
      mount(server)
    },
    configurePreviewServer(server) {
      mount(server)
    },
  }
}
