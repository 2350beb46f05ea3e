// Lookups into the service's long lists (student files, hour cards and lines, roll calls) by fields
// that never change once an item is written: its id, its student, its class and day.
//
// Those lists only grow: every module and seed appends with push, and a deletion, an undo or a
// restore changes a flag on the item, never the list. So an index reads the items written since it
// last answered before it answers, and whichever path wrote them (a module, a seed, the bench's
// extra students) cannot leave it behind. What does change on an item (a name, a status, a removal)
// is read from the item itself by the caller, so such a write owes the index nothing.
// A list that was replaced or became shorter is read again from its start.

type KeysOf<T> = (item: T) => string | readonly string[]

class GrowingIndex<T> {
  private readonly groups = new Map<string, T[]>()
  private seen = 0
  private readonly keysOf: KeysOf<T>

  constructor(keysOf: KeysOf<T>) {
    this.keysOf = keysOf
  }

  items(list: readonly T[], key: string): readonly T[] {
    if (list.length < this.seen) {
      this.groups.clear()
      this.seen = 0
    }
    for (; this.seen < list.length; this.seen += 1) {
      const item = list[this.seen]
      const keys = this.keysOf(item)
      // an item filed twice under one key (a student on two lines of a roll call) is listed once
      for (const key of typeof keys === 'string' ? [keys] : new Set(keys)) {
        const group = this.groups.get(key)
        if (group) group.push(item)
        else this.groups.set(key, [item])
      }
    }
    return this.groups.get(key) ?? []
  }
}

// One index per list and way of filing it; a new store (a reset) has new lists, and new indexes.
const indexes = new WeakMap<readonly unknown[], Map<KeysOf<never>, unknown>>()

/** The items of `list` filed under `key` by `keysOf`, in the order they were written. */
export function indexed<T>(list: readonly T[], keysOf: KeysOf<T>, key: string): readonly T[] {
  let byKeys = indexes.get(list)
  if (!byKeys) {
    byKeys = new Map()
    indexes.set(list, byKeys)
  }
  let index = byKeys.get(keysOf) as GrowingIndex<T> | undefined
  if (!index) {
    index = new GrowingIndex(keysOf)
    byKeys.set(keysOf, index)
  }
  return index.items(list, key)
}

/** A key of several parts, none of which can hold the separator. */
export const keyOf = (...parts: string[]): string => parts.join('\u0000')
