/**
 * How a channel call travels over a Capacitor plugin. A plugin method takes one
 * options object and resolves with one object, so a channel argument is sent as
 * `{ value: argument }` and the host puts its reply under `value` too.
 */

export function pluginOptions(argument: unknown): { value: unknown } | undefined {
  return argument === undefined ? undefined : { value: argument }
}

export function replyValue(reply: unknown): unknown {
  if (typeof reply === 'object' && reply !== null && !Array.isArray(reply) && 'value' in reply) {
    return reply.value
  }
  // A host that answers nothing, or answers with a plain object of its own.
  return reply === null ? undefined : reply
}

/**
 * Capacitor's way of saying that no native plugin, or no such method, exists:
 * a rejection whose code is "UNIMPLEMENTED".
 */
export function isUnimplemented(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'UNIMPLEMENTED'
}
