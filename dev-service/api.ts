// POST /api/<module> {action, data}: dispatch through a registry that each module fills.
import type { IncomingHttpHeaders, IncomingMessage } from 'node:http'
import { authenticate, type CallerSession } from './auth.ts'
import { DevError, EXPIRED_MSG, isObject } from './http.ts'
import type { DevStore, JsonObject, JsonValue, ServiceEnv, ServiceSettings } from './store.ts'

export { DevError } from './http.ts'
export type { CallerSession } from './auth.ts'

export type ActionContext = {
  store: DevStore
  // the caller's account, the profile its token acts as, and its session id
  session: CallerSession
  data: JsonObject
  // lower-case names, as Node gives them
  headers: IncomingHttpHeaders
  // the service clock at the start of the request, in epoch milliseconds
  now: number
  settings: ServiceSettings
  // the service's own origin for the addresses a reply hands out ("" while unknown); build
  // links from it, never from the request's Host or X-Forwarded-* headers
  origin: string
}

// For the few actions open to signed-out users; `session` is null for them.
export type PublicActionContext = Omit<ActionContext, 'session'> & { session: CallerSession | null }

// Gives the reply's `data`, or throws DevError(code, msg, data?) for a refusal.
export type ActionHandler = (ctx: ActionContext) => JsonValue | undefined | Promise<JsonValue | undefined>
export type PublicActionHandler = (ctx: PublicActionContext) => JsonValue | undefined | Promise<JsonValue | undefined>

type Entry = { open: false; handler: ActionHandler } | { open: true; handler: PublicActionHandler }

export const MSG_UNKNOWN_ACTION = '未知操作'

export type SeedFn = (store: DevStore, now: number) => void

export class ActionRegistry {
  private modules = new Map<string, Map<string, Entry>>()
  private seeds: SeedFn[] = []

  // Demo data of a module: run after the base seed when the service starts and on every reset.
  addSeed(seed: SeedFn): void {
    this.seeds.push(seed)
  }

  runSeeds(store: DevStore, now: number): void {
    for (const seed of this.seeds) seed(store, now)
  }

  // Adds (or replaces) actions of a module; several calls for one module add up.
  register(module: string, handlers: Record<string, ActionHandler>): void {
    const actions = this.actionsOf(module)
    for (const [action, handler] of Object.entries(handlers)) actions.set(action, { open: false, handler })
  }

  // Actions that answer without a token (the caller's session is passed when there is one).
  registerPublic(module: string, handlers: Record<string, PublicActionHandler>): void {
    const actions = this.actionsOf(module)
    for (const [action, handler] of Object.entries(handlers)) actions.set(action, { open: true, handler })
  }

  has(module: string, action: string): boolean {
    return this.lookup(module, action) !== undefined
  }

  lookup(module: string, action: string): Entry | undefined {
    return this.modules.get(module)?.get(action)
  }

  private actionsOf(module: string): Map<string, Entry> {
    let actions = this.modules.get(module)
    if (!actions) {
      actions = new Map()
      this.modules.set(module, actions)
    }
    return actions
  }
}

// Runs one action request. Gives the reply data; refusals are thrown as DevError.
export async function runAction(
  env: ServiceEnv,
  registry: ActionRegistry,
  req: IncomingMessage,
  module: string,
  body: JsonValue | null,
): Promise<JsonValue | undefined> {
  if (req.method !== 'POST') throw new DevError(405, '请求方法不支持')
  const action = isObject(body) && typeof body.action === 'string' ? body.action : ''
  const entry = registry.lookup(module, action)
  const caller = authenticate(env, req)
  // without a token nothing is told about which actions exist
  if (!caller && !entry?.open) throw new DevError(401, EXPIRED_MSG)
  if (!entry) throw new DevError(404, MSG_UNKNOWN_ACTION)
  const rawData = isObject(body) ? body.data : undefined
  if (rawData !== undefined && rawData !== null && !isObject(rawData)) throw new DevError(400, '请求参数格式错误')
  const base = { store: env.store, data: rawData ?? {}, headers: req.headers, now: env.now(), settings: env.settings, origin: env.origin() }
  if (entry.open) return entry.handler({ ...base, session: caller })
  if (!caller) throw new DevError(401, EXPIRED_MSG)
  return entry.handler({ ...base, session: caller })
}
