import { act } from '@testing-library/react'
import type { TestDevService } from '../../../test/dev_service.ts'

// What the page tests of the students, courses and hour cards share.

/**
 * Awaits `work` inside act. A page keeps timers of its own while a test looks at the
 * service (a button's ripple fading, a list coming to rest after a scroll): one that
 * ends meanwhile is drawn inside act, not outside it, however slow the machine.
 */
export function inAct<T>(work: () => Promise<T>): Promise<T> {
  return act(work)
}

/** The development service of the file, each of its calls awaited inside act (see `inAct`). */
export function actingService(service: () => TestDevService): () => TestDevService {
  return () => {
    const target = service()
    return new Proxy(target, {
      get(own, key, receiver) {
        const value: unknown = Reflect.get(own, key, receiver)
        if (typeof value !== 'function') return value
        return (...args: unknown[]) => inAct(() => Promise.resolve((value as (...a: unknown[]) => unknown).apply(own, args)))
      },
    })
  }
}
