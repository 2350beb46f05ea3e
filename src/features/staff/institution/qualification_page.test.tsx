/*
 * Drives the qualification page from the first read to a submission whose reply is lost. In the
 * first group, handlers stand in for the institution's actions and spies for the upload, so photo
 * limits, status texts, refusals and the submitted data can be set up exactly. The second group
 * lets upload and submission reach the shared dev service, drops one reply, and counts the
 * submissions that arrived. Photos are counted by their view buttons, and the unsent or unknown
 * state of a failure decides whether the page stays editable or locks.
 */
import { act, screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { describe, expect, it, vi } from 'vitest'
import { ApiException, markUnsent } from '../../../core/api_exception.ts'
import type { JsonObject } from '../../../core/json.ts'
import { LOOKUP_PENDING_NOTE, UNKNOWN_OUTCOME_TOAST } from '../../../models/request_id_slot.ts'
import { fakePickedFile } from '../../../platform/photo_picker/fake.ts'
import { answerActions, queriesIdle, quiet, signedInApp } from '../../../test/app_fixture.ts'
import { sharedDevService } from '../../../test/dev_service.ts'
import { renderView } from '../../../test/render.tsx'
import { QualificationPage } from './qualification_page.tsx'

const service = sharedDevService()

/** A failure that never left the phone. */
function unsent(): Error {
  // The mark tells the app that the service cannot have acted on the request. The page then
  // reports a plain failure and does not hold the submission as one of unknown outcome.
  const error = new Error('offline')
  markUnsent(error)
  return error
}

/**
 * Gets the data of a request; what it returns, or a promise that rejects, becomes the answer.
 */
type Handler = (data: Record<string, unknown>) => unknown

/**
 * Opens the page on an institution made of defaults plus the given fields. Later spreads win:
 * categories: [] replaces the default category, and a handler for "institution.get" replaces the
 * whole answer. The wait for the status heading ensures that the first read is in.
 */
async function open(institution: Record<string, unknown>, handlers: Record<string, Handler> = {}) {
  const app = await signedInApp(service().url, '13800000001')
  const call = answerActions(app, { 'institution.get': () => ({ _id: 'inst-1', categories: ['美术'], ...institution }), ...handlers })
  const view = renderView(<QualificationPage />, { store: app.store })
  await screen.findByText('审核状态')
  return { app, call, ...view }
}

/**
 * photos(3) gives the files f1, f2 and f3 and no addresses for them.
 */
const photos = (n: number) => ({ qualification: { files: Array.from({ length: n }, (_, i) => `f${i + 1}`), fileUrls: [] } })

describe('QualificationPage', () => {
  it('offers "重新加载" and nothing to submit when the institution could not be read', async () => {
    const app = await signedInApp(service().url, '13800000001')
    // One handler plays both parts: it rejects until the flag is turned off, just before the
    // reload is tapped.
    let fail = true
    answerActions(app, { 'institution.get': () => (fail ? Promise.reject(new ApiException(500, '服务繁忙')) : { _id: 'inst-1', categories: ['美术'], ...photos(2) }) })
    renderView(<QualificationPage />, { store: app.store })
    expect(await screen.findByText('招生资质加载失败')).toBeInTheDocument()
    expect(screen.queryByRole('button', { name: '提交资质审核' })).toBeNull()
    fail = false
    await userEvent.click(screen.getByRole('button', { name: '重新加载' }))
    // Each photo has one button whose name starts this way, so their number is the number of
    // photos.
    await waitFor(() => expect(screen.getAllByRole('button', { name: /^查看第/ })).toHaveLength(2))
    await quiet(app)
  })

  // Columns: institution fields, status label, help text, button. An unknown status is treated
  // like none at all, and the button asks to submit again while a review is pending, but not after
  // a rejection.
  it.each([
    [{}, '未提交资质', '上传营业执照、办学许可等材料并提交审核，通过后开放「意向登记」，按品类查看匹配的家长意向。', '提交资质审核'],
    [{ leadStatus: 'odd' }, '未提交资质', '上传营业执照、办学许可等材料并提交审核，通过后开放「意向登记」，按品类查看匹配的家长意向。', '提交资质审核'],
    [{ leadStatus: 'pending' }, '资质审核中', '平台正在审核，通常 1–2 个工作日；通过后意向登记自动开放。', '重新提交审核'],
    [{ leadStatus: 'approved' }, '资质已通过', '资质已通过，可在工作台「意向登记」查看愿意共享的意向家长。', '提交资质审核'],
    [{ leadStatus: 'rejected' }, '资质被驳回', '未通过审核，请核对材料后重新提交；如有疑问可通过「功能建议与问题反馈」联系我们。', '提交资质审核'],
  ])('shows %j with its label, help and button', async (institution, label, help, button) => {
    const { app } = await open(institution)
    expect(screen.getByText(label)).toBeInTheDocument()
    expect(screen.getByText(help)).toBeInTheDocument()
    expect(screen.getByRole('button', { name: button })).toBeEnabled()
    await quiet(app)
  })

  it('uploads the picks one after another at full quality, only as many as fit, and hides the add tile at 5', async () => {
    // Three stored photos leave room for two of the four picks, so a and b are uploaded while c
    // and d are dropped.
    const { app, platform } = await open(photos(3))
    // The file id is built from the file name, so the mock answers for whichever picks get
    // through.
    const upload = vi.spyOn(app.api, 'uploadFile').mockImplementation((file) => Promise.resolve({ fileId: `id-${file.name}`, url: '' }))
    platform.photoPicker.nextPick(['a', 'b', 'c', 'd'].map((name) => fakePickedFile(name)))
    await userEvent.click(screen.getByRole('button', { name: '添加资质照片' }))
    await waitFor(() => expect(screen.getAllByRole('button', { name: /^查看第/ })).toHaveLength(5))
    expect(upload.mock.calls.map((c) => [c[0].name, c[1]])).toEqual([
      ['a', 'qualifications'],
      ['b', 'qualifications'],
    ])
    // One request to the gallery for the whole batch, at quality 100.
    expect(platform.photoPicker.requests).toEqual([{ quality: 100 }])
    expect(screen.queryByRole('button', { name: '添加资质照片' })).toBeNull()
    await quiet(app)
  })

  it('ends the batch at a failed upload, keeping the photos before it', async () => {
    const { app, platform, overlay } = await open({})
    // The first upload succeeds and the second is refused. The third pick must not be tried, which
    // is why two calls and one photo are expected below.
    const upload = vi
      .spyOn(app.api, 'uploadFile')
      .mockResolvedValueOnce({ fileId: 'ok', url: '' })
      .mockRejectedValueOnce(new ApiException(413, '图片不能超过 10MB，请压缩或换一张后重试'))
    platform.photoPicker.nextPick(['a', 'b', 'c'].map((name) => fakePickedFile(name)))
    await userEvent.click(screen.getByRole('button', { name: '添加资质照片' }))
    await waitFor(() => expect(overlay.snackBarMessage).toBe('上传失败：图片不能超过 10MB，请压缩或换一张后重试'))
    expect(upload).toHaveBeenCalledTimes(2)
    expect(screen.getAllByRole('button', { name: /^查看第/ })).toHaveLength(1)
    await quiet(app)
  })

  it('refuses a sixth photo before opening the gallery', async () => {
    // A stored record may hold more photos than the page lets the user add: all six are shown, and
    // the add tile is missing.
    const { app, platform, overlay } = await open(photos(6))
    expect(screen.getAllByRole('button', { name: /^查看第/ })).toHaveLength(6)
    expect(screen.queryByRole('button', { name: '添加资质照片' })).toBeNull()
    // Taking the last one off first keeps the number of the fifth unchanged. Four remain, so the
    // add tile is back, and one pick brings the count to five without any message.
    await userEvent.click(screen.getByRole('button', { name: '移除第 6 张资质照片' }))
    await userEvent.click(screen.getByRole('button', { name: '移除第 5 张资质照片' }))
    platform.photoPicker.nextPick([fakePickedFile('x')])
    vi.spyOn(app.api, 'uploadFile').mockResolvedValue({ fileId: 'new', url: '' })
    await userEvent.click(screen.getByRole('button', { name: '添加资质照片' }))
    await waitFor(() => expect(screen.getAllByRole('button', { name: /^查看第/ })).toHaveLength(5))
    expect(overlay.snackBarMessage).toBeNull()
    await quiet(app)
  })

  it('asks for photos first, then for categories, sending nothing', async () => {
    // Photos and categories are both missing, so the first message shows which of the two is
    // checked first.
    const { app, call, overlay, navigator } = await open({ categories: [] })
    expect(screen.getByText('尚未选择')).toBeInTheDocument()
    await userEvent.click(screen.getByRole('button', { name: '提交资质审核' }))
    expect(overlay.snackBarMessage).toBe('请先上传资质材料')
    vi.spyOn(app.api, 'uploadFile').mockResolvedValue({ fileId: 'f1', url: '' })
    app.platform.photoPicker.nextPick([fakePickedFile('a')])
    await userEvent.click(screen.getByRole('button', { name: '添加资质照片' }))
    await screen.findByRole('button', { name: '查看第 1 张资质照片' })
    await userEvent.click(screen.getByRole('button', { name: '提交资质审核' }))
    // With a photo in place the second attempt gets as far as the categories. Choosing to pick
    // them leads to the profile page, where they are edited.
    await userEvent.click(within(await screen.findByRole('dialog', { name: '还没有选择经营品类' })).getByRole('button', { name: '去选择' }))
    expect(navigator.pushed).toEqual(['/admin/settings/profile'])
    // The first read is the sole action called: the upload went through its own spied method, and
    // no submission was made.
    expect(call.mock.calls.map((c) => c[1])).toEqual(['get'])
    await quiet(app)
  })

  it('submits the photos in order, the note as typed and the categories, keeping both after the reply', async () => {
    // Both handlers share this variable. The submit handler assigns the new state before returning
    // it, so a read that follows sees the pending status too.
    let institution: JsonObject = { _id: 'inst-1', categories: ['美术'], leadStatus: 'rejected', qualification: { files: ['f1', 'f2'], fileUrls: [''], note: '旧说明' } }
    const { app, call, overlay } = await open(institution, {
      'institution.get': () => institution,
      'institution.submitQualification': () => (institution = { _id: 'inst-1', categories: ['美术'], leadStatus: 'pending', qualification: { files: ['f1', 'f2'], note: '别的' } }),
    })
    // The same element is checked again after the reply. The reply carries a different note, so a
    // field refilled from it would show up there.
    const note = screen.getByLabelText('补充说明（选填）')
    // Typing adds to the text already in the field, so the stored note has to go first.
    await userEvent.clear(note)
    await userEvent.type(note, '  新说明 ')
    await userEvent.click(screen.getByRole('button', { name: '提交资质审核' }))
    await waitFor(() => expect(overlay.snackBarMessage).toBe('已提交，等待平台审核'))
    // The spaces around the note are sent as typed; this page does not trim it as the profile form
    // does.
    expect(call.mock.calls.find((c) => c[1] === 'submitQualification')?.[2]).toEqual({ files: ['f1', 'f2'], note: '  新说明 ', categories: ['美术'] })
    expect(screen.getByText('资质审核中')).toBeInTheDocument()
    expect(screen.getByRole('button', { name: '重新提交审核' })).toBeInTheDocument()
    expect(note).toHaveValue('  新说明 ')
    await quiet(app)
  })

  // A refusal shows the service's own words, while an error without such a message gets the
  // general text. In both cases the outcome is known, so photo and status stay as they were.
  it.each([
    ['the service refuses', new ApiException(400, '资质材料不存在，请重新上传'), '资质材料不存在，请重新上传'],
    ['the request never leaves', unsent(), '提交失败，请稍后重试'],
  ])('keeps everything when %s', async (_what, error, text) => {
    const { app, overlay } = await open(photos(1), { 'institution.submitQualification': () => Promise.reject(error) })
    await userEvent.click(screen.getByRole('button', { name: '提交资质审核' }))
    await waitFor(() => expect(overlay.snackBarMessage).toBe(text))
    expect(screen.getAllByRole('button', { name: /^查看第/ })).toHaveLength(1)
    expect(screen.getByText('未提交资质')).toBeInTheDocument()
    await quiet(app)
  })
})

describe('a submission whose reply is lost', () => {
  // Read from the service's log, so a submission whose reply was dropped is counted as well.
  const submissions = async () => (await service().requests('/api/institution')).filter((r) => (r.body as JsonObject).action === 'submitQualification')

  // Brings the page to a submission that arrived but was never answered. The photo is really
  // uploaded to the dev service here. Reads use the same path as the submission, so the queries
  // must be idle before the fault is added, or one of them could take it.
  async function submitLost() {
    const app = await signedInApp(service().url, '13800000001')
    const view = renderView(<QualificationPage />, { store: app.store })
    await screen.findByText('未提交资质')
    app.platform.photoPicker.nextPick([fakePickedFile('licence.jpg')])
    await userEvent.click(screen.getByRole('button', { name: '添加资质照片' }))
    await screen.findByRole('button', { name: '查看第 1 张资质照片' })
    await userEvent.type(screen.getByLabelText('补充说明（选填）'), '营业执照')
    await queriesIdle(app)
    await service().addFaults([{ path: '/api/institution', kind: 'dropReply' }])
    await userEvent.click(screen.getByRole('button', { name: '提交资质审核' }))
    await waitFor(() => expect(view.overlay.snackBarMessage).toBe(UNKNOWN_OUTCOME_TOAST))
    await queriesIdle(app)
    return { app, view }
  }

  it('is no failure: the page holds what it sent and takes no other change', async () => {
    await submitLost()
    // The note on the page stands for a submission that will be looked up, not repeated. Until
    // that is settled the text, the add tile and the remove button are all locked.
    expect(screen.getByText(LOOKUP_PENDING_NOTE)).toBeInTheDocument()
    expect(screen.getByLabelText('补充说明（选填）')).toHaveValue('营业执照')
    expect(screen.getByLabelText('补充说明（选填）')).toBeDisabled()
    expect(screen.getByRole('button', { name: '添加资质照片' })).toBeDisabled()
    expect(screen.getByRole('button', { name: '移除第 1 张资质照片' })).toBeDisabled()
  })

  it('tried again, is looked up first and never sent twice', async () => {
    const { app, view } = await submitLost()
    // the state read again after the lost reply already shows the submission under review
    await userEvent.click(screen.getByRole('button', { name: '重新提交审核' }))
    // The success message comes from finding the first submission, as the single entry in the log
    // confirms below.
    await waitFor(() => expect(view.overlay.snackBarMessage).toBe('已提交，等待平台审核'))
    await waitFor(() => expect(screen.getByText('资质审核中')).toBeInTheDocument())
    expect(screen.queryByText(LOOKUP_PENDING_NOTE)).toBeNull()
    expect(await act(() => submissions())).toHaveLength(1)
    await quiet(app)
  })

  it('left and opened again, is found submitted, once', async () => {
    const { app, view } = await submitLost()
    view.result.unmount()
    const again = renderView(<QualificationPage />, { store: app.store })
    // Nothing is tapped on the second page: opening it is enough for the earlier submission to be
    // looked up and reported.
    await waitFor(() => expect(again.overlay.snackBarMessage).toBe('已提交，等待平台审核'))
    await waitFor(() => expect(screen.queryByText(LOOKUP_PENDING_NOTE)).toBeNull())
    expect(screen.getByText('资质审核中')).toBeInTheDocument()
    expect(screen.getByLabelText('补充说明（选填）')).toHaveValue('营业执照')
    // One entry in the log shows that leaving and returning did not send the material again.
    expect(await act(() => submissions())).toHaveLength(1)
    await quiet(app)
  })
})
