/*
 * Checks the three texts derived from one plaza listing: the hint under the switch, the review
 * pill and the message after switching. Each case reads a raw institution map with
 * `readPlazaListing` first, so the defaults for missing fields are tested along with the wording.
 * The hint and the message also depend on the number of located campuses, which is passed
 * separately.
 */
import { describe, expect, it } from 'vitest'
import { plazaHint, plazaReviewPill, plazaSwitchMessage, readPlazaListing } from './plaza_listing.ts'

/**
 * The model keeps its own copy of this text unexported, so a change of wording has to be made in
 * both places.
 */
const NOT_LOCATED = '已开启，但还没有完成定位，学员暂时无法在「机构广场」附近结果里看到你。'

describe('the plaza listing', () => {
  it.each([
    ['switched off', { plazaStatus: 'off', plazaReview: 'rejected' }, 1, '关闭后学员在「机构广场」搜不到你；已报名学员的课时、课表不受影响。', false],
    ['rejected without a reason', { plazaReview: 'rejected' }, 1, '平台审核未通过，暂不在「机构广场」展示。原因：未说明。修改资料后可以重新提交审核。', true],
    ['rejected with a reason', { plazaReview: 'rejected', plazaReviewReason: '简介违规' }, 0, '平台审核未通过，暂不在「机构广场」展示。原因：简介违规。修改资料后可以重新提交审核。', true],
    ['re-reviewed and located', { plazaReview: 'pending', plazaReReviewAt: '2025-01-01' }, 1, '广场上展示的资料有修改，正在等待平台重新审核。审核通过之前暂时不在「机构广场」展示；已报名学员的课时、课表不受影响。', true],
    ['pending and located', { plazaReview: 'pending', plazaReReviewAt: null }, 2, '等待平台审核中。审核通过后学员才能在「机构广场」找到你；已报名学员的课时、课表不受影响。', true],
    ['approved and located', {}, 1, '学员可以在「机构广场」按距离找到你，并看到简介、品类、地址和电话。', false],
    ['pending, not located', { plazaReview: 'pending' }, 0, `${NOT_LOCATED}完成定位后，平台审核通过即可展示。`, true],
    ['on without a located campus', {}, 0, NOT_LOCATED, true],
  ])('hints %s', (_what, institution, located, text, warning) => {
    // Order decides here: the rejected row with 0 located campuses still gets the rejection text,
    // because that check runs before the location checks.
    expect(plazaHint(readPlazaListing(institution), located)).toEqual({ text, warning })
  })

  it.each([
    [{ plazaReview: 'pending', plazaReReviewAt: 1 }, '待重新审核', 'warning'],
    [{ plazaReview: 'pending' }, '待审核', 'warning'],
    [{ plazaReview: 'approved', plazaReReviewAt: 1 }, '已通过', 'success'],
    [{ plazaReview: 'rejected' }, '未通过', 'danger'],
    [{ plazaReview: 'odd' }, '已通过', 'success'],
  ])('labels the review of %j', (institution, text, tone) => {
    // A re-review time matters only while the review is pending, so the approved row ignores it.
    // The unknown state "odd" falls through to the success pill.
    expect(plazaReviewPill(readPlazaListing(institution))).toEqual({ text, tone })
  })

  it.each([
    [false, {}, 1, '已关闭广场展示'],
    [true, {}, 1, '已开启广场展示'],
    [true, {}, 0, '已开启，详见下方说明'],
    [true, { plazaReview: 'pending' }, 1, '已开启，详见下方说明'],
  ])('answers a switch to %s', (on, institution, located, message) => {
    expect(plazaSwitchMessage(on, readPlazaListing(institution), located)).toBe(message)
  })
})
