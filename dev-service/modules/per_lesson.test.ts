/*
 * Calls the enrollment actions as the administrator of the test book and checks the replies
 * against the cards read back through the list action. Expected counts are worked out from those
 * cards and not written down, so most checks hold when the seeded cards change. The audit log
 * total is read before and after a bulk change to prove a single entry.
 */
import { describe, expect, it } from 'vitest'
import { DEMO_PHONES } from '../shared/seed.ts'
import { hourBookPerTest, type CardRow } from '../test_support/hours_test_support.ts'

const book = hourBookPerTest()
const { call } = book

type Summary = { groups: Array<{ perLessonHours: number | null; count: number }>; defaultPerLesson: number }
const summary = async () => (await call(book.admin, 'enrollment', 'perLessonSummary')).data as unknown as Summary
/**
 * One page of 100 must hold every card, or the counts worked out from this list fall short.
 */
const cards = async () => ((await call(book.admin, 'enrollment', 'list', { pageSize: 100 })).data.list as Array<CardRow & { perLessonHours: number }>)
const auditCount = async (action: string) => ((await call(book.admin, 'institution', 'auditList', { action, pageSize: 100 })).data.total as number)

describe('enrollment.perLessonSummary', () => {
  it('groups the counted active cards by their figure, those without one last as null, beside the default of the settings', async () => {
    // 谢安然's new card records no figure of its own
    await book.newCard()
    // The same three-part selection the service makes: active, and not unlimited.
    const active = (await cards()).filter((c) => c.status === 'active' && c.cardType !== 'unlimited')
    const { groups, defaultPerLesson } = await summary()
    // The array is compared in order, so this also proves the ascending sort and that the seed has
    // no figure besides 1 and 2.
    expect(groups).toEqual([
      { perLessonHours: 1, count: active.filter((c) => c.perLessonHours === 1).length },
      { perLessonHours: 2, count: active.filter((c) => c.perLessonHours === 2).length },
      { perLessonHours: null, count: 1 },
    ])
    expect(defaultPerLesson).toBe(1)
    // Changing the setting between two summaries shows that the default is read at each call.
    await call(book.admin, 'institution', 'updateSettings', { settings: { perLessonHours: 1.5 } })
    expect((await summary()).defaultPerLesson).toBe(1.5)
  })
})

describe('enrollment.bulkSetPerLesson', () => {
  it('moves one group to the new figure, no balance with it, and logs it once', async () => {
    const before = await cards()
    const ones = before.filter((c) => c.status === 'active' && c.cardType !== 'unlimited' && c.perLessonHours === 1)
    const logged = await auditCount('enrollBulkPerLesson')
    // the page sends the old default rounded to two decimals; 1.004 stands for 1
    const reply = await call(book.admin, 'enrollment', 'bulkSetPerLesson', { from: 1.004, to: 1.5 })
    expect(reply.data).toEqual({ updated: ones.length })
    const after = await cards()
    for (const card of before) {
      const now = after.find((c) => c._id === card._id)!
      // The ones array was filtered out of before, so includes finds the same objects by identity.
      expect(now.perLessonHours).toBe(ones.includes(card) ? 1.5 : card.perLessonHours)
      expect(now.remainHours).toBe(card.remainHours)
    }
    expect(await auditCount('enrollBulkPerLesson')).toBe(logged + 1)
  })

  // A from of 0 is left out here because the action accepts it, as the group without a figure.
  it.each([
    ['a new figure of 0', { from: 1, to: 0 }, 400],
    ['a negative old figure', { from: -1, to: 2 }, 400],
  ])('refuses %s', async (_what, data, code) => {
    expect((await call(book.admin, 'enrollment', 'bulkSetPerLesson', data)).code).toBe(code)
  })

  it('lets only an administrator change the cards', async () => {
    const teacher = (await book.svc.signIn(DEMO_PHONES.teacher)).token
    expect((await call(teacher, 'enrollment', 'bulkSetPerLesson', { from: 1, to: 3 })).code).toBe(403)
    // No group had 3 beforehand, so its absence shows that the refused call changed nothing.
    expect((await summary()).groups.some((g) => g.perLessonHours === 3)).toBe(false)
  })
})
