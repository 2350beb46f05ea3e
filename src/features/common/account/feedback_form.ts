/** The kinds of message a user may send. */
export type FeedbackType = 'bug' | 'suggest'

export const CONTENT_MAX = 500
export const CONTACT_MAX = 50

/** What the compose card holds; the texts as typed. */
export interface FeedbackForm {
  type: FeedbackType
  content: string
  contact: string
}

export const EMPTY_FEEDBACK: FeedbackForm = { type: 'bug', content: '', contact: '' }

/** The first reason the form cannot be sent, or null when it can. */
export function validateFeedback(form: FeedbackForm): string | null {
  if (form.content.trim() === '') return '请填写留言内容'
  return null
}

/** The form as a message was sent with (`feedbackSubmission`), for a card that shows what it sent. */
export function feedbackFormOf(sent: Readonly<Record<string, unknown>>): FeedbackForm {
  const text = (value: unknown) => (typeof value === 'string' ? value : '')
  return { type: sent.type === 'suggest' ? 'suggest' : 'bug', content: text(sent.content), contact: text(sent.contact) }
}

/** The data of `feedback.submit`: the texts trimmed, the contact possibly empty, always from the app. */
export function feedbackSubmission(form: FeedbackForm): { type: FeedbackType; content: string; contact: string; source: 'app' } {
  return { type: form.type, content: form.content.trim(), contact: form.contact.trim(), source: 'app' }
}
