/*
 * Turns each account operation into a request under `/auth/` and checks the shape of replies whose
 * content the caller needs. Calls with nothing to return just await the transport, so a refusal or
 * network failure reaches the caller as a rejection; `logout` is the exception. Login replies are
 * handed back as they are: storing the tokens in them is left to the caller. `ApiClient` extends
 * this class and works on the same transport, so both use one set of tokens and tickets.
 */
import { BAD_REPLY_MESSAGE, type CallOptions, type ServiceTransport } from './api_transport.ts'
import { asObjectList, isJsonObject, type JsonObject } from './json.ts'

/** An account reply that must be an object; anything else is a general error, not a refusal. */
function expectObject(value: unknown): JsonObject {
  // An array fails this test too: a login answered with `[1, 2]` ends in the throw below.
  if (isJsonObject(value)) return value
  throw new Error(BAD_REPLY_MESSAGE)
}

/** The account endpoints under `/auth/`, sharing the transport's retries, envelope and 401 repair. */
export class AccountApi {
  constructor(protected readonly transport: ServiceTransport) {}

  async me(): Promise<JsonObject> {
    return expectObject(await this.transport.get('/auth/me'))
  }

  async sessions(options: CallOptions = {}): Promise<JsonObject[]> {
    const data = await this.transport.get('/auth/sessions', options)
    // Lenient, unlike `expectObject`: data that is no object gives an empty list, and entries that
    // are no objects are dropped, so `[{sid}, 3, {sid}]` yields two sessions.
    return isJsonObject(data) ? asObjectList(data.list) : []
  }

  async sendSmsCode(phone: string): Promise<void> {
    const result = await this.transport.post('/auth/sms/send', { phone })
    // Reached only when the send succeeded, so a refused send stores no ticket. The ticket is
    // filed under the phone number it was sent to.
    this.transport.rememberTicket(phone, result)
  }

  async loginByPhone(phone: string, code: string): Promise<JsonObject> {
    // An unreadable system version does not stop the login; the label then falls back to `app`.
    const device = await this.transport.deviceLabel()
    return expectObject(await this.transport.post('/auth/sms/login', { phone, code, platform: 'app', device }))
  }

  async sendEmailCode(email: string, purpose: 'reset' | 'code'): Promise<void> {
    // No ticket is kept from this reply, unlike the SMS send.
    await this.transport.post('/auth/email/send', { email, purpose })
  }

  async loginByEmail(email: string, password: string): Promise<JsonObject> {
    const device = await this.transport.deviceLabel()
    return expectObject(await this.transport.post('/auth/email/login', { email, password, platform: 'app', device }))
  }

  async registerByEmail(email: string, code: string, password: string): Promise<JsonObject> {
    const device = await this.transport.deviceLabel()
    return expectObject(
      await this.transport.post('/auth/email/register', { email, code, password, platform: 'app', device }),
    )
  }

  async resetPasswordByEmail(email: string, code: string, newPassword: string): Promise<void> {
    await this.transport.post('/auth/email/reset', { email, code, newPassword })
  }

  async switchProfile(uid: string): Promise<JsonObject> {
    return expectObject(await this.transport.post('/auth/profile/switch', { uid }))
  }

  async changeLoginPhone(args: { oldPhone: string; oldCode: string; phone: string; newCode: string }): Promise<JsonObject> {
    // The body is rebuilt field by field, so its key order does not depend on the caller's object
    // and extra properties are not sent along.
    const { oldPhone, oldCode, phone, newCode } = args
    return expectObject(await this.transport.post('/auth/phone/change', { oldPhone, oldCode, phone, newCode }))
  }

  async removeLoginPhone(args: { phone: string; verifyPhone: string; code: string }): Promise<JsonObject> {
    const { phone, verifyPhone, code } = args
    return expectObject(await this.transport.post('/auth/phone/remove', { phone, verifyPhone, code }))
  }

  async wipeAccount(args: { phone: string; code: string }): Promise<void> {
    const { phone, code } = args
    await this.transport.post('/auth/account/wipe', { phone, code })
  }

  async revokeSession(sid: string): Promise<void> {
    await this.transport.post('/auth/sessions/revoke', { sid })
  }

  /** Telling the service is a courtesy: signing out goes on locally whatever happens here. */
  async logout(): Promise<void> {
    try {
      // The `await` has to stay inside the `try`: a promise returned without it would reject past
      // the `catch`.
      await this.transport.post('/auth/logout', {})
    } catch {
      // ignored on purpose
    }
  }

  async logoutAll(): Promise<void> {
    // A failure is passed on here, so the caller learns that the other sessions may still be open.
    await this.transport.post('/auth/logout-all', {})
  }

  async setSkin(skin: string): Promise<unknown> {
    // The reply is returned without a shape check, hence `unknown`; the caller has to test it
    // before reading it.
    return this.transport.post('/auth/skin', { skin })
  }
}
