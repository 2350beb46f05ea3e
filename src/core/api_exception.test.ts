/*
 * Checks what ApiException derives from its constructor arguments and how deliveryOf judges an
 * error: by the exception's own delivery, by the mark markUnsent left on the object, or else as
 * unknown. The marks live in one set for the whole module, so a test that marks an error needs an
 * object of its own.
 */
import { ApiException, deliveryOf, markUnsent, type Delivery } from './api_exception.ts'

describe('ApiException', () => {
  // A reply's data can have any shape, so the getter must give a list without throwing. Of [3, {
  // classId: 'c1' }, null, 'x', [1]] just the one object stays; the nested list is dropped as
  // well.
  it.each([
    ['no data', undefined, []],
    ['a list as data', [{ a: 1 }], []],
    ['an object without conflicts', { other: [{ a: 1 }] }, []],
    ['conflicts that are no list', { conflicts: { a: 1 } }, []],
    ['a number among the conflicts', { conflicts: [3, { classId: 'c1' }, null, 'x', [1]] }, [{ classId: 'c1' }]],
    ['two conflicts in order', { conflicts: [{ n: 1 }, { n: 2 }] }, [{ n: 1 }, { n: 2 }]],
  ])('conflicts with %s', (_label, data, expected) => {
    expect(new ApiException(409, '时间冲突', data).conflicts).toEqual(expected)
  })

  it('is an Error whose text form names code and message', () => {
    const error = new ApiException(409, '时间冲突')
    expect(error).toBeInstanceOf(Error)
    expect(error.message).toBe('时间冲突')
    expect(error.data).toBeUndefined()
    expect(String(error)).toBe('ApiException(409, 时间冲突)')
    expect(`${new ApiException(-1, '网络异常')}`).toBe('ApiException(-1, 网络异常)')
  })

  it.each<[string, unknown, Delivery]>([
    ['a refusal made without saying', new ApiException(400, '课时不足'), 'answered'],
    ['a transport failure made without saying', new ApiException(-1, '网络异常'), 'unknown'],
    ['a failure the client says never left', new ApiException(-1, '网络异常', undefined, 'unsent'), 'unsent'],
    ['an error of another kind', new TypeError('boom'), 'unknown'],
    ['a thrown text', 'boom', 'unknown'],
  ])('tells where %s got to', (_label, error, delivery) => {
    expect(deliveryOf(error)).toBe(delivery)
  })

  it('counts only the very error that was marked as unsent', () => {
    const marked = new TypeError('chunk failed')
    markUnsent(marked)
    expect(deliveryOf(marked)).toBe('unsent')
    // Same class and text but another object: the mark goes by identity, not by content.
    expect(deliveryOf(new TypeError('chunk failed'))).toBe('unknown')
  })
})
