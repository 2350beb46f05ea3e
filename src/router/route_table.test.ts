/*
 * These tests hold the route table to what other modules assume of it: the guard's path sets, the
 * homes' neighbouring pages and the start-up script's module map. Query cases run from location to
 * route to page arguments without rendering. Loaded page code stays loaded between cases, so a
 * case expecting a first download needs a page no earlier case has fetched.
 */
import { START_PAGE_MODULES } from '../shape_hint.ts'
import { findRoute, loadPage, pagesNear, preparePage, routeTable } from './route_table.tsx'
import { allGuardedPaths } from './redirect_guard.ts'
import { splitLocation } from './stack_navigator.ts'

/**
 * URLSearchParams decodes the query, so uid=u%201 arrives as 'u 1'. An unknown path throws with
 * its name.
 */
function argsOf(location: string) {
  const { path, search } = splitLocation(location)
  const route = findRoute(path)
  if (!route) throw new Error(`no route for ${path}`)
  return route.args(new URLSearchParams(search))
}

describe('route table', () => {
  it('has every page once, seventy-two paths in all', () => {
    const paths = routeTable.map((r) => r.path)
    expect(paths).toHaveLength(72)
    // A repeated path would keep the length at 72 but shrink the set to 71.
    expect(new Set(paths).size).toBe(72)
  })

  it.each(['/admin', '/student', '/self-hours'])('names pages of its own near the home %s, whose code then comes', async (home) => {
    const near = pagesNear(home)
    // pagesNear answers an unlisted home with an empty list, which would let the loops below pass
    // without checking anything.
    expect(near.length).toBeGreaterThan(0)
    for (const path of near) expect(findRoute(path), path).toBeDefined()
    await Promise.all(near.map((path) => loadPage(path) ?? Promise.resolve()))
    for (const path of near) expect(findRoute(path)?.code.ready, path).toBeTruthy()
  })

  it('holds every path the guard knows of', () => {
    // A path the guard admits but the table lacks would end on the not-found page.
    for (const path of allGuardedPaths) expect(findRoute(path), path).toBeDefined()
  })

  // A flag is true for exactly '1', and a number that does not parse gives null. A missing id is
  // null where the page can add a record, and '' where it needs one.
  it.each([
    ['/join?bind=1', { bind: true }],
    ['/join?bind=true', { bind: false }],
    ['/join?bind=01', { bind: false }],
    ['/join', { bind: false }],
    ['/plaza/detail?id=x&longitude=abc', { id: 'x', longitude: null, latitude: null }],
    ['/plaza/detail?id=x&longitude=116.4&latitude=39.9', { id: 'x', longitude: 116.4, latitude: 39.9 }],
    ['/admin/students/edit', { id: null }],
    ['/admin/students/edit?id=s1', { id: 's1' }],
    ['/admin/classes/detail', { id: '' }],
    ['/admin/enrollments/transfer?from=card-9', { from: 'card-9' }],
    ['/admin/classes?courseId=c1', { courseId: 'c1', courseName: null }],
    ['/admin/enrollments/enroll?classId=k&studentId=s&x=ignored', { classId: 'k', studentId: 's' }],
    ['/removed-profile?uid=u%201', { uid: 'u 1' }],
    ['/legal/terms', { kind: 'terms' }],
    ['/plaza', { embedded: false }],
  ])('%s gives the page %o', (location, args) => {
    expect(argsOf(location)).toEqual(args)
  })
})

describe('preparePage', () => {
  it('fetches a lazy page once and has nothing to wait for afterwards', async () => {
    const first = preparePage('/legal/terms')
    expect(first).not.toBeNull()
    await first
    expect(preparePage('/legal/terms')).toBeNull()
    // Both legal paths share one lazy component, so loading terms has loaded privacy too.
    expect(preparePage('/legal/privacy')).toBeNull()
  })

  it.each(['/splash', '/login'])('has nothing to fetch for %s, which comes with the routed app', (path) => {
    expect(preparePage(path)).toBeNull()
  })

  it('fetches the not-found page like any other page, once for every address it answers', async () => {
    const first = preparePage('/no-such-page')
    expect(first).not.toBeNull()
    await first
    expect(preparePage('/another-missing-page')).toBeNull()
  })
})

describe('the pages a start settles on', () => {
  it.each(Object.entries(START_PAGE_MODULES))('%s is drawn by %s, whose code the start-up script fetches early', async (path, file) => {
    const module = (await import(/* @vite-ignore */ `/${file}`)) as Record<string, unknown>
    const component = await loadPage(path)
    // toContain compares by identity, so the component must be an export of the very file the
    // script names.
    expect(Object.values(module)).toContain(component)
  })
})
