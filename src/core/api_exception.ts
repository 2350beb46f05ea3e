import { asObjectList, isJsonObject, type JsonObject } from './json.ts'

/**
 * The one failure the service client reports. `msg` is meant for the user as it
 * stands; `data` is the failed reply's `data` (absent for expired sessions and for
 * failures the client makes itself).
 */
export class ApiException extends Error {
  readonly code: number
  readonly msg: string
  readonly data: unknown

  constructor(code: number, msg: string, data?: unknown) {
    super(msg)
    this.name = 'ApiException'
    this.code = code
    this.msg = msg
    this.data = data
  }

  /** The schedule conflicts a refused class or session change carries; object items only. */
  get conflicts(): JsonObject[] {
    return isJsonObject(this.data) ? asObjectList(this.data.conflicts) : []
  }

  override toString(): string {
    return `ApiException(${this.code}, ${this.msg})`
  }
}
