// Scripted failures for tests: a rule answers matching requests in place of the real handler.
import type { IncomingMessage, ServerResponse } from 'node:http'
import { isObject, sendExpired, sendJson, sendText, SERVER_ERROR_MSG } from './http.ts'

// "drop" cuts the connection before the handler runs; "dropReply" lets the handler run (and
// book what it books), then cuts the connection in place of its reply: a reply lost on the way
export const FAULT_KINDS = ['500', 'notJson', '401', 'delay', 'drop', 'dropReply', 'status'] as const
export type FaultKind = (typeof FAULT_KINDS)[number]

export type FaultRule = {
  // exact request path, or a prefix ending in "*"
  path: string
  method?: 'GET' | 'POST'
  kind: FaultKind
  // for "status" and "notJson" (default 502)
  status?: number
  // for "status": the raw body sent
  body?: string
  // for "delay": how long the reply is held before the real handler answers
  delayMs?: number
  // how many matching requests it hits; default 1; 0 = every one until cleared
  times?: number
}

type ActiveRule = { rule: FaultRule; remaining: number }

const MAX_DELAY_MS = 120_000

// Validates the rules of a POST /__dev/faults body; gives the rules or a message saying what is wrong.
export function readFaultRules(input: unknown): FaultRule[] | string {
  if (!isObject(input) || !Array.isArray(input.faults)) return 'expected { faults: FaultRule[] }'
  const rules: FaultRule[] = []
  for (const [index, raw] of input.faults.entries()) {
    const where = `faults[${index}]`
    if (!isObject(raw)) return `${where} is not an object`
    const { path, method, kind, status, body, delayMs, times } = raw
    if (typeof path !== 'string' || !path.startsWith('/')) return `${where}.path must be a path beginning with "/"`
    if (typeof kind !== 'string' || !(FAULT_KINDS as readonly string[]).includes(kind)) {
      return `${where}.kind must be one of ${FAULT_KINDS.join(', ')}`
    }
    if (method !== undefined && method !== 'GET' && method !== 'POST') return `${where}.method must be "GET" or "POST"`
    if (status !== undefined && !(Number.isInteger(status) && Number(status) >= 100 && Number(status) <= 599)) {
      return `${where}.status must be an HTTP status`
    }
    if (body !== undefined && typeof body !== 'string') return `${where}.body must be text`
    if (delayMs !== undefined && !(typeof delayMs === 'number' && delayMs >= 0 && delayMs <= MAX_DELAY_MS)) {
      return `${where}.delayMs must be between 0 and ${MAX_DELAY_MS}`
    }
    if (times !== undefined && !(Number.isInteger(times) && Number(times) >= 0)) return `${where}.times must be a whole number`
    rules.push({
      path,
      kind: kind as FaultKind,
      ...(method !== undefined ? { method } : {}),
      ...(status !== undefined ? { status: Number(status) } : {}),
      ...(body !== undefined ? { body } : {}),
      ...(delayMs !== undefined ? { delayMs } : {}),
      ...(times !== undefined ? { times: Number(times) } : {}),
    })
  }
  return rules
}

function pathMatches(pattern: string, path: string): boolean {
  return pattern.endsWith('*') ? path.startsWith(pattern.slice(0, -1)) : pattern === path
}

export class FaultBook {
  private active: ActiveRule[] = []

  add(rules: FaultRule[]): void {
    for (const rule of rules) {
      const times = rule.times ?? 1
      this.active.push({ rule, remaining: times === 0 ? Infinity : times })
    }
  }

  clear(): void {
    this.active = []
  }

  // The first rule, in the order added, that hits this request; counts the hit.
  take(method: string, path: string): FaultRule | undefined {
    const index = this.active.findIndex(({ rule }) => (!rule.method || rule.method === method) && pathMatches(rule.path, path))
    if (index < 0) return undefined
    const entry = this.active[index]
    entry.remaining -= 1
    if (entry.remaining <= 0) this.active.splice(index, 1)
    return entry.rule
  }
}

const NOT_JSON_PAGE = (status: number) =>
  `<!doctype html><html><head><title>${status}</title></head><body><h1>${status} Bad Gateway</h1><p>nginx</p></body></html>`

// Answers the request as the rule says. Gives true when the request is still to be handled normally.
export async function applyFault(rule: FaultRule, req: IncomingMessage, res: ServerResponse): Promise<boolean> {
  switch (rule.kind) {
    case '500':
      sendJson(res, 500, { code: 500, msg: SERVER_ERROR_MSG, data: null })
      return false
    case 'notJson':
      sendText(res, rule.status ?? 502, NOT_JSON_PAGE(rule.status ?? 502), 'text/html; charset=utf-8')
      return false
    case '401':
      sendExpired(res)
      return false
    case 'delay':
      await new Promise((resolve) => setTimeout(resolve, rule.delayMs ?? 1000))
      return !res.destroyed
    case 'drop':
      req.socket.destroy()
      return false
    case 'dropReply': {
      // Whatever the handler answers, success or refusal, never leaves the service.
      const cut = () => {
        req.socket.destroy()
        return res
      }
      res.writeHead = cut
      res.write = (() => {
        cut()
        return false
      }) as typeof res.write
      res.end = cut as typeof res.end
      return true
    }
    case 'status': {
      const body = rule.body ?? ''
      let isJson = body !== ''
      try {
        JSON.parse(body)
      } catch {
        isJson = false
      }
      sendText(res, rule.status ?? 502, body, isJson ? 'application/json; charset=utf-8' : 'text/plain; charset=utf-8')
      return false
    }
  }
}
