/*
 * Runs the add check over a table of stored list, typed text and expected message, where null
 * means the text may be added. The rows pin the limits at their edges and fix which message wins
 * when several apply.
 */
import { describe, expect, it } from 'vitest'
import { templateAddCheck } from './comment_templates_form.ts'

/**
 * Counts from 1, so `many(20)` holds '评语 1', the text the duplicate row types.
 */
const many = (n: number) => Array.from({ length: n }, (_, i) => `评语 ${i + 1}`)

describe('templateAddCheck', () => {
  it.each([
    ['an empty text', [], '', '请输入评语内容'],
    ['blanks only', [], '   ', '请输入评语内容'],
    ['201 characters', [], '好'.repeat(201), '每条评语不超过 200 字'],
    ['200 characters', [], '好'.repeat(200), null],
    ['a text equal to one after trimming', ['很好'], '  很好 ', '已有相同的模板'],
    ['a text differing in inner spaces', ['很好'], '很 好', null],
    ['a 21st template', many(20), '新的', '最多 20 条模板'],
    ['any addition to a stored list over 20', many(23), '新的', '最多 20 条模板'],
    ['a duplicate in a full list: the duplicate speaks first', many(20), '评语 1', '已有相同的模板'],
    ['an empty text in a full list: emptiness speaks first', many(20), '', '请输入评语内容'],
  ])('%s', (_what, list, typed, expected) => {
    expect(templateAddCheck(list, typed)).toBe(expected)
  })
})
