// Every /auth/ endpoint: sign-in by SMS code and e-mail, tokens and sessions, the account's phones.
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import {
  checkEmailCode,
  checkSmsCode,
  EMAIL_RE,
  MSG_BAD_EMAIL,
  MSG_BAD_PHONE,
  PHONE_RE,
  sendEmailCode,
  sendSmsCode,
  takeSmsCode,
  spendCode,
} from './codes.ts'
import { bearerToken, DevError, EXPIRED_MSG, isObject, textField } from './http.ts'
import {
  authPayload,
  randomId,
  type Account,
  type Identity,
  type JsonObject,
  type JsonValue,
  type Profile,
  type ServiceEnv,
  type Session,
} from './store.ts'

// The caller of a request that carried a live access token.
export type CallerSession = {
  account: Account
  // the profile the token acts as; null for an account without profiles
  profile: Profile | null
  /**
   * Key of the caller's session in the store. Handlers use it to tell this session from the
   * account's others.
   */
  sid: string
}

type AuthContext = {
  env: ServiceEnv
  req: IncomingMessage
  data: JsonObject
  caller: CallerSession
}
/**
 * Without `caller` in the type, an open endpoint that tries to read the caller fails to compile.
 */
type PublicContext = Omit<AuthContext, 'caller'>

/**
 * `open` is the discriminant: once runAuthEndpoint has tested it, the compiler knows whether `run`
 * needs a caller.
 */
type Endpoint =
  | { method: 'GET' | 'POST'; open: true; run: (ctx: PublicContext) => JsonValue | undefined }
  | { method: 'GET' | 'POST'; open: false; run: (ctx: AuthContext) => JsonValue | undefined }

const MSG_SWITCH_DENIED = '无权切换到该身份'
const MSG_PASSWORD_RULE = '密码需为 8-64 位，且同时包含字母和数字'
const MSG_NOT_OWN_PHONE = '该手机号不是本账号的登录手机号'

function clientIp(req: IncomingMessage): string {
  return (req.socket.remoteAddress ?? '').replace(/^::ffff:/, '')
}

// Looks up the bearer token; a missing, unknown or expired token, or one whose session has
// ended, gives null. A hit counts as use of the session.
export function authenticate(env: ServiceEnv, req: IncomingMessage): CallerSession | null {
  const { store } = env
  const now = env.now()
  const record = store.accessTokens.get(bearerToken(req))
  // The expiry moment itself is already too late: a token with exp 5000 works at 4999 and is
  // refused at 5000.
  if (!record || record.exp <= now) return null
  const session = store.sessions.get(record.sid)
  const account = session ? store.accounts.get(session.accountId) : undefined
  if (!session || !account) return null
  session.lastActiveAt = now
  session.ip = clientIp(req)
  const profile = record.profileId ? (store.profiles.get(record.profileId) ?? null) : null
  // A profile that is gone or belongs to another account does not fail the request; the caller
  // goes on with a null profile. Handlers must therefore cope with null even for a token issued
  // for a profile.
  return { account, profile: profile && profile.accountId === account._id ? profile : null, sid: session.sid }
}

/**
 * The profile is copied from the session at the moment of issue. A later change of
 * session.profileId shows only in tokens issued after it. The lifetime setting is in seconds and
 * the clock in milliseconds, so 900 would add 900000.
 */
export function issueAccessToken(env: ServiceEnv, session: Session): string {
  const token = `at_${randomId()}`
  env.store.accessTokens.set(token, {
    token,
    sid: session.sid,
    profileId: session.profileId,
    exp: env.now() + env.settings.accessTtlSec * 1000,
  })
  return token
}

/**
 * The refresh record holds the session id but no profile, so a refresh takes whatever profile the
 * session has by then.
 */
export function issueTokenPair(env: ServiceEnv, session: Session): { token: string; refreshToken: string } {
  const refreshToken = `rt_${randomId()}`
  env.store.refreshTokens.set(refreshToken, {
    token: refreshToken,
    sid: session.sid,
    exp: env.now() + env.settings.refreshTtlSec * 1000,
  })
  return { token: issueAccessToken(env, session), refreshToken }
}

// Replaces every token of a session, so copies of the old ones held elsewhere stop working.
function rotateTokens(env: ServiceEnv, session: Session): { token: string; refreshToken: string } {
  const { store } = env
  // Tokens are keyed by their own text, not by session, so finding those of one session means
  // walking both collections. The new pair is issued only after both walks, otherwise it would be
  // deleted too.
  for (const [token, record] of store.accessTokens) if (record.sid === session.sid) store.accessTokens.delete(token)
  for (const [token, record] of store.refreshTokens) if (record.sid === session.sid) store.refreshTokens.delete(token)
  return issueTokenPair(env, session)
}

function clientName(data: JsonObject, key: string): string {
  return textField(data, key).slice(0, 120)
}

// A sign-in: a new session acting as the account's first profile, and its first tokens.
function signIn(env: ServiceEnv, req: IncomingMessage, account: Account, data: JsonObject): JsonObject {
  // Read once, so a new session starts with createdAt and lastActiveAt equal.
  const now = env.now()
  const session: Session = {
    sid: `sid_${randomId(12)}`,
    accountId: account._id,
    profileId: env.store.firstActiveProfile(account._id)?._id ?? null,
    platform: clientName(data, 'platform'),
    device: clientName(data, 'device'),
    ip: clientIp(req),
    createdAt: now,
    lastActiveAt: now,
  }
  // The session has to be in the store for its tokens to work: authenticate and the refresh
  // endpoint both look it up by sid and refuse a token whose session is not found.
  env.store.sessions.set(session.sid, session)
  const tokens = issueTokenPair(env, session)
  return { ...tokens, ...authPayload(env.store, account, session.profileId) }
}

function callerSession(ctx: AuthContext): Session {
  // Gets the stored session itself, since CallerSession carries only its sid. Callers such as the
  // profile switch write to this object.
  const session = ctx.env.store.sessions.get(ctx.caller.sid)
  if (!session) throw new DevError(401, EXPIRED_MSG)
  return session
}

function endOtherSessions(ctx: AuthContext): void {
  for (const session of ctx.env.store.sessionsOf(ctx.caller.account._id)) {
    if (session.sid !== ctx.caller.sid) ctx.env.store.endSession(session.sid)
  }
}

// After a change of the account's phones: the other devices are signed out and this one
// carries on with fresh tokens, returned with the new account payload.
function payloadWithFreshTokens(ctx: AuthContext): JsonObject {
  // The token this request came with dies in rotateTokens, so the client has to take over the
  // returned pair. Handlers call this last, after the identities have changed, so that the payload
  // is built from the new state.
  endOtherSessions(ctx)
  const session = callerSession(ctx)
  const tokens = rotateTokens(ctx.env, session)
  return { ...tokens, ...authPayload(ctx.env.store, ctx.caller.account, session.profileId) }
}

function phoneIdentities(account: Account): Identity[] {
  return account.identities.filter((i) => i.provider === 'phone')
}

function hashPassword(password: string, salt: string): string {
  // The 32-byte key comes out as 64 hex characters. The salt goes in as the hex text itself, not
  // decoded to bytes; decoding it here would make every stored hash stop matching.
  return scryptSync(password, salt, 32).toString('hex')
}

function passwordMatches(identity: Identity, password: string): boolean {
  // An identity without a stored password matches nothing, not even an empty input.
  if (!identity.passwordHash || !identity.passwordSalt) return false
  const expected = Buffer.from(identity.passwordHash, 'hex')
  const actual = Buffer.from(hashPassword(password, identity.passwordSalt), 'hex')
  // timingSafeEqual throws on buffers of different length, so the lengths are compared first and a
  // malformed stored hash counts as a mismatch.
  return expected.length === actual.length && timingSafeEqual(expected, actual)
}

function setPassword(identity: Identity, password: string): void {
  // Each change of password draws a new salt, so setting the same password again gives a different
  // hash. The salt must be set before the hash, which is computed from it.
  identity.passwordSalt = randomBytes(16).toString('hex')
  identity.passwordHash = hashPassword(password, identity.passwordSalt)
}

// Passwords are taken as typed, blanks included.
function passwordField(data: JsonObject, key: string): string {
  const value = data[key]
  // A missing or non-string value becomes an empty string, which checkPasswordRule refuses for its
  // length.
  return typeof value === 'string' ? value : ''
}

function checkPasswordRule(password: string): void {
  // Only ASCII letters and digits satisfy the two character tests, though other characters may be
  // present. 'abcd1234' passes, 'abcdefgh' lacks a digit and 'abc123' is too short.
  if (password.length < 8 || password.length > 64 || !/[A-Za-z]/.test(password) || !/[0-9]/.test(password)) {
    throw new DevError(400, MSG_PASSWORD_RULE)
  }
}

function emailField(data: JsonObject): string {
  const email = textField(data, 'email')
  if (!EMAIL_RE.test(email)) throw new DevError(400, MSG_BAD_EMAIL)
  return email
}

function purposeField(data: JsonObject): 'code' | 'reset' {
  // A blank purpose counts as 'code', the registration purpose.
  const purpose = textField(data, 'purpose') || 'code'
  if (purpose !== 'code' && purpose !== 'reset') throw new DevError(400, '验证码用途无效')
  return purpose
}

const endpoints: Record<string, Endpoint> = {
  '/auth/sms/send': {
    method: 'POST',
    open: true,
    run: ({ env, data }) => {
      const record = sendSmsCode(env.store, textField(data, 'phone'), env.now(), { code: env.settings.smsCode, quiet: env.settings.quiet })
      return { ticket: record.ticket }
    },
  },

  '/auth/sms/login': {
    method: 'POST',
    open: true,
    run: ({ env, req, data }) => {
      const phone = textField(data, 'phone')
      if (!PHONE_RE.test(phone)) throw new DevError(400, MSG_BAD_PHONE)
      // The code is taken before the account lookup, so a refused code creates no account. The
      // result is not used: a refusal has to arrive as a throw.
      takeSmsCode(env.store, req.headers, phone, textField(data, 'code'), env.now())
      // A phone no account holds is registered on the spot, so this endpoint serves as both
      // sign-up and sign-in.
      const account = env.store.accountByPhone(phone) ?? env.store.createAccount({ provider: 'phone', identifier: phone }, env.now())
      return signIn(env, req, account, data)
    },
  },

  '/auth/email/send': {
    method: 'POST',
    open: true,
    run: ({ env, data }) => {
      const email = emailField(data)
      const purpose = purposeField(data)
      // The two purposes exclude each other: a reset code needs an existing account, a
      // registration code needs the address to be free.
      const registered = env.store.accountByEmail(email) !== undefined
      if (purpose === 'reset' && !registered) throw new DevError(400, '该邮箱尚未注册')
      if (purpose === 'code' && registered) throw new DevError(400, '该邮箱已注册，请直接登录')
      sendEmailCode(env.store, email, purpose, env.now(), { code: env.settings.smsCode, quiet: env.settings.quiet })
      return null
    },
  },

  '/auth/email/register': {
    method: 'POST',
    open: true,
    run: ({ env, req, data }) => {
      const email = emailField(data)
      const password = passwordField(data, 'password')
      checkPasswordRule(password)
      // Checked again here because the address may have been registered between sending the code
      // and using it.
      if (env.store.accountByEmail(email)) throw new DevError(400, '该邮箱已注册，请直接登录')
      const record = checkEmailCode(env.store, email, 'code', textField(data, 'code'), env.now())
      // Spent only after the password rule, the free address and the code have all passed, so a
      // rejected password leaves the code usable.
      spendCode(record)
      const identity: Identity = { provider: 'email', identifier: email }
      setPassword(identity, password)
      return signIn(env, req, env.store.createAccount(identity, env.now()), data)
    },
  },

  '/auth/email/login': {
    method: 'POST',
    open: true,
    run: ({ env, req, data }) => {
      const email = emailField(data)
      const account = env.store.accountByEmail(email)
      const identity = account?.identities.find((i) => i.provider === 'email' && i.identifier.toLowerCase() === email.toLowerCase())
      // An unknown address and a wrong password get the same message, so this reply does not tell
      // which of them failed.
      if (!account || !identity || !passwordMatches(identity, passwordField(data, 'password'))) {
        throw new DevError(400, '邮箱或密码错误')
      }
      return signIn(env, req, account, data)
    },
  },

  '/auth/email/reset': {
    method: 'POST',
    open: true,
    run: ({ env, data }) => {
      const email = emailField(data)
      const password = passwordField(data, 'newPassword')
      checkPasswordRule(password)
      const record = checkEmailCode(env.store, email, 'reset', textField(data, 'code'), env.now())
      const account = env.store.accountByEmail(email)
      const identity = account?.identities.find((i) => i.provider === 'email' && i.identifier.toLowerCase() === email.toLowerCase())
      if (!account || !identity) throw new DevError(400, '该邮箱尚未注册')
      // The code is used up only once the identity to change has been found.
      spendCode(record)
      setPassword(identity, password)
      // whoever knew the old password is signed out with it
      for (const session of env.store.sessionsOf(account._id)) env.store.endSession(session.sid)
      // No tokens are returned; the client signs in again with the new password.
      return null
    },
  },

  '/auth/token/refresh': {
    method: 'POST',
    open: true,
    run: ({ env, data }) => {
      const { store } = env
      const record = store.refreshTokens.get(textField(data, 'refreshToken'))
      const session = record ? store.sessions.get(record.sid) : undefined
      if (!record || record.exp <= env.now() || !session || !store.accounts.has(session.accountId)) {
        throw new DevError(401, EXPIRED_MSG)
      }
      // A refresh token works once: it is removed here and a new one comes with the pair. Unlike
      // rotateTokens, this leaves the session's other tokens alone.
      store.refreshTokens.delete(record.token)
      const device = clientName(data, 'device')
      // A refresh without a device name keeps the one already recorded.
      if (device) session.device = device
      session.lastActiveAt = env.now()
      return issueTokenPair(env, session)
    },
  },

  '/auth/me': {
    method: 'GET',
    open: false,
    // Answers for the profile of the token presented, which can differ from session.profileId
    // after a switch made with another token.
    run: ({ env, caller }) => authPayload(env.store, caller.account, caller.profile?._id ?? null),
  },

  '/auth/sessions': {
    method: 'GET',
    open: false,
    // Most recently used first. authenticate has just stamped the calling session, so it normally
    // heads the list.
    run: ({ env, caller }) => ({
      list: env.store
        .sessionsOf(caller.account._id)
        .sort((a, b) => b.lastActiveAt - a.lastActiveAt)
        .map((s) => ({
          sid: s.sid,
          platform: s.platform,
          device: s.device,
          createdAt: new Date(s.createdAt).toISOString(),
          lastUsedAt: new Date(s.lastActiveAt).toISOString(),
          ip: s.ip,
          current: s.sid === caller.sid,
        })),
    }),
  },

  '/auth/profile/switch': {
    method: 'POST',
    open: false,
    run: (ctx) => {
      const profile = ctx.env.store.profiles.get(textField(ctx.data, 'uid'))
      // Unknown, foreign and deleted profiles all get the same refusal.
      if (!profile || profile.accountId !== ctx.caller.account._id || profile.status === 'deleted') {
        throw new DevError(403, MSG_SWITCH_DENIED)
      }
      const session = callerSession(ctx)
      // later refreshes of this session keep acting as the chosen profile
      session.profileId = profile._id
      // Only an access token is issued. The client keeps its refresh token, which is tied to the
      // session and not to a profile.
      return { token: issueAccessToken(ctx.env, session) }
    },
  },

  '/auth/phone/change': {
    method: 'POST',
    open: false,
    run: (ctx) => {
      const { env, req, data, caller } = ctx
      const oldPhone = textField(data, 'oldPhone')
      const phone = textField(data, 'phone')
      // This is the identity object held by the account, not a copy, so assigning its identifier
      // below changes the account.
      const identity = phoneIdentities(caller.account).find((i) => i.identifier === oldPhone)
      if (!identity) throw new DevError(400, '当前手机号不是本账号的登录手机号')
      if (!PHONE_RE.test(phone)) throw new DevError(400, MSG_BAD_PHONE)
      if (phone === oldPhone) throw new DevError(400, '新手机号与当前手机号相同')
      const holder = env.store.accountByPhone(phone)
      // The new number must be free altogether; the holder decides only which message is given.
      if (holder) throw new DevError(400, holder._id === caller.account._id ? '该手机号已是本账号的登录手机号' : '该手机号已被其他账号使用')
      // both codes are checked before either is used up, so a wrong second code costs nothing
      const oldCode = checkSmsCode(env.store, req.headers, oldPhone, textField(data, 'oldCode'), env.now())
      const newCode = checkSmsCode(env.store, req.headers, phone, textField(data, 'newCode'), env.now())
      spendCode(oldCode)
      spendCode(newCode)
      identity.identifier = phone
      return payloadWithFreshTokens(ctx)
    },
  },

  '/auth/phone/remove': {
    method: 'POST',
    open: false,
    run: (ctx) => {
      const { env, req, data, caller } = ctx
      const phone = textField(data, 'phone')
      const verifyPhone = textField(data, 'verifyPhone')
      const phones = phoneIdentities(caller.account)
      const removed = phones.find((i) => i.identifier === phone)
      // Both numbers must belong to the account, and the next check makes them differ. With a
      // single phone both fields would have to name it, so the removal is refused and one phone
      // always remains.
      if (!removed || !phones.some((i) => i.identifier === verifyPhone)) throw new DevError(400, MSG_NOT_OWN_PHONE)
      if (phone === verifyPhone) throw new DevError(400, '请用要保留的手机号验证')
      takeSmsCode(env.store, req.headers, verifyPhone, textField(data, 'code'), env.now())
      // Filters by object, so the other phones and any e-mail identity stay.
      caller.account.identities = caller.account.identities.filter((i) => i !== removed)
      return payloadWithFreshTokens(ctx)
    },
  },

  '/auth/account/wipe': {
    method: 'POST',
    open: false,
    run: ({ env, req, data, caller }) => {
      const phone = textField(data, 'phone')
      const phones = phoneIdentities(caller.account)
      // The wipe is confirmed by an SMS code to one of the account's own phones, so an account
      // without a phone is turned away here.
      if (phones.length === 0) throw new DevError(400, '本账号未绑定手机号')
      if (!phones.some((i) => i.identifier === phone)) throw new DevError(400, MSG_NOT_OWN_PHONE)
      takeSmsCode(env.store, req.headers, phone, textField(data, 'code'), env.now())
      env.store.deleteAccount(caller.account._id)
      return null
    },
  },

  '/auth/sessions/revoke': {
    method: 'POST',
    open: false,
    run: ({ env, data, caller }) => {
      const session = env.store.sessions.get(textField(data, 'sid'))
      // another account's session is answered like a missing one: sids are not to be probed
      if (!session || session.accountId !== caller.account._id) throw new DevError(404, '登录记录不存在')
      // The sid may be the caller's own, in which case this acts like a logout.
      env.store.endSession(session.sid)
      return null
    },
  },

  '/auth/logout': {
    method: 'POST',
    open: false,
    run: ({ env, caller }) => {
      env.store.endSession(caller.sid)
      return null
    },
  },

  '/auth/logout-all': {
    method: 'POST',
    open: false,
    run: ({ env, caller }) => {
      // The calling session is included, unlike in endOtherSessions.
      for (const session of env.store.sessionsOf(caller.account._id)) env.store.endSession(session.sid)
      return null
    },
  },

  '/auth/skin': {
    method: 'POST',
    open: false,
    run: ({ data, caller }) => {
      const skin = textField(data, 'skin')
      // Accepts 1 to 32 characters starting with a lower-case letter: 'dark-2' passes, 'Dark' and
      // '2dark' do not.
      if (!/^[a-z][a-z0-9_-]{0,31}$/.test(skin)) throw new DevError(400, '皮肤参数无效')
      caller.account.skin = skin
      return { skin }
    },
  },
}

// Runs an /auth/ endpoint. `body` is the parsed JSON body (null for GET or no body).
// Gives the reply data; refusals are thrown as DevError (401 for a missing or dead token).
export function runAuthEndpoint(env: ServiceEnv, req: IncomingMessage, path: string, body: JsonValue | null): JsonValue | undefined {
  // The own-property test keeps names inherited from Object.prototype, such as 'constructor', from
  // being taken for endpoints.
  const endpoint = Object.hasOwn(endpoints, path) ? endpoints[path] : undefined
  if (!endpoint) throw new DevError(404, '未知操作')
  if (req.method !== endpoint.method) throw new DevError(405, '请求方法不支持')
  // A body that is not an object is treated as empty, so handlers can read fields without testing
  // for null and refuse what is missing in their own words.
  const data = isObject(body) ? body : {}
  // Open endpoints skip authenticate, so a bearer token sent along is ignored and does not count
  // as use of its session.
  if (endpoint.open) return endpoint.run({ env, req, data })
  const caller = authenticate(env, req)
  if (!caller) throw new DevError(401, EXPIRED_MSG)
  return endpoint.run({ env, req, data, caller })
}
