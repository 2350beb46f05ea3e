/*
 * Checks the form's pure functions without rendering anything: what stops a save, how a stored
 * consent becomes a form, how taps change it and what body is sent. All cases share one set of
 * offered options, so an index in a form can be read against the lists just below.
 */
import { describe, expect, it } from 'vitest'
import { readConsentRecord } from '../../../models/consent_record.ts'
import { checkConsentForm, consentFormOf, consentSubmission, optionalOpenAtStart, toggleCategory, type ConsentForm } from './consent_form.ts'

const offered = { categories: ['美术', '音乐', '舞蹈'], ageRanges: ['3-5岁', '6-8岁'], expectTimes: ['周末白天'], budgets: ['1000元以下'], phone: '13800000003' }
const record = readConsentRecord(offered)
/**
 * Passes every check: index 1 is "6-8岁", and -1 leaves the two optional choices empty.
 */
const filled: ConsentForm = { categories: ['音乐'], ageIndex: 1, timeIndex: -1, budgetIndex: -1, region: '  朝阳区 ', note: '' }

describe('the consent form', () => {
  // Several rows break more than one rule, which fixes the order of the checks: phone, category,
  // age range, region. The phone "1" shows that only an empty one is stopped here.
  it.each([
    ['no phone', filled, '', { kind: 'noPhone' }],
    ['no phone comes before no category', { ...filled, categories: [] }, '', { kind: 'noPhone' }],
    ['no category', { ...filled, categories: [], ageIndex: -1 }, '1', { kind: 'toast', text: '请至少选择一个品类' }],
    ['no age range', { ...filled, ageIndex: -1, region: '' }, '1', { kind: 'toast', text: '请选择孩子年龄段' }],
    ['a region of blanks', { ...filled, region: '   ' }, '1', { kind: 'toast', text: '请填写所在区域' }],
    ['everything needed', filled, '1', null],
  ] as const)('checks %s', (_what, form, phone, problem) => {
    expect(checkConsentForm(form, phone)).toEqual(problem)
  })

  it('sends the categories in tap order, the region and note as typed and "" for choices left out', () => {
    let form = consentFormOf(record)
    // The second tap on "美术" takes it out again: 舞蹈, then 舞蹈 美术, then 舞蹈 美术 音乐, then 舞蹈 音乐.
    for (const tap of ['舞蹈', '美术', '音乐', '美术']) form = toggleCategory(form, tap)
    form = { ...form, ageIndex: 0, region: ' 朝阳区 ', note: '  ' }
    expect(consentSubmission(form, record)).toEqual({ categories: ['舞蹈', '音乐'], region: ' 朝阳区 ', childAgeRange: '3-5岁', expectTime: '', budget: '', note: '  ' })
  })

  it('keeps a stored category no chip offers and takes a stored choice that is not offered as none', () => {
    // "编程", "99岁" and "随便" are not among the offered options; "周末白天" is, at index 0.
    const stored = readConsentRecord({
      ...offered,
      consent: { status: 'off', categories: ['编程', '美术'], childAgeRange: '99岁', expectTime: '周末白天', budget: '随便', region: '南山', note: '' },
    })
    const form = consentFormOf(stored)
    expect(form).toMatchObject({ categories: ['编程', '美术'], ageIndex: -1, timeIndex: 0, budgetIndex: -1 })
    // The unknown budget became -1 and is sent as "", so a save drops the stored "随便" while "编程"
    // goes out again.
    expect(consentSubmission(form, stored)).toMatchObject({ categories: ['编程', '美术'], expectTime: '周末白天', budget: '' })
  })

  // A note of blanks does not count as filled, though it would be sent as typed.
  it.each([
    [{ timeIndex: 0 }, true],
    [{ budgetIndex: 0 }, true],
    [{ note: ' 想学 ' }, true],
    [{ note: '   ' }, false],
  ])('opens the optional rows at start for %j: %s', (change, open) => {
    expect(optionalOpenAtStart({ ...filled, ...change })).toBe(open)
  })
})
