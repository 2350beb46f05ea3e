/*
 * Checks the rules behind the notice pages without drawing them: what a form must hold, what is
 * sent, who may publish or delete, and how a sent notice is recognised. The first group builds
 * forms over two shared classes and follows them to the draft and back. The second reads raw
 * notice objects and checks what the list makes of them.
 */
import { describe, expect, it } from 'vitest'
import { readClass } from '../../../models/class_record.ts'
import { mayDeleteNotice, noticeByline, noticeMatches, noticePayload, readNoticeItem } from '../../../models/notice_record.ts'
import { User } from '../../../models/user.ts'
import { classChipLabel, classOptionsFor, emptyNoticeForm, noticeDraft, noticeFormOf, noticeProblem, publishedText, type NoticeForm } from './admin_notices_form.ts'

/**
 * The first class has a campus and belongs to another teacher; the second has no campus and
 * belongs to t2, the teacher below. The label and permission cases rest on these differences.
 */
const classes = [readClass({ _id: 'c1', name: '美术', campusName: '总校', teacherId: 't1' }), readClass({ _id: 'c2', name: '钢琴', teacherId: 't2' })]
const admin = User.fromJson({ _id: 'a1', role: 'admin' })
const teacher = User.fromJson({ _id: 't2', role: 'teacher' })
/**
 * The administrator's view, so both classes are offered, c1 before c2.
 */
const options = classOptionsFor(classes, admin)
/**
 * A valid form whose texts carry outer spaces, so that trimming shows in the results. The patch
 * comes last and overrides the defaults.
 */
const form = (patch: Partial<NoticeForm>): NoticeForm => ({ ...emptyNoticeForm, title: ' 停课 ', content: ' 周六停课\n补课另行通知 ', ...patch })

describe('the notice form', () => {
  // With both texts empty the title is named, which fixes the order of the checks. The id "gone"
  // is ticked but not offered, so it counts as no class at all.
  it.each([
    [{ title: '  ' }, '请填写标题'],
    [{ title: '', content: '' }, '请填写标题'],
    [{ content: ' \n ' }, '请填写内容'],
    [{ scope: 'class' as const }, '请选择接收班级'],
    [{ scope: 'class' as const, selected: new Set(['gone']) }, '请选择接收班级'],
    [{ scope: 'class' as const, selected: new Set(['c2']) }, null],
    [{}, null],
  ])('%j gives %j', (patch, problem) => {
    expect(noticeProblem(form(patch), options)).toBe(problem)
  })

  // Ticked as c2, c1 but sent as c1, c2. The keys are compared separately because toEqual ignores
  // their order.
  it('sends the trimmed texts, the scope, the ticked classes in their offered order and the push flag, keys in order', () => {
    const draft = noticeDraft(form({ scope: 'class', selected: new Set(['c2', 'c1']), push: false }), options)
    expect(draft).toEqual({ title: '停课', content: '周六停课\n补课另行通知', scope: 'class', classIds: ['c1', 'c2'], push: false })
    expect(Object.keys(draft)).toEqual(['title', 'content', 'scope', 'classIds', 'push'])
  })

  it('still sends classes ticked before going back to the whole institution', () => {
    expect(noticeDraft(form({ scope: 'all', selected: new Set(['c1']) }), options).classIds).toEqual(['c1'])
  })

  // The count is told only when push is on and at least one person was notified.
  it.each([
    [true, 3, '已发布，推送 3 人'],
    [true, 0, '已发布'],
    [false, 5, '已发布'],
  ])('with push %s and %i notified says %s', (push, notified, text) => {
    expect(publishedText(push, notified)).toBe(text)
  })

  it('labels the class chips', () => {
    expect(options.map(classChipLabel)).toEqual(['美术·总校', '钢琴'])
  })

  // A teacher with an empty id and a missing user are both offered nothing.
  it.each([
    [admin, ['c1', 'c2']],
    [teacher, ['c2']],
    [User.fromJson({ _id: '', role: 'teacher' }), []],
    [null, []],
  ])('offers %j the classes %j', (user, ids) => {
    expect(classOptionsFor(classes, user).map((o) => o.id)).toEqual(ids)
  })

  // Goes from form to payload and back. The texts return trimmed, so the result is what was sent
  // and not what was typed.
  it('takes back the form a publication sent', () => {
    const sent = noticePayload(noticeDraft(form({ scope: 'class', selected: new Set(['c2']), push: false }), options))
    expect(noticeFormOf(sent)).toEqual({ title: '停课', content: '周六停课\n补课另行通知', scope: 'class', selected: new Set(['c2']), push: false })
  })
})

describe('a notice of the list', () => {
  // An administrator may delete whatever the author. A teacher needs their own id there, so an
  // unknown author is refused.
  it.each([
    [admin, '', true],
    [admin, 't2', true],
    [teacher, 't2', true],
    [teacher, 'a1', false],
    [teacher, '', false],
    [null, 't2', false],
  ])('lets %j delete a notice by %j: %s', (user, author, may) => {
    expect(mayDeleteNotice(user, readNoticeItem({ createdById: author }))).toBe(may)
  })

  // The order of the class ids does not matter, but a missing one does, and a single trailing
  // space in the title makes it another notice.
  it.each([
    [{}, true],
    [{ title: '停课 ' }, false],
    [{ scope: 'class', classIds: ['c2', 'c1'] }, true],
    [{ scope: 'class', classIds: ['c1'] }, false],
  ])('takes the notice changed by %j for the publication: %s', (change, same) => {
    const sent = { title: '停课', content: '周六', scope: 'class', classIds: ['c1', 'c2'], push: true }
    expect(noticeMatches(readNoticeItem({ ...sent, ...change }), sent)).toBe(same)
  })

  // The scope decides the label: ids left over under "all" are not counted, and a missing scope
  // reads as the whole institution.
  it.each([
    [{ scope: 'class', classIds: ['a', 'b', 'c'] }, '3 个班级'],
    [{ scope: 'class' }, '0 个班级'],
    [{ scope: 'all', classIds: ['a'] }, '全机构'],
    [{}, '全机构'],
  ])('labels %j as %s', (map, label) => {
    expect(readNoticeItem(map).scopeLabel).toBe(label)
  })

  it('reads a publisher-less notice with its time, and an unreadable time as ""', () => {
    // Months count from 0, so 8 is September. The date is built in local time, and the expected
    // text holds in whatever zone the test runs.
    const item = readNoticeItem({ _id: 'n1', title: 7, createdAt: new Date(2024, 8, 18, 9, 5).getTime() })
    expect([item.id, item.title, noticeByline(item)]).toEqual(['n1', '7', ' · 2024-09-18 09:05'])
    expect(readNoticeItem({ createdAt: 'soon' }).createdAt).toBe('')
  })
})
