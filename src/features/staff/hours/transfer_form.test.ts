/*
 * Checks the transfer form's rules as plain functions, without rendering a page. Raw records go
 * through readClass first, so the tests use the same class shape the page gets. The cases follow
 * the form's life: which classes are offered, what stops a submit, how a sent transfer is turned
 * back into a form, and how the question reads.
 */
import { describe, expect, it } from 'vitest'
import { readClass } from '../../../models/class_record.ts'
import { EMPTY_TRANSFER_FORM, transferFormOf, transferHoursOf, transferQuestion, transferTargets, validateTransferForm, type TransferForm } from './transfer_form.ts'

describe('transferTargets', () => {
  // The numeric id 7 is matched by the text '7' below, so readClass must turn ids into text.
  const classes = [{ _id: 'a', name: 'A' }, { _id: 7, name: 'B' }, { _id: 'c', name: 'C' }].map(readClass)
  it.each([
    ['a', ['B', 'C']],
    ['7', ['A', 'C']],
    ['', ['A', 'B', 'C']],
  ])('leaves out the class %j of the card', (classId, names) => {
    expect(transferTargets(classes, classId).map((c) => c.name)).toEqual(names)
  })
})

describe('validateTransferForm', () => {
  const targets = [readClass({ _id: 'x', name: 'X' })]
  const chosen: TransferForm = { target: 0, hours: '2' }
  // With one target, index 0 is the sole valid choice and 1 is already past the end. The first row
  // breaks both rules to pin their order. The limit is inclusive: ' 5 ' reads as 5, and 5 > 5 is
  // false, so it passes, while 5.5 is refused.
  it.each<[string, TransferForm, number, string | null]>([
    ['no class comes before the hours', { target: -1, hours: '' }, 5, '请选择目标班级'],
    ['an index past the classes', { target: 1, hours: '2' }, 5, '请选择目标班级'],
    ['empty hours', { ...chosen, hours: '' }, 5, '请输入转出课时'],
    ['blanks', { ...chosen, hours: '   ' }, 5, '请输入转出课时'],
    ['text', { ...chosen, hours: 'abc' }, 5, '请输入转出课时'],
    ['hours in hex', { ...chosen, hours: '0x2' }, 5, '请输入转出课时'],
    ['hours with an exponent', { ...chosen, hours: '2e0' }, 5, '请输入转出课时'],
    ['zero', { ...chosen, hours: '0' }, 5, '请输入转出课时'],
    ['a negative amount', { ...chosen, hours: '-1' }, 5, '请输入转出课时'],
    ['more than the card holds', { ...chosen, hours: '5.5' }, 5, '超过剩余课时'],
    ['any amount from a card without hours', { ...chosen, hours: '0.5' }, 0, '超过剩余课时'],
    ['exactly the remaining hours', { ...chosen, hours: ' 5 ' }, 5, null],
    ['a fraction', { ...chosen, hours: '1.5' }, 5, null],
  ])('%s', (_what, form, remain, message) => {
    expect(validateTransferForm(form, targets, remain)).toBe(message)
  })
})

describe('transferFormOf', () => {
  const targets = [readClass({ _id: 'x' }), readClass({ _id: 'y' })]
  // A class no longer offered gives -1, the same value as no choice, but its hours are kept.
  it.each<[Record<string, unknown>, TransferForm]>([
    [{ toClassId: 'y', hours: 1.5 }, { target: 1, hours: '1.5' }],
    [{ toClassId: 'gone', hours: 2 }, { target: -1, hours: '2' }],
  ])('shows what %j sent', (sent, form) => {
    expect(transferFormOf(sent, targets)).toEqual(form)
  })
})

describe('the transfer question', () => {
  it.each([
    [' 2 ', 2],
    ['1.50', 1.5],
    ['x', 0],
  ])('reads %j as %s hours', (hours, number) => {
    expect(transferHoursOf({ ...EMPTY_TRANSFER_FORM, hours })).toBe(number)
  })

  it('names the student, the hours in their short form and both classes', () => {
    expect(transferQuestion({ studentName: '甲', className: '周六班' }, '周日班', 1.5)).toBe('将「甲」的 1.5 课时从「周六班」转入「周日班」，确定执行？')
  })
})
