// The development service on its own: node dev-service/standalone.ts [--port N] [--host H] [--origin URL]
// --origin names the address that export links point at when it is not the listening one (a
// phone on the network reaching the machine by its LAN address).
import { parseArgs } from 'node:util'
import { DEMO_ACCOUNTS } from './shared/seed.ts'
import { startDevService } from './server.ts'

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '4010' },
    host: { type: 'string', default: '127.0.0.1' },
    origin: { type: 'string' },
  },
})

const port = Number(values.port)
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`[dev-service] not a port: ${values.port}`)
  process.exit(2)
}

const running = await startDevService({ port, host: values.host, origin: values.origin })
console.log(`[dev-service] listening on ${running.url}`)
const code = process.env.DEV_SMS_CODE ?? '123456'
console.log(`[dev-service] demo phones (SMS code ${code}):`)
for (const { phone, who } of DEMO_ACCOUNTS) console.log(`[dev-service]   ${phone}  ${who}`)

function stop(): void {
  running.close().then(
    () => process.exit(0),
    () => process.exit(1),
  )
}
process.once('SIGINT', stop)
process.once('SIGTERM', stop)
