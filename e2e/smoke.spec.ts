/*
 * Checks over plain HTTP, with no browser page, that the demo parent's sign-in yields the expected
 * profiles, a token that /auth/me accepts, and the same account when repeated.
 */
import { expect, test } from '@playwright/test'
import { signInThroughService } from './support.ts'

test('the service signs the demo parent in with the two student profiles', async ({ request }) => {
  const signedIn = await signInThroughService(request, '13800000003')
  // The order counts too: /auth/me below answers with the first name.
  expect(signedIn.profiles.map((p) => p.name)).toEqual(['王小明', '王小红'])
  expect(signedIn.profiles.every((p) => p.role === 'student' && p.institutionId === 'inst-1' && p.phoneVerified)).toBe(true)

  const me = await request.get('/auth/me', { headers: { Authorization: `Bearer ${signedIn.token}` } })
  const body = (await me.json()) as { code: number; data: { user: { name: string } } }
  expect(body.code).toBe(0)
  expect(body.data.user.name).toBe('王小明')

  // a second sign-in of the same phone right away, as a parallel journey would do
  const again = await signInThroughService(request, '13800000003')
  expect(again.accountId).toBe(signedIn.accountId)
})
