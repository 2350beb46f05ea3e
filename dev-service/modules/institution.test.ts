/*
 * Runs the institution actions over HTTP against a service started anew for each test, signing in
 * as a demo admin or teacher and passing the token to a shared helper. Settings saved by one test
 * are therefore not carried into the next, which the exact default values below rely on.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_PHONES } from '../shared/seed.ts'
import { startTestService, type TestService } from '../test_support/test_support.ts'
import { MSG_TEACHER_READ_ONLY } from './audit.ts'

let svc: TestService

type Envelope = { code: number; msg: string; data: Record<string, unknown> }

/**
 * Refusals come back as an envelope with a non-zero code, so tests compare code and msg instead of
 * catching an error.
 */
async function call(token: string, action: string, data: Record<string, unknown> = {}): Promise<Envelope> {
  return (await svc.post('/api/institution', { action, data }, { token })).json as Envelope
}

beforeEach(async () => {
  svc = await startTestService()
})
afterEach(async () => {
  await svc.close()
})

describe('institution settings', () => {
  it('starts with the package rule and merges only the keys a page sends', async () => {
    const admin = (await svc.signIn(DEMO_PHONES.admin)).token
    expect((await call(admin, 'get')).data.settings).toEqual({ hourMode: 'package', deductMode: 'auto', lowHourThreshold: 5, perLessonHours: 1 })
    // Two of the four keys are sent: hourMode and lowHourThreshold (5 to 3) change, while
    // deductMode and perLessonHours must keep their initial values.
    const saved = await call(admin, 'updateSettings', { settings: { hourMode: 'mixed', lowHourThreshold: 3 } })
    expect(saved.code).toBe(0)
    expect((await call(admin, 'get')).data.settings).toEqual({ hourMode: 'mixed', deductMode: 'auto', lowHourThreshold: 3, perLessonHours: 1 })
  })

  it('lets a teacher read the settings but not change them', async () => {
    const teacher = (await svc.signIn(DEMO_PHONES.teacher)).token
    expect((await call(teacher, 'get')).code).toBe(0)
    // The settings are valid, so the 403 comes from the role check, not from validation.
    const refused = await call(teacher, 'updateSettings', { settings: { hourMode: 'class' } })
    expect([refused.code, refused.msg]).toEqual([403, MSG_TEACHER_READ_ONLY])
  })
})
