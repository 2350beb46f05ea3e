/*
 * Drives the remove and restore actions of a student through the service's calls and checks what
 * they do to hour cards, to the admin's list of deleted students and to the parent's account. Both
 * cases look a child up by name, remove it as admin, read the result back through other actions,
 * then restore it and read again.
 */
import { describe, expect, it } from 'vitest'
import { DEMO_PHONES } from '../shared/seed.ts'
import { hourBookPerTest, type CardRow } from '../test_support/hours_test_support.ts'

const book = hourBookPerTest()
const { call, studentId } = book

describe('student.remove and student.restore', () => {
  it('stops the cards of a removed student and revives them on restore', async () => {
    const id = await studentId('李子涵')
    // Asks the service anew on each call, so the same helper shows the card before removal, while
    // removed and after restore.
    const cards = async () => ((await call(book.admin, 'enrollment', 'list', { studentId: id, pageSize: 100 })).data.list as CardRow[]).map((c) => c.status)
    expect(await cards()).toEqual(['active'])
    expect((await call(book.admin, 'student', 'remove', { id })).code).toBe(0)
    expect(await cards()).toEqual(['frozen'])
    // The second removal must be refused, and the count of one frozen card below still comes from
    // the first.
    expect((await call(book.admin, 'student', 'remove', { id })).code).toBe(400)
    const deleted = (await call(book.admin, 'student', 'list', { deleted: true })).data.list as Array<{ _id: string; frozen: { cards: number } }>
    expect(deleted.find((s) => s._id === id)?.frozen.cards).toBe(1)

    expect((await call(book.admin, 'student', 'restore', { id })).data).toEqual({ restoredCards: 1, finishedCards: [] })
    expect(await cards()).toEqual(['active'])
  })

  it('takes a claimed child off the parent side and brings it back', async () => {
    const id = await studentId('王小明')
    const parent = await book.svc.signIn(DEMO_PHONES.parent)
    expect((await call(book.admin, 'student', 'remove', { id })).code).toBe(0)
    const me = async () => (await book.svc.call('GET', '/auth/me', { token: parent.token })).json?.data as { profiles: Array<{ _id: string; status: string }>; removedProfiles: Array<{ _id: string }> }
    expect((await me()).removedProfiles.map((p) => p._id)).toContain(id)
    const removed = (await call(parent.token, 'institution', 'removedProfile', { uid: id })).data as { cards: Array<{ status: string }>; txns: { total: number } }
    // The parent's copy says deleted while the admin's list calls such a card frozen.
    expect(removed.cards.map((c) => c.status)).toEqual(['deleted'])
    expect(removed.txns.total).toBeGreaterThan(0)

    expect((await call(book.admin, 'student', 'restore', { id })).code).toBe(0)
    expect((await me()).removedProfiles.map((p) => p._id)).not.toContain(id)
    expect((await me()).profiles.find((p) => p._id === id)?.status).toBe('active')
  })
})
