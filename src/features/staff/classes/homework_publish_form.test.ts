/*
 * Checks the pure rules behind the publish form, without rendering: which problem is named first,
 * what is sent, how the toast reads, which days the picker allows and how a sent publish turns
 * back into a form. The rows patch EMPTY_HOMEWORK_FORM, so a field not named has its starting
 * value.
 */
import { describe, expect, it } from 'vitest'
import { publishData } from '../../../models/homework.ts'
import { EMPTY_HOMEWORK_FORM, UPLOADING_TOAST, dueDateBounds, homeworkFormOfSent, publishFields, publishProblem, publishedToast } from './homework_publish_form.ts'

const photo = { fileId: 'f1', url: '/files/f1' }

describe('publishing checks', () => {
  // The order of the checks shows in the third row: text and pictures are both empty, but the
  // running upload is named, because its picture may yet fill the gap.
  it.each([
    ['a title of blanks', { title: '   ', content: '做' }, '请填写作业标题'],
    ['no text and no picture', { title: '练习', content: '  ' }, '请填写作业内容或至少上传一张图片'],
    ['a picture still uploading', { title: '练习', content: '', uploading: true }, UPLOADING_TOAST],
    ['text with a picture still uploading', { title: '练习', content: '做', uploading: true }, UPLOADING_TOAST],
    ['one picture and no text', { title: '练习', content: '', photos: [photo] }, null],
    ['text and no picture', { title: '练习', content: '做' }, null],
  ])('%s', (_what, patch, problem) => {
    expect(publishProblem({ ...EMPTY_HOMEWORK_FORM, ...patch })).toBe(problem)
  })

  it('sends the trimmed texts, "" for no last day and the file ids in order', () => {
    // The second picture has no url and is still sent: only fileId matters.
    const form = { ...EMPTY_HOMEWORK_FORM, title: ' 练习 ', content: '', photos: [photo, { fileId: 'f2', url: '' }], push: false }
    expect(publishFields(form, 'cls-1')).toEqual({ classId: 'cls-1', title: '练习', content: '', dueDate: '', photos: ['f1', 'f2'], push: false })
  })

  it.each([
    [true, 5, '已发布，已提醒 5 位家长'],
    [true, 0, '已发布'],
    [false, 5, '已发布'],
  ])('push %s with %i reminded reads %s', (push, notified, toast) => {
    expect(publishedToast(push, notified)).toBe(toast)
  })
})

describe('the due-date picker', () => {
  // Months count from 0, so this is 3 May 2025, 22:00 local time. The late hour shows that hours
  // do not move the range: 180 days on is 30 October.
  const now = new Date(2025, 4, 3, 22, 0).getTime()
  // A chosen day outside the range is not moved to the nearest end; the picker opens on tomorrow,
  // as with no choice.
  it.each([
    ['no date chosen', '', '2025-05-04'],
    ['a chosen date', '2025-06-01', '2025-06-01'],
    ['a chosen date beyond the range', '2026-01-01', '2025-05-04'],
  ])('opens with %s on %s', (_what, chosen, start) => {
    expect(dueDateBounds(now, chosen)).toEqual({ first: '2025-05-03', last: '2025-10-30', start })
  })
})

describe('a publish of unknown outcome', () => {
  it('shows in the form what it sent, each picture by the address of its file', () => {
    const form = { ...EMPTY_HOMEWORK_FORM, title: '练习', content: '画一只猫', dueDate: '2025-05-03', push: false, photos: [{ fileId: 'f1', url: '/files/f1' }] }
    // A full round trip: the form becomes the sent data and comes back equal, the address being
    // rebuilt from the file id.
    expect(homeworkFormOfSent(publishData(publishFields(form, 'c1')), (id) => `/files/${id}`)).toEqual(form)
  })
})
