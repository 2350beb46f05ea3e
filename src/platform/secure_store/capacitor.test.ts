/*
 * Tests the plugin-backed store with the plugin replaced by mocks, looking at which plugin calls
 * are made and in what order. Each store operation first waits for the key prefix, and the store
 * keeps that one promise for later operations unless it fails.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Hoisted because vi.mock is moved to the top of the module, and its factory needs this object by
 * then.
 */
const SecureStorage = vi.hoisted(() => ({
  setKeyPrefix: vi.fn(),
  getItem: vi.fn(),
  setItem: vi.fn(),
  removeItem: vi.fn(),
  keys: vi.fn(),
}))
vi.mock('@aparajita/capacitor-secure-storage', () => ({ SecureStorage }))

const { CapacitorSecureStore, secureStoreKeyPrefix } = await import('./capacitor.ts')

beforeEach(() => {
  // The default must be a promise: the store chains catch on what setKeyPrefix returns.
  for (const fn of Object.values(SecureStorage)) fn.mockReset().mockResolvedValue(undefined)
})

describe('CapacitorSecureStore', () => {
  it('sets its own key prefix once, before the first operation', async () => {
    const order: string[] = []
    SecureStorage.setKeyPrefix.mockImplementation(() => {
      order.push('prefix')
      return Promise.resolve()
    })
    SecureStorage.getItem.mockImplementation(() => {
      order.push('get')
      return Promise.resolve('t1')
    })
    const store = new CapacitorSecureStore()
    // Both reads start before the prefix has settled, so they must share one pending call.
    await expect(Promise.all([store.get('token'), store.get('token')])).resolves.toEqual(['t1', 't1'])
    await store.set('token', 't2')
    expect(SecureStorage.setKeyPrefix.mock.calls).toEqual([[secureStoreKeyPrefix]])
    expect(order).toEqual(['prefix', 'get', 'get'])
    expect(secureStoreKeyPrefix.trim()).not.toBe('')
  })

  it('tries the prefix again after it failed, and fails the operation meanwhile', async () => {
    // Fails one call only; the next falls back to the resolved default set in beforeEach.
    SecureStorage.setKeyPrefix.mockRejectedValueOnce(new Error('bridge not ready'))
    SecureStorage.keys.mockResolvedValue(['cache:a'])
    const store = new CapacitorSecureStore()
    await expect(store.keys()).rejects.toThrow('bridge not ready')
    expect(SecureStorage.keys).not.toHaveBeenCalled()
    await expect(store.keys()).resolves.toEqual(['cache:a'])
  })
})
