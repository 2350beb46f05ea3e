/**
 * The encrypted key-value store (the Android keystore on the phone). Keys and
 * values are text; every operation is asynchronous and may fail.
 */
export interface SecureStore {
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
  delete(key: string): Promise<void>
  keys(): Promise<string[]>
}
