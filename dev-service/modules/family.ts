// family.*: accounts that share their self-recorded plans and timetable. An account belongs to
// at most one family; its creator owns it. Invitation codes stay valid for a day and may be used
// by several relatives until the family is full.
import type { ActionRegistry } from '../api.ts'
import { DevError, textField } from '../http.ts'
import { randomBytes } from 'node:crypto'
import type { DevStore, JsonObject } from '../store.ts'
import { studentData } from './students.ts'

/**
 * Serves both as the name the actions are registered under and as the key of this module's data in
 * the store.
 */
const MODULE = 'family'

/**
 * Copied into each family when it is created. A different value here affects new families only;
 * existing ones keep their own maxMembers.
 */
export const DEFAULT_MAX_MEMBERS = 5
export const INVITE_TTL_MS = 24 * 3_600_000
export const FAMILY_NAME_MAX = 20
export const DEFAULT_FAMILY_NAME = '我的家庭'
// no 0/O, 1/I/L: the code is read aloud and typed by relatives
const CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789'

export const MSG_IN_FAMILY = '你已在一个家庭中，请先退出'
export const MSG_NO_FAMILY = '你还没有加入家庭'
export const MSG_FULL = '家庭成员已满'
export const MSG_BAD_CODE = '邀请码无效或已过期'
export const MSG_OWNER_ONLY = '只有家庭创建者可以这样做'
export const MSG_OWNER_CANNOT_LEAVE = '创建者不能退出家庭，可选择解散'
export const MSG_NOT_MEMBER = '该成员不在家庭中'

/**
 * The owner is always one of the members: create puts it there, and neither leave nor removeMember
 * will take it out.
 */
export type Family = {
  _id: string
  name: string
  ownerId: string
  // account ids in the order they joined; the owner first
  members: string[]
  maxMembers: number
  createdAt: number
}

/**
 * The expiry is in milliseconds and the code is valid only before that moment. Joining leaves the
 * invitation in place, and a family may have several at once.
 */
type Invite = { code: string; familyId: string; expireAt: number }

type FamilyData = { families: Family[]; invites: Invite[] }

/**
 * Creates the empty data on first use, so no setup is needed. The object returned is the stored
 * one, and changes to it persist. Some actions replace its arrays, so fetch it again instead of
 * holding on to an array.
 */
function dataOf(store: DevStore): FamilyData {
  let data = store.modules.get(MODULE) as FamilyData | undefined
  if (!data) {
    data = { families: [], invites: [] }
    store.modules.set(MODULE, data)
  }
  return data
}

/**
 * Taking the first match is enough because create and join both refuse an account that is already
 * in a family.
 */
export function familyOf(store: DevStore, accountId: string): Family | null {
  return dataOf(store).families.find((f) => f.members.includes(accountId)) ?? null
}

/** Every account that sees the plans `accountId` shares: the members of its family, itself first. */
export function relativesOf(store: DevStore, accountId: string): string[] {
  const family = familyOf(store, accountId)
  if (!family) return [accountId]
  // The asking account is moved to the front and the rest keep their joining order: for b in a, b,
  // c the result is b, a, c.
  return [accountId, ...family.members.filter((id) => id !== accountId)]
}

/**
 * Gives an empty string when the account or its phone identity is missing, which memberName turns
 * into a general word.
 */
function phoneTail(store: DevStore, accountId: string): string {
  const phone = store.accounts.get(accountId)?.identities.find((i) => i.provider === 'phone')?.identifier ?? ''
  return phone.slice(-4)
}

/**
 * How relatives see an account: a staff profile's name, else the parent's name an institution
 * recorded on a claimed student file, else the tail of its login phone.
 */
export function memberName(store: DevStore, accountId: string): string {
  const profiles = store.profilesOf(accountId).filter((p) => p.status !== 'deleted')
  // A staff profile with an empty name is passed over, so the search goes on to the parent's name.
  const staff = profiles.find((p) => (p.role === 'admin' || p.role === 'teacher') && p.name !== '')
  if (staff) return staff.name
  const parent = studentData(store).files.find((f) => f.accountId === accountId && f.profile.parentName !== '')
  if (parent) return parent.profile.parentName
  const tail = phoneTail(store, accountId)
  return tail === '' ? '家人' : `用户${tail}`
}

function newCode(store: DevStore): string {
  // Codes must differ across all families, because join finds the family by the code alone.
  const taken = new Set(dataOf(store).invites.map((i) => i.code))
  for (;;) {
    const bytes = randomBytes(6)
    // Each random byte picks one of the 31 characters by its remainder: byte 40 gives 40 % 31 = 9,
    // which is K.
    const code = [...bytes].map((b) => CODE_ALPHABET[b % CODE_ALPHABET.length]).join('')
    if (!taken.has(code)) return code
  }
}

/**
 * For actions that need a family: the caller gets the stored object, so changes made to it are
 * kept.
 */
function ownFamily(store: DevStore, accountId: string): Family {
  const family = familyOf(store, accountId)
  if (!family) throw new DevError(400, MSG_NO_FAMILY)
  return family
}

/**
 * An account without a family gets 400 from ownFamily first; one that belongs but does not own
 * gets 403.
 */
function ownedFamily(store: DevStore, accountId: string): Family {
  const family = ownFamily(store, accountId)
  if (family.ownerId !== accountId) throw new DevError(403, MSG_OWNER_ONLY)
  return family
}

/**
 * The family is matched by object identity, so it must be the stored object and not a copy. Its
 * invitations go too, or their codes would stay behind pointing to nothing.
 */
function dropFamily(store: DevStore, family: Family): void {
  const data = dataOf(store)
  data.families = data.families.filter((f) => f !== family)
  data.invites = data.invites.filter((i) => i.familyId !== family._id)
}

function infoJson(store: DevStore, accountId: string): JsonObject {
  const family = familyOf(store, accountId)
  if (!family) return { family: null, members: [], myRole: '' }
  return {
    family: { _id: family._id, name: family.name, memberCount: family.members.length, maxMembers: family.maxMembers },
    members: family.members.map((id) => ({
      accountId: id,
      name: memberName(store, id),
      role: id === family.ownerId ? 'owner' : 'member',
      isMe: id === accountId,
    })),
    myRole: family.ownerId === accountId ? 'owner' : 'member',
  }
}

/**
 * The acting account is taken from the session in every action. The request data names another
 * account only in removeMember.
 */
export function registerFamily(registry: ActionRegistry): void {
  registry.register(MODULE, {
    info: ({ store, session }) => infoJson(store, session.account._id),
    create: ({ store, session, now }) => {
      const me = session.account._id
      // Together with the same check in join, this keeps an account in at most one family.
      if (familyOf(store, me)) throw new DevError(409, MSG_IN_FAMILY)
      const family: Family = {
        _id: store.nextId('family'),
        name: DEFAULT_FAMILY_NAME,
        ownerId: me,
        members: [me],
        maxMembers: DEFAULT_MAX_MEMBERS,
        createdAt: now,
      }
      dataOf(store).families.push(family)
      return { _id: family._id }
    },
    invite: ({ store, session, now }) => {
      const family = ownFamily(store, session.account._id)
      // Checked here so that no code is handed out that nobody could use. Join checks again, since
      // the family may fill up after the code was made.
      if (family.members.length >= family.maxMembers) throw new DevError(409, MSG_FULL)
      const data = dataOf(store)
      // Expired invitations of all families are cleared before a new code is drawn, which also
      // frees their codes. Earlier codes that are still valid keep working.
      data.invites = data.invites.filter((i) => i.expireAt > now)
      const invite: Invite = { code: newCode(store), familyId: family._id, expireAt: now + INVITE_TTL_MS }
      data.invites.push(invite)
      return { code: invite.code, expireAt: new Date(invite.expireAt).toISOString() }
    },
    join: ({ store, session, data, now }) => {
      const me = session.account._id
      // Codes are made in capitals, so lower-case typing is raised to match.
      const code = textField(data, 'code').toUpperCase()
      const invite = dataOf(store).invites.find((i) => i.code === code && i.expireAt > now)
      const family = invite ? dataOf(store).families.find((f) => f._id === invite.familyId) : undefined
      if (!invite || !family) throw new DevError(400, MSG_BAD_CODE)
      // A member who sends the code again gets the same success. This has to come before the next
      // check, which would refuse it with 409 for being in a family.
      if (family.members.includes(me)) return { name: family.name }
      if (familyOf(store, me)) throw new DevError(409, MSG_IN_FAMILY)
      // With a limit of 5, a family of 4 accepts one more and a family of 5 refuses.
      if (family.members.length >= family.maxMembers) throw new DevError(409, MSG_FULL)
      // Appending keeps the members in joining order with the owner first.
      family.members.push(me)
      return { name: family.name }
    },
    rename: ({ store, session, data }) => {
      const family = ownedFamily(store, session.account._id)
      const name = textField(data, 'name')
      if (name === '') throw new DevError(400, '请输入家庭名称')
      // Spreading counts whole code points, so a character stored as two UTF-16 units, such as
      // many emoji, counts once towards the 20.
      if ([...name].length > FAMILY_NAME_MAX) throw new DevError(400, `家庭名称不能超过 ${FAMILY_NAME_MAX} 个字`)
      family.name = name
      return null
    },
    removeMember: ({ store, session, data }) => {
      const me = session.account._id
      const family = ownedFamily(store, me)
      const target = textField(data, 'accountId')
      // Must come before the removal: the owner is a member too, and taking it out would leave a
      // family whose owner no longer belongs to it.
      if (target === me) throw new DevError(400, MSG_OWNER_CANNOT_LEAVE)
      if (!family.members.includes(target)) throw new DevError(404, MSG_NOT_MEMBER)
      family.members = family.members.filter((id) => id !== target)
      return null
    },
    leave: ({ store, session }) => {
      const me = session.account._id
      const family = ownFamily(store, me)
      // The owner has to dissolve the family instead; no action passes ownership to another
      // member.
      if (family.ownerId === me) throw new DevError(400, MSG_OWNER_CANNOT_LEAVE)
      family.members = family.members.filter((id) => id !== me)
      return null
    },
    dissolve: ({ store, session }) => {
      // The ownership check runs first as the argument, so a refusal is thrown before anything is
      // dropped.
      dropFamily(store, ownedFamily(store, session.account._id))
      return null
    },
  })
}
