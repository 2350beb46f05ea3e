import { describe, expect, it } from 'vitest'
import { declaredReads, defineRead, definePagedRead } from './service_read.ts'

// Every model, so that every read of the app is declared by the time the table runs.
const models = import.meta.glob(['./*.ts', '!./*.test.ts'], { eager: true })
const sources = import.meta.glob<string>(['../**/*.ts', '../**/*.tsx', '!../**/*.test.ts', '!../**/*.test.tsx', '!../test/**'], {
  query: '?raw',
  import: 'default',
  eager: true,
})

/** The declarations themselves, the key helper they use, and the kit's paged list that keeps a paged read's pages. */
const ALLOWED = ['/models/service_read.ts', '/core/query_scope.ts', '/ui/paged_list.ts']

describe('the declared reads', () => {
  it('are loaded with the models', () => {
    expect(Object.keys(models).length).toBeGreaterThan(10)
    expect(declaredReads().length).toBeGreaterThan(10)
  })

  it.each(declaredReads().map((read) => [read.id, read] as const))('%s has one declaration and keys of its own', (id, read) => {
    expect(declaredReads().filter((other) => other.id === id)).toHaveLength(1)
    expect(id).toBe(`${read.module}.${read.action}`)
    expect(read.all('p1')).toEqual(['p1', read.module, read.action])
    // Every answer lives under the read's prefix, and only under its own profile.
    expect(read.key('p1', {} as never).slice(0, 3)).toEqual(['p1', read.module, read.action])
    expect(read.key('p2', {} as never)[0]).toBe('p2')
  })

  it('refuse a second declaration of the same module and action', () => {
    defineRead({ module: 'probe', action: 'twice', read: () => 1 })
    expect(() => defineRead({ module: 'probe', action: 'twice', read: () => 2 })).toThrow(/probe\.twice is declared twice/)
    expect(() => definePagedRead({ module: 'probe', action: 'twice', pageRequest: () => ({}), read: () => ({ list: [] }) })).toThrow(/declared twice/)
  })

  it('are the only place that keys the service cache: no view builds a query of its own', () => {
    const builders = /\b(useQuery|useQueries|useInfiniteQuery|queryOptions|infiniteQueryOptions|serviceKey)\(/
    const offenders = Object.entries(sources)
      // The glob names the files of this folder from here ("./service_read.ts").
      .map(([path, text]) => [path.replace(/^\.\//, '../models/'), text] as const)
      .filter(([path, text]) => !ALLOWED.some((end) => path.endsWith(end)) && builders.test(text))
      .map(([path]) => path.replace(/^\.\.\//, 'src/'))
    expect(offenders).toEqual([])
  })
})

describe('a paged read', () => {
  const read = definePagedRead<{ keyword: string }, { list: number[]; total: number }>({
    module: 'probe',
    action: 'pages',
    pageSize: 2,
    pageRequest: (filter, page, pageSize) => ({ keyword: filter.keyword, page, pageSize }),
    read: (reply) => reply as { list: number[]; total: number },
  })

  it('asks for the pages the list needs and keeps them apart from its single answers, under one prefix', async () => {
    const sent: unknown[] = []
    const api = { call: (_m: string, _a: string, data: unknown) => (sent.push(data), Promise.resolve({ list: [1, 2], total: 3 })) }
    await read.fetchPage(api as never, { keyword: 'a' }, 2)
    await read.fetch(api as never, { keyword: 'b' })
    expect(sent).toEqual([
      { keyword: 'a', page: 2, pageSize: 2 },
      { keyword: 'b', page: 1, pageSize: 2 },
    ])
    expect(read.pagesKey('p', { keyword: 'a' })).not.toEqual(read.key('p', { keyword: 'a' }))
    expect(read.pagesKey('p', { keyword: 'a' }).slice(0, 3)).toEqual(read.all('p'))
  })
})

// The check above reads the sources through the glob; an empty glob would pass it by itself.
it('reads the sources it checks', () => {
  expect(Object.keys(sources).length).toBeGreaterThan(100)
  expect(Object.keys(sources)).toContain('./service_read.ts')
})
