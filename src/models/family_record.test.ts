/*
 * Pins how family replies are read, how the invitation texts and codes are built, and how a change
 * whose outcome is unknown is judged from a later read. The tests call the functions directly with
 * plain values. The last group passes the output of `readFamilyInfo` into `familyShowsChange`, so
 * its expectations also depend on the reader's fallbacks.
 */
import { describe, expect, it } from 'vitest'
import { UnreadableFamilyError, canInvite, familyShowsChange, inviteExpiryText, inviteHint, joinCode, memberCountLine, readFamilyInfo, type FamilyChange } from './family_record.ts'

describe('the family reply', () => {
  it('fills what is missing: the name, the member count from the entries, a limit of 5', () => {
    // 'junk' is dropped before the entries are counted, so the missing memberCount becomes 2, not
    // 3. A missing name turns into '成员', while an empty one stays '' and only its initial falls
    // back to '家'.
    const info = readFamilyInfo({ family: {}, members: [{ role: 'owner', isMe: true, accountId: 'a1' }, 'junk', { name: '', accountId: 'a2' }], myRole: 'owner' })
    expect(info.family).toEqual({ name: '我的家庭', memberCount: 2, maxMembers: 5 })
    expect(info.members.map((m) => [m.name, m.initial, m.isOwner, m.isMe])).toEqual([
      ['成员', '成', true, true],
      ['', '家', false, false],
    ])
    expect(memberCountLine(info.family ?? { name: '', memberCount: 0, maxMembers: 0 })).toBe('2/5 名成员 · 自记课程默认共享（可在课程详情单独关闭）')
  })

  it('reads a reply that is no object as no family, and one it cannot trust as a failure', () => {
    expect(readFamilyInfo('x')).toEqual({ family: null, members: [], myRole: '' })
    // Only a reply that is no object at all reads as "no family"; a present field of the wrong
    // type throws, so it cannot pass for an empty family.
    expect(() => readFamilyInfo({ family: 'mine' })).toThrow(UnreadableFamilyError)
    expect(() => readFamilyInfo({ family: null, members: {} })).toThrow(UnreadableFamilyError)
  })

  // Numeric text is parsed. The limit 'many' is not an integer and becomes 5, so 3 fits and 5 does
  // not; the count 'lots' reads as 0, which is below 1.
  it.each([
    [4, 5, true],
    [5, 5, false],
    ['3', '4', true],
    [3, 'many', true],
    [5, 'many', false],
    ['lots', 1, true],
  ])('with %j of %j members invites: %s', (memberCount, maxMembers, yes) => {
    expect(canInvite({ name: '', memberCount, maxMembers })).toBe(yes)
  })
})

describe('the invitation', () => {
  it('tells the expiry in local time without leading zeros on month and day', () => {
    // Month 4 is May, since Date counts months from 0. Building the instant from local parts keeps
    // the expected text the same in whatever time zone the test runs.
    const text = inviteExpiryText(new Date(2025, 4, 3, 9, 5).toISOString())
    expect(text).toBe('5/3 09:05 前有效')
    expect(inviteHint(text)).toBe('5/3 09:05 前有效 · 点击复制，家人在「家庭共享」页输入即可加入')
  })

  it.each([undefined, '', 'soon', 12])('leaves the expiry out for %j', (expireAt) => {
    expect(inviteExpiryText(expireAt)).toBe('')
    expect(inviteHint(inviteExpiryText(expireAt))).toBe('点击复制，家人在「家庭共享」页输入即可加入')
  })

  // Trimming comes before counting: 'ABCDE ' is six characters as typed but five once trimmed, so
  // it gives null.
  it.each([
    ['abc123', 'ABC123'],
    [' abc123 ', 'ABC123'],
    ['ABCDE ', null],
    ['ABCDEFG', null],
    ['', null],
  ])('sends the typed code %j as %j', (typed, code) => {
    expect(joinCode(typed)).toBe(code)
  })
})

describe('a change of unknown outcome, judged by the family read again', () => {
  const inFamily = readFamilyInfo({ family: { name: '王家' }, members: [{ accountId: 'a1', role: 'owner', isMe: true }, { accountId: 'a2' }], myRole: 'owner' })
  const alone = readFamilyInfo({ family: null })

  // The last two columns are the verdicts for `inFamily` and `alone`. Removal is judged by absence
  // alone, so 'a9', who was never a member, counts as removed in both.
  it.each<[FamilyChange, Record<string, unknown>, boolean | null, boolean | null]>([
    ['create', {}, true, false],
    ['join', { code: 'ABCDEF' }, true, false],
    ['leave', {}, false, true],
    ['dissolve', {}, false, true],
    ['rename', { name: '王家' }, true, false],
    ['rename', { name: '李家' }, false, false],
    ['removeMember', { accountId: 'a2' }, false, true],
    ['removeMember', { accountId: 'a9' }, true, true],
    ['invite', {}, null, null],
  ])('%s %j: in a family %s, in none %s', (action, sent, whenIn, whenAlone) => {
    expect(familyShowsChange(inFamily, action, sent)).toBe(whenIn)
    expect(familyShowsChange(alone, action, sent)).toBe(whenAlone)
  })
})
