/*
 * Checks validation and the building of the sent data as plain functions, without rendering a page
 * or calling a service.
 */
import { describe, expect, it } from 'vitest'
import { feedbackSubmission, validateFeedback, type FeedbackForm } from './feedback_form.ts'

/**
 * The base form passes validation, so a case can fail only through the field it changes.
 */
const form = (changes: Partial<FeedbackForm>): FeedbackForm => ({ type: 'bug', content: '打不开', contact: '', ...changes })

describe('the feedback form', () => {
  it.each<[string, Partial<FeedbackForm>, string | null]>([
    ['empty content', { content: '' }, '请填写留言内容'],
    ['content of blanks and line breaks', { content: ' \n\t ' }, '请填写留言内容'],
    ['content without a contact', { content: '打不开', contact: '' }, null],
    ['a suggestion with a contact', { type: 'suggest', content: '希望导出', contact: 'wx1' }, null],
  ])('%s → %s', (_what, changes, message) => {
    expect(validateFeedback(form(changes))).toBe(message)
  })

  it('sends the texts trimmed and names the app as the source', () => {
    // The content ends in a blank and a line break, and both have to go.
    expect(feedbackSubmission(form({ type: 'suggest', content: '  希望能导出课表 \n', contact: ' wx123 ' }))).toEqual({
      type: 'suggest',
      content: '希望能导出课表',
      contact: 'wx123',
      source: 'app',
    })
  })
})
