/*
 * Pins down the form logic of the plan editor as plain functions, with no rendering. The cases
 * follow a form's life: its checks, the body built from it, filling it from a stored plan, the
 * warning about odd hours, and rebuilding it from a body already sent. Expected messages are
 * compared as whole strings, so a change of wording fails here.
 */
import { describe, expect, it } from 'vitest'
import { checkPlanForm, emptyPlanForm, isUnusualTime, numStr, planBody, planFormFrom, planFormOfSent, toggleWeekday, unusualTimeMessage, type PlanForm } from './self_hours_edit_form.ts'

/**
 * A form that passes every check; the cases below spread one change over it, so a failure comes
 * from that change alone.
 */
const filled: PlanForm = { ...emptyPlanForm('2025-01-06'), courseName: '钢琴', totalHours: '20', perSessionHours: '2', weekdays: [1] }

describe('the checks, in the order of the screen', () => {
  it.each([
    [{ courseName: '   ' }, '请填写课程名称'],
    [{ courseName: '', totalHours: '', weekdays: [] }, '请填写课程名称'],
    [{ totalHours: 'abc' }, '请填写总课时'],
    [{ totalHours: '0', perSessionHours: '' }, '请填写总课时'],
    [{ perSessionHours: '-1' }, '请填写每次消耗课时'],
    [{ startDate: '' }, '请选择开始日期'],
    [{ startDate: '', weekdays: [] }, '请选择开始日期'],
    [{ weekdays: [] }, '请选择每周上课日'],
    [{}, null],
  ])('%j gives %j', (change, message) => {
    // Cases with several bad fields fix the order: total hours of "0" with an empty per-session
    // field must report the total. The empty change proves that the base form passes.
    expect(checkPlanForm({ ...filled, ...change })).toBe(message)
  })
})

describe('the body sent', () => {
  it('sends the hours as numbers and the weekdays in ascending order, keys in the record’s order', () => {
    // The padded texts and the unsorted weekdays make trimming and sorting visible in the result.
    const body = planBody({ ...filled, courseName: ' 钢琴 ', institutionName: ' 琴行 ', totalHours: ' 10 ', perSessionHours: '1.5', weekdays: [0, 3, 1], remark: ' 带琴谱 ' })
    expect(Object.keys(body)).toEqual(['courseName', 'institutionName', 'totalHours', 'perSessionHours', 'startDate', 'startTime', 'endTime', 'weekdays', 'remark', 'color'])
    expect(body).toMatchObject({ courseName: '钢琴', institutionName: '琴行', totalHours: 10, perSessionHours: 1.5, weekdays: [0, 1, 3], remark: '带琴谱', color: '#0052D9' })
    expect(Number.isInteger(body.totalHours)).toBe(true)
  })

  it('chooses and unchooses a weekday with its chip', () => {
    expect(toggleWeekday([1, 3], 0)).toEqual([1, 3, 0])
    expect(toggleWeekday([1, 3, 0], 3)).toEqual([1, 0])
  })
})

describe('filling the form from a stored plan', () => {
  it.each([
    [10, '10'],
    [10.0, '10'],
    [1.5, '1.5'],
    ['8', '8'],
    [null, ''],
    [undefined, ''],
  ])('shows the hours %j as %j', (value, text) => {
    expect(numStr(value)).toBe(text)
  })

  it('takes weekdays given as texts and puts a colour outside the palette back to the first', () => {
    const form = planFormFrom({ courseName: '游泳', weekdays: ['1', '3', 'x'], color: '#123456', totalHours: 12 })
    // "x" is read as 0, which is Sunday's number.
    expect(form.weekdays).toEqual([1, 3, 0])
    expect(form.color).toBe('#0052D9')
    expect(form.totalHours).toBe('12')
    // The palette is matched regardless of letter case, and the palette's own spelling comes back.
    expect(planFormFrom({ color: '#e37318' }).color).toBe('#E37318')
  })
})

describe('times that look wrong', () => {
  it.each([
    ['05:59', true],
    ['22:00', true],
    ['23:30', true],
    ['00:00', true],
    ['06:00', false],
    ['21:59', false],
    ['3:15', true],
    ['sometime', false],
    ['', false],
  ])('%s is unusual: %s', (time, unusual) => {
    expect(isUnusualTime(time)).toBe(unusual)
  })

  it.each([
    ['23:10', '深夜'],
    ['03:00', '凌晨'],
    ['xx:00', '凌晨'],
  ])('names %s as %s', (time, word) => {
    // "xx" has no hour and counts as 0, hence the small-hours word.
    expect(unusualTimeMessage(time)).toBe(
      `你选择的是${word} ${time}。\n一般课程很少排在这个时段，常见是把下午时间误选成了上午（例如 15:00 选成 03:00）。\n\n仍要使用这个时间吗？`,
    )
  })
})

describe('the form of an attempt kept after its reply was lost', () => {
  it('shows what the attempt sent, as the fields held it', () => {
    const form: PlanForm = { ...filled, totalHours: '1.5', perSessionHours: '0.5', weekdays: [1, 3], startTime: '09:00', endTime: '10:00', color: '#2BA471' }
    // The extra id must not leak into the form, and the hours must return from numbers to the same
    // text.
    expect(planFormOfSent({ id: 'p1', ...planBody(form) })).toEqual(form)
  })
})
