/*
 * Plays out family sharing with several signed-in accounts against a freshly started service for
 * each test. The tests follow a family from creation through invitation and joining to renaming,
 * removal, leaving and dissolving, and check who may do each step. One helper returns any reply so
 * that refusals can be compared, and another insists on success and hands back the data. Time
 * limits are tested by moving the service's clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from '../test_support/test_support.ts'
import { INVITE_TTL_MS, MSG_BAD_CODE, MSG_FULL, MSG_IN_FAMILY, MSG_NO_FAMILY, MSG_OWNER_CANNOT_LEAVE, MSG_OWNER_ONLY } from './family.ts'

/**
 * The outcome of an action is read from the code in the body: 0 is success, and msg holds the text
 * compared with the module's constants.
 */
type Envelope = { code: number; msg: string; data: Record<string, unknown> }
/**
 * For an account without a family, family is null, members is empty and myRole is an empty string.
 */
type Info = {
  family: { name: string; memberCount: number; maxMembers: number } | null
  members: Array<{ accountId: string; name: string; role: string; isMe: boolean }>
  myRole: string
}

let svc: TestService

beforeEach(async () => {
  // Tokens last a week here because a test moves the clock on by a whole day. With a shorter life
  // the requests after that could fail for their token and not for the rule under test.
  svc = await startTestService({ accessTtlSec: 7 * 24 * 3600 })
})
afterEach(async () => {
  await svc.close()
})

/**
 * Hands back the reply whatever its code, for the tests that expect a refusal.
 */
async function call(token: string, action: string, data: Record<string, unknown> = {}): Promise<Envelope> {
  return (await svc.post('/api/family', { action, data }, { token })).json as Envelope
}

async function ok<T = Record<string, unknown>>(token: string, action: string, data: Record<string, unknown> = {}): Promise<T> {
  const reply = await call(token, action, data)
  // The service's message is attached to the expectation, so a failed setup step shows why it was
  // refused.
  expect(reply.code, reply.msg).toBe(0)
  return reply.data as T
}

/**
 * Counts on across all tests of the file and is not reset, so each call signs in with a phone
 * number not used before. The counter is padded to four digits, as in 0001, to keep the number at
 * eleven.
 */
let next = 0
async function account(): Promise<{ token: string; accountId: string }> {
  next += 1
  const data = await svc.signIn(`1370000${String(next).padStart(4, '0')}`)
  return { token: data.token, accountId: data.accountId }
}

async function invite(token: string): Promise<string> {
  return (await ok<{ code: string }>(token, 'invite')).code
}

describe('making and joining a family', () => {
  it('makes the creator its owner and lets a relative in with the code', async () => {
    const owner = await account()
    const relative = await account()
    // Asking before any family exists is answered normally and is not an error.
    expect(await ok(owner.token, 'info')).toEqual({ family: null, members: [], myRole: '' })
    await ok(owner.token, 'create')

    const { code, expireAt } = await ok<{ code: string; expireAt: string }>(owner.token, 'invite')
    expect(code).toMatch(/^[A-Z0-9]{6}$/)
    // An exact match is possible because the expiry is counted from the same clock the test reads.
    expect(Date.parse(expireAt)).toBe(svc.clock.now + INVITE_TTL_MS)

    // typed in lower case with blanks around it
    expect(await ok(relative.token, 'join', { code: ` ${code.toLowerCase()} ` })).toEqual({ name: '我的家庭' })
    const seen = await ok<Info>(relative.token, 'info')
    expect(seen.family).toMatchObject({ name: '我的家庭', memberCount: 2, maxMembers: 5 })
    expect(seen.myRole).toBe('member')
    // Members are listed in the order they joined, owner first, and isMe depends on who asks: here
    // the relative.
    expect(seen.members.map((m) => [m.accountId, m.role, m.isMe])).toEqual([
      [owner.accountId, 'owner', false],
      [relative.accountId, 'member', true],
    ])
  })

  it('refuses a second family, an unknown code and an expired one', async () => {
    const owner = await account()
    const relative = await account()
    await ok(owner.token, 'create')
    expect(await call(owner.token, 'create')).toMatchObject({ code: 409, msg: MSG_IN_FAMILY })
    // No invitation has been made yet, so this code cannot match one by chance.
    expect(await call(relative.token, 'join', { code: 'ZZZZZZ' })).toMatchObject({ code: 400, msg: MSG_BAD_CODE })
    const code = await invite(owner.token)
    // Moves to the exact moment of expiry, at which the code is already refused.
    svc.clock.advance(INVITE_TTL_MS)
    expect(await call(relative.token, 'join', { code })).toMatchObject({ code: 400, msg: MSG_BAD_CODE })

    const other = await account()
    await ok(other.token, 'create')
    // The code is fresh and valid, so the refusal can only come from already belonging to another
    // family.
    expect(await call(other.token, 'join', { code: await invite(owner.token) })).toMatchObject({ code: 409, msg: MSG_IN_FAMILY })
  })

  it('holds five accounts at most: no sixth joins and no code is made for it', async () => {
    const owner = await account()
    await ok(owner.token, 'create')
    const code = await invite(owner.token)
    // One code admits four accounts in turn, since joining does not use it up: 1 + 4 = 5 members.
    for (let i = 0; i < 4; i += 1) await ok((await account()).token, 'join', { code })
    expect((await ok<Info>(owner.token, 'info')).family?.memberCount).toBe(5)
    // The code has not expired, so the answer is that the family is full and not that the code is
    // bad.
    expect(await call((await account()).token, 'join', { code })).toMatchObject({ code: 409, msg: MSG_FULL })
    expect(await call(owner.token, 'invite')).toMatchObject({ code: 409, msg: MSG_FULL })
  })

  it('lets an ordinary member invite too', async () => {
    const owner = await account()
    const member = await account()
    await ok(owner.token, 'create')
    await ok(member.token, 'join', { code: await invite(owner.token) })
    const third = await account()
    // The third account joins with the member's own code, which leads to the same family: owner,
    // member and third make 3.
    await ok(third.token, 'join', { code: await invite(member.token) })
    expect((await ok<Info>(owner.token, 'info')).family?.memberCount).toBe(3)
  })
})

describe('what the owner and the members may change', () => {
  // Builds the smallest family with both roles, so that each rule can be tried from either side.
  async function pair() {
    const owner = await account()
    const member = await account()
    await ok(owner.token, 'create')
    await ok(member.token, 'join', { code: await invite(owner.token) })
    return { owner, member }
  }

  it('renames and removes for the owner only', async () => {
    const { owner, member } = await pair()
    expect(await call(member.token, 'rename', { name: '王家' })).toMatchObject({ code: 403, msg: MSG_OWNER_ONLY })
    // A member who tries to remove the owner is refused for not being the owner; the target is not
    // looked at.
    expect(await call(member.token, 'removeMember', { accountId: owner.accountId })).toMatchObject({ code: 403, msg: MSG_OWNER_ONLY })
    // Blanks around a name are cut off before it is checked, so a name of blanks alone counts as
    // empty.
    expect((await call(owner.token, 'rename', { name: '  ' })).code).toBe(400)
    await ok(owner.token, 'rename', { name: ' 王家 ' })
    expect((await ok<Info>(member.token, 'info')).family?.name).toBe('王家')

    // The owner passes the ownership check but still cannot remove itself.
    expect((await call(owner.token, 'removeMember', { accountId: owner.accountId })).code).toBe(400)
    await ok(owner.token, 'removeMember', { accountId: member.accountId })
    expect((await ok<Info>(member.token, 'info')).family).toBeNull()
  })

  it('lets a member leave but not the owner, who dissolves instead', async () => {
    const { owner, member } = await pair()
    expect(await call(owner.token, 'leave')).toMatchObject({ code: 400, msg: MSG_OWNER_CANNOT_LEAVE })
    expect(await call(member.token, 'dissolve')).toMatchObject({ code: 403 })
    await ok(member.token, 'leave')
    expect((await ok<Info>(member.token, 'info')).family).toBeNull()
    // Leaving a second time is refused, since there is no longer a family to leave.
    expect(await call(member.token, 'leave')).toMatchObject({ code: 400, msg: MSG_NO_FAMILY })

    // The code is made before the family is dissolved and is still within its day. The member has
    // already left, so the refusal below can only be about the code.
    const code = await invite(owner.token)
    await ok(owner.token, 'dissolve')
    expect((await ok<Info>(owner.token, 'info')).family).toBeNull()
    // the codes of a dissolved family are gone with it
    expect(await call(member.token, 'join', { code })).toMatchObject({ code: 400, msg: MSG_BAD_CODE })
  })
})
