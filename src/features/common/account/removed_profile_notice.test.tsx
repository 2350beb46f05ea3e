/*
 * Tests the notice about profiles an institution has removed, and the comparison of two auth
 * states that finds the new removals. The dialog tests take a view context from a small rendered
 * component, open the notice with it, answer it and check where the navigator went. The comparison
 * tests need no rendering: they build a previous and a next AuthState and check which removed
 * entries are returned.
 */
import { act, screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { useEffect } from 'react'
import { describe, expect, it } from 'vitest'
import { AuthState, AuthStatus } from '../../../session/auth_state.ts'
import type { JsonObject } from '../../../core/json.ts'
import { User } from '../../../models/user.ts'
import { renderView, type ViewHarness } from '../../../test/render.tsx'
import { newlyRemovedProfiles, removedProfileNames, showRemovedProfileNotice } from './removed_profile_notice.tsx'
import { useViewContext, type ViewContext } from '../../../ui/view_context.tsx'

/**
 * The notice needs a ViewContext, which only a rendered component can obtain. The effect has
 * stored it by the time `renderView` returns, and the non-null assertion below relies on that.
 */
function renderWithContext(): ViewHarness & { ctx: ViewContext } {
  const seen: { ctx: ViewContext | null } = { ctx: null }
  function Probe() {
    const ctx = useViewContext()
    useEffect(() => {
      seen.ctx = ctx
    }, [ctx])
    return <p>首页</p>
  }
  const harness = renderView(<Probe />)
  return { ...harness, ctx: seen.ctx! }
}

/**
 * `act` lets the dialog render before the function returns. The promise is handed back unawaited,
 * because it settles only when the notice is over; a caller must press a button before awaiting
 * it.
 */
function open(ctx: ViewContext, removed: JsonObject[]): Promise<void> {
  let pending: Promise<void> | null = null
  act(() => {
    pending = showRemovedProfileNotice(ctx, removed)
  })
  return pending!
}

/**
 * The first id contains a space and a slash to test the encoding in the address; the second entry
 * has no institution, so its brackets must be left out.
 */
const twoRemoved: JsonObject[] = [
  { _id: 'uid s/1', name: '王小明', institutionName: '栗豆艺术中心' },
  { _id: 'uid-s-2', name: '王小红' },
]

describe('showRemovedProfileNotice', () => {
  it('names each profile, with its institution when known, and explains what stays', async () => {
    const { ctx } = renderWithContext()
    void open(ctx, twoRemoved)
    const dialog = await screen.findByRole('dialog', { name: '档案已被机构移除' })
    // `textContent` keeps line breaks, so the blank line between the two paragraphs is checked as
    // well.
    const text = within(dialog).getByText(/的学员档案已被机构移除/).textContent
    expect(text).toBe(
      '「王小明」（栗豆艺术中心）、「王小红」的学员档案已被机构移除，这个身份不能再使用。\n\n' +
        '原来的课时卡和课时记录仍然可以查看，课时不会因为移除被清零；以后也可以在「账号与安全 → 我的身份」里找到。有疑问请联系机构。',
    )
  })

  it.each<[string, JsonObject[], string]>([
    ['no name', [{ _id: 'a' }], '「学员」'],
    ['an empty name and institution', [{ _id: 'a', name: '', institutionName: '' }], '「学员」'],
    ['a number for a name', [{ _id: 'a', name: 7, institutionName: '一中' }], '「7」（一中）'],
  ])('names an entry with %s', (_what, removed, names) => {
    // A missing or empty name becomes '学员', and a number is shown as its text, so 7 reads 「7」.
    expect(removedProfileNames(removed)).toBe(names)
  })

  it('查看记录 opens the records of the first profile', async () => {
    const { ctx, navigator } = renderWithContext()
    const done = open(ctx, twoRemoved)
    await userEvent.click(await screen.findByRole('button', { name: '查看记录' }))
    await done
    // Only the first entry's id is passed on, encoded: 'uid s/1' becomes 'uid%20s%2F1'.
    expect(navigator.pushed).toEqual(['/removed-profile?uid=uid%20s%2F1'])
  })

  it('知道了 closes it and goes nowhere', async () => {
    const { ctx, navigator, overlay } = renderWithContext()
    const done = open(ctx, twoRemoved)
    await userEvent.click(await screen.findByRole('button', { name: '知道了' }))
    await done
    // The modal count drops as soon as the notice is answered, while the element stays until its
    // closing transition ends, hence the wait on the next line.
    expect(overlay.openModalCount).toBe(0)
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull())
    expect(navigator.pushed).toEqual([])
    expect(navigator.gone).toEqual([])
  })

  it('opens the page with an empty id when the first entry has none', async () => {
    const { ctx, navigator } = renderWithContext()
    const done = open(ctx, [{ name: '王小明' }])
    await userEvent.click(await screen.findByRole('button', { name: '查看记录' }))
    await done
    expect(navigator.pushed).toEqual(['/removed-profile?uid='])
  })

  it('shows nothing for an empty list', async () => {
    const { ctx, overlay } = renderWithContext()
    // Can be awaited directly, as there is no dialog to answer; had one opened, this line would
    // hang.
    await open(ctx, [])
    expect(overlay.openModalCount).toBe(0)
  })
})

/**
 * A null id or an omitted status leaves the key out of the JSON altogether instead of setting it
 * to an empty value.
 */
function profile(id: string | null, role = 'student', status?: string): User {
  return User.fromJson({ role, ...(id === null ? {} : { _id: id }), ...(status === undefined ? {} : { status }) })
}

/**
 * The comparison cases vary only the two lists; the remaining fields are fixed values that
 * complete the state.
 */
function session(profiles: User[], removedProfiles: JsonObject[] = []): AuthState {
  return new AuthState({
    status: AuthStatus.authenticated,
    user: profiles[0] ?? null,
    token: 't',
    accountId: 'acc-1',
    profiles,
    removedProfiles,
    identities: [],
    selfHoursPreferred: false,
    preferredEntry: 'student',
  })
}

describe('newlyRemovedProfiles', () => {
  const a = { _id: 'a', name: '王小明' }
  const b = { _id: 'b', name: '王小红' }
  const c = { _id: 'c', name: '王小刚' }
  const numeric = { _id: 42, name: '李雷' }

  // Each row gives the earlier state, the later state and the expected entries. An entry is
  // expected when its id was held before, not marked deleted, and is no longer held that way. The
  // result follows the order of the removed list: from b, c, a with c never held, b and a remain.
  it.each<[string, AuthState | null, AuthState, JsonObject[]]>([
    ['no previous state', null, session([], [a]), []],
    ['nothing listed as removed', session([profile('a')]), session([]), []],
    ['a held profile that is gone now', session([profile('a'), profile('b')]), session([profile('b')], [a]), [a]],
    [
      'two held and one never held, in the order listed',
      session([profile('a'), profile('b'), profile('x')]),
      session([profile('x')], [b, c, a]),
      [b, a],
    ],
    ['one never held (already removed at start)', session([]), session([profile('b')], [c]), []],
    ['one still held among the new profiles', session([profile('a')]), session([profile('a')], [a]), []],
    ['an id given as a number', session([profile('42')]), session([], [numeric]), [numeric]],
    ['an entry without _id, even beside a profile without id', session([profile(null)]), session([], [{ name: '无名' }]), []],
    // the service keeps a removed child among the profiles, marked deleted
    ['a held profile that stays listed as deleted', session([profile('a'), profile('b')]), session([profile('a', 'student', 'deleted'), profile('b')], [a]), [a]],
    ['one listed as deleted before already', session([profile('a', 'student', 'deleted')]), session([profile('a', 'student', 'deleted')], [a]), []],
  ])('%s', (_what, previous, next, expected) => {
    expect(newlyRemovedProfiles(previous, next)).toEqual(expected)
  })

  // After the first comparison the removed state becomes the previous one. It no longer holds 'a'
  // as a live profile, so the second comparison finds nothing, even though 'a' is still listed as
  // removed.
  it('reports a removal once, not again on the next refresh', () => {
    const before = session([profile('a'), profile('b')])
    const removed = session([profile('b')], [a])
    const refreshed = session([profile('b')], [a])
    expect(newlyRemovedProfiles(before, removed)).toEqual([a])
    expect(newlyRemovedProfiles(removed, refreshed)).toEqual([])
    // the same when the service goes on listing it as a deleted profile
    const kept = session([profile('a', 'student', 'deleted'), profile('b')], [a])
    expect(newlyRemovedProfiles(before, kept)).toEqual([a])
    expect(newlyRemovedProfiles(kept, kept)).toEqual([])
  })
})
