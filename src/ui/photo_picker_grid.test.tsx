/*
 * Drives the photo grid through a small form that owns the photo list, and checks what the grid
 * reports, shows and uploads. Most cases use an uploader whose promises stay open until the test
 * settles them, so a test decides the order in which uploads end. A tap on the add tile takes a
 * prepared gallery outcome, the grid calls the uploader, and each stored photo comes back through
 * the form's callback into its state and a log. The last group runs the same form against a
 * running development service, with real requests in place of scripted ones.
 */
import { act, fireEvent, screen, within } from '@testing-library/react'
import { useState } from 'react'
import { describe, expect, it, vi } from 'vitest'
import type { LocalFile, UploadCategory } from '../core/api_client.ts'
import { ApiException } from '../core/api_exception.ts'
import { fakePickedFile } from '../platform/photo_picker/fake.ts'
import type { Store } from '../core/notifier.ts'
import { createTestApp } from '../test/app_fixture.ts'
import { sharedDevService } from '../test/dev_service.ts'
import { renderView } from '../test/render.tsx'
import { PhotoPickerGrid, type PhotoUploader, type PickedPhoto } from './photo_picker_grid.tsx'

/**
 * Serves both as the message of scripted failures and as the text expected from the service
 * itself, so the last group fails if the service words its refusal differently.
 */
const FILE_TOO_LARGE = '图片不能超过 10MB，请压缩或换一张后重试'

interface Upload {
  readonly file: LocalFile
  readonly category: UploadCategory
  succeed(): void
  fail(error: unknown): void
}

/** A service client whose uploads the test ends one by one; each stores "id-<file name>". */
class ScriptedUploader implements PhotoUploader {
  /**
   * In the order the calls were made, across picks; this order gives the index that `end` takes,
   * not the order in which files were picked.
   */
  readonly uploads: Upload[] = []

  /**
   * The promise stays pending until `succeed` or `fail` is called, so a file that waits behind
   * another of the same pick has no entry here yet.
   */
  uploadFile(file: LocalFile, category: UploadCategory): Promise<{ fileId: string; url: string }> {
    return new Promise((resolve, reject) => {
      this.uploads.push({
        file,
        category,
        succeed: () => resolve({ fileId: `id-${file.name}`, url: `/files/id-${file.name}` }),
        fail: reject,
      })
    })
  }

  fileUrl(reference: string): string {
    return `https://svc.test/files/${reference}`
  }

  names(): string[] {
    return this.uploads.map((upload) => upload.file.name)
  }
}

/** Runs `step` and lets the promises it set going settle, as the replies after a tap would. */
async function settle(step: () => void): Promise<void> {
  // Awaiting inside an async `act` lets promise callbacks run and their state updates render
  // before the test goes on; a plain synchronous `act` would return before the upload loop had
  // resumed.
  await act(async () => {
    step()
    await Promise.resolve()
  })
}

/**
 * Has the same shape as the scripted uploader's answer, so attached and newly stored photos
 * compare alike.
 */
const photo = (name: string): PickedPhoto => ({ fileId: `id-${name}`, url: `/files/id-${name}` })
const files = (...names: string[]) => names.map((name) => fakePickedFile(name))

/** A form that keeps the list, as the homework forms do. */
function renderForm<A extends PhotoUploader>(api: A, { max = 3, attached = [] as PickedPhoto[], store = undefined as Store | undefined } = {}) {
  const reports: (readonly PickedPhoto[])[] = []
  const busy: boolean[] = []
  function Form() {
    const [photos, setPhotos] = useState<readonly PickedPhoto[]>(attached)
    return (
      <PhotoPickerGrid
        api={api}
        category="homework"
        max={max}
        photos={photos}
        onChanged={(list) => {
          // Logged before the state is set, so a report is recorded even when the form has not
          // drawn it yet.
          reports.push(list)
          setPhotos(list)
        }}
        onBusyChanged={(value) => busy.push(value)}
      />
    )
  }
  const harness = renderView(<Form />, { store })
  return { ...harness, api, picker: harness.platform.photoPicker, reports, busy }
}

function setup(options: { max?: number; attached?: PickedPhoto[] } = {}) {
  const form = renderForm(new ScriptedUploader(), options)
  const { api, picker } = form
  return {
    ...form,
    /** Taps the add tile and lets the pick settle. */
    async pick(...outcome: Parameters<typeof picker.nextPick>) {
      // Set before the tap, because the click handler reaches the gallery call synchronously.
      picker.nextPick(...outcome)
      await settle(() => fireEvent.click(screen.getByRole('button', { name: '添加照片' })))
    },
    /** Ends upload `index`: stored, or failed with `failure`. */
    async end(index: number, failure?: unknown) {
      await settle(() => {
        const upload = api.uploads[index]
        // Leaving out `failure` means success, so a test that wants a failure must pass some
        // value.
        if (failure === undefined) upload.succeed()
        else upload.fail(failure)
      })
    },
    // Addresses in the order the tiles are drawn; tiles of running uploads are left out, as they
    // carry no such button.
    shown: () => screen.queryAllByRole('button', { name: /^查看第/ }).map((el) => el.querySelector('img')?.getAttribute('src')),
    spinners: () => screen.queryAllByRole('progressbar', { name: '上传中' }).length,
    addTile: () => screen.queryByRole('button', { name: '添加照片' }),
  }
}

describe('PhotoPickerGrid', () => {
  it('uploads only what fits, one after another, and hides the add tile while they run', async () => {
    const grid = setup({ max: 3, attached: [photo('old')] })
    await grid.pick(files('a', 'b', 'c', 'd', 'e'))
    // Of 3 places one is taken, so the gallery is asked for 2. The fake still hands over five
    // files, which makes the grid cut the list itself.
    expect(grid.picker.requests).toEqual([{ quality: 85, limit: 2 }])
    expect(grid.spinners()).toBe(2)
    expect(grid.addTile()).toBeNull()
    // Two spinners but one call: "b" already holds a place while it waits for "a" to end.
    expect(grid.api.names()).toEqual(['a'])
    expect(grid.api.uploads[0].category).toBe('homework')

    await grid.end(0)
    expect(grid.api.names()).toEqual(['a', 'b'])
    expect(grid.spinners()).toBe(1)
    await grid.end(1)
    expect(grid.reports.map((list) => list.map((p) => p.fileId))).toEqual([
      ['id-old', 'id-a'],
      ['id-old', 'id-a', 'id-b'],
    ])
    expect(Object.isFrozen(grid.reports[1])).toBe(true)
    expect(grid.spinners()).toBe(0)
    expect(grid.addTile()).toBeNull()
    expect(grid.shown()).toEqual(['https://svc.test/files/id-old', 'https://svc.test/files/id-a', 'https://svc.test/files/id-b'])
  })

  it.each([
    ['a cancelled gallery changes nothing and says nothing', [] as LocalFile[], null],
    ['a failing gallery says so and changes nothing else', new Error('no activity'), '选择照片失败'],
  ])('%s', async (_case, outcome, message) => {
    const grid = setup({ attached: [photo('old')] })
    await grid.pick(outcome)
    expect(grid.overlay.snackBarMessage).toBe(message)
    expect(grid.api.uploads).toHaveLength(0)
    expect(grid.spinners()).toBe(0)
    expect(grid.reports).toEqual([])
    // Both outcomes return before any place is taken, so the form never hears of being busy.
    expect(grid.busy).toEqual([])
    expect(grid.addTile()).not.toBeNull()
  })

  it('reports each photo as it is stored and, at the end, the failure with the service\'s reason', async () => {
    const grid = setup({ max: 6 })
    await grid.pick(files('a', 'b'))
    expect(grid.spinners()).toBe(2)
    await grid.end(0)
    expect(grid.reports.map((list) => list.map((p) => p.fileId))).toEqual([['id-a']])
    expect(grid.spinners()).toBe(1)
    await grid.end(1, new ApiException(413, FILE_TOO_LARGE))
    expect(grid.spinners()).toBe(0)
    expect(grid.reports).toHaveLength(1)
    const notice = screen.getByRole('dialog', { name: '1 张上传失败' })
    expect(within(notice).getByText(FILE_TOO_LARGE)).toBeInTheDocument()
  })

  // Neither answer supplies a reason: an empty id throws nothing, and only an ApiException's
  // message is kept. The notice is then a snack bar, not a dialog.
  it.each([
    ['an empty file id', { fileId: '', url: '' }],
    ['a failure that carries no message', new Error('socket closed')],
  ])('counts %s as a failure and reports it briefly', async (_case, answer) => {
    const grid = setup()
    vi.spyOn(grid.api, 'uploadFile').mockImplementation(() => (answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer)))
    await grid.pick(files('a'))
    expect(grid.reports).toEqual([])
    expect(grid.overlay.snackBarMessage).toBe('1 张上传失败，请重试')
    expect(screen.queryByRole('dialog')).toBeNull()
  })

  it('removes a photo at once, without asking', () => {
    const grid = setup({ attached: [photo('x'), photo('y')] })
    fireEvent.click(screen.getByRole('button', { name: '移除第 1 张照片' }))
    expect(grid.reports).toEqual([[photo('y')]])
    expect(screen.queryByRole('dialog')).toBeNull()
  })

  it('opens the viewer on the photos that have an address, at the tapped one', async () => {
    // Fixes the page width, so the scroll offset checked below is a known number.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(360)
    setup({ max: 6, attached: [photo('x'), { fileId: 'id-bare', url: '' }, photo('z')] })
    fireEvent.click(screen.getByRole('button', { name: '查看第 3 张照片' }))
    const dialog = await screen.findByRole('dialog')
    const strip = dialog.querySelector<HTMLElement>('[data-photo-pages]')!
    expect(Array.from(strip.querySelectorAll('img')).map((img) => img.getAttribute('src'))).toEqual([
      'https://svc.test/files/id-x',
      'https://svc.test/files/id-z',
    ])
    // The button's number counts all three photos, the viewer only the two with an address. The
    // third photo is therefore page index 1, and 1 × 360 = 360.
    expect(strip.scrollLeft).toBe(360)
  })

  describe('picking again while uploads run', () => {
    it('counts the running uploads, so two picks never pass the limit', async () => {
      const grid = setup({ max: 4 })
      await grid.pick(files('a1', 'a2', 'a3'))
      expect(grid.spinners()).toBe(3)
      await grid.pick(files('b1', 'b2', 'b3'))
      // The second limit is 4 places − 0 stored − 3 running = 1, so only "b1" is kept.
      expect(grid.picker.requests.map((r) => r.limit)).toEqual([4, 1])
      expect(grid.spinners()).toBe(4)
      expect(grid.addTile()).toBeNull()
      // Files wait only for others of their own pick; each pick runs its own loop, so "b1" starts
      // beside "a1".
      expect(grid.api.names()).toEqual(['a1', 'b1'])

      // Index 1 is "b1". Ending index 0 starts "a2" as index 2, and ending that starts "a3" as
      // index 3. The list follows the order of completion.
      await grid.end(1)
      await grid.end(0)
      await grid.end(2)
      await grid.end(3)
      expect(grid.api.names()).toEqual(['a1', 'b1', 'a2', 'a3'])
      const last = grid.reports.at(-1)!
      expect(last.map((p) => p.fileId)).toEqual(['id-b1', 'id-a1', 'id-a2', 'id-a3'])
      expect(Math.max(...grid.reports.map((list) => list.length))).toBeLessThanOrEqual(4)
    })

    it('keeps every result when two uploads end before the form redraws', async () => {
      const grid = setup({ max: 6 })
      await grid.pick(files('a1'))
      await grid.pick(files('b1'))
      // Both end within one `act`, so the second result is added while the form still passes its
      // old empty list. The grid must build on its own undrawn report, or "a1" would be lost.
      await settle(() => {
        grid.api.uploads[0].succeed()
        grid.api.uploads[1].succeed()
      })
      expect(grid.reports.at(-1)!.map((p) => p.fileId)).toEqual(['id-a1', 'id-b1'])
    })

    it('keeps a photo removed meanwhile removed', async () => {
      const grid = setup({ max: 6, attached: [photo('old')] })
      await grid.pick(files('a1', 'a2'))
      await grid.end(0)
      fireEvent.click(screen.getByRole('button', { name: '移除第 1 张照片' }))
      await grid.pick(files('b1'))
      // Index 1 is "a2", which started when "a1" ended; "b1" came later and is index 2.
      await grid.end(1)
      await grid.end(2)
      expect(grid.reports.at(-1)!.map((p) => p.fileId)).toEqual(['id-a1', 'id-a2', 'id-b1'])
    })

    it('refuses a second pick that opened before the first one took the last places', async () => {
      const grid = setup({ max: 3 })
      grid.picker.nextPick(files('a1', 'a2', 'a3'))
      grid.picker.nextPick(files('b1'))
      const add = screen.getByRole('button', { name: '添加照片' })
      // Both taps come before either gallery answers, so both see 3 free places and open. The
      // first answer takes all three, and the second finds 3 − 0 − 3 = 0 left.
      await settle(() => {
        fireEvent.click(add)
        fireEvent.click(add)
      })
      expect(grid.api.names()).toEqual(['a1'])
      expect(grid.spinners()).toBe(3)
      expect(grid.overlay.snackBarMessage).toBe('最多 3 张')
    })
  })

  it('tells the form when uploads start and when the last one ended', async () => {
    const grid = setup({ max: 6 })
    await grid.pick(files('a1', 'a2'))
    expect(grid.busy).toEqual([true])
    await grid.pick(files('b1'))
    // Going from 2 to 3 running uploads is no change between idle and busy, so nothing new is
    // reported.
    expect(grid.busy).toEqual([true])
    await grid.end(0)
    await grid.end(1)
    // a2 is still on its way.
    expect(grid.busy).toEqual([true])
    await grid.end(2)
    expect(grid.busy).toEqual([true, false])
    expect(grid.spinners()).toBe(0)
  })

  it('reports nothing once the form has closed, while the uploads still run to the end', async () => {
    const grid = setup({ max: 6 })
    await grid.pick(files('a1', 'a2'))
    await grid.end(0)
    grid.result.unmount()
    await grid.end(1, new ApiException(413, FILE_TOO_LARGE))
    expect(grid.api.names()).toEqual(['a1', 'a2'])
    expect(grid.reports).toHaveLength(1)
    // The closing `false` is withheld after unmounting, so a form must not rely on it for its own
    // clean-up.
    expect(grid.busy).toEqual([true])
    expect(grid.overlay.openModalCount).toBe(0)
  })
})

describe('PhotoPickerGrid with the service', () => {
  const service = sharedDevService()

  it('stores a picked photo and names the reason for the one it refused', async () => {
    const app = createTestApp(service().url)
    await app.api.sendSmsCode('13800000003')
    const payload = await app.api.loginByPhone('13800000003', '123456')
    app.api.setTokens(String(payload.token), String(payload.refreshToken))
    const form = renderForm(app.api, { max: 6, store: app.store })
    // The second file is 11 MiB, past the 10MB named in the message, while the first is small
    // enough to be stored.
    form.picker.nextPick([fakePickedFile('small.jpg', 'jpeg bytes'), fakePickedFile('big.jpg', 11 * 1024 * 1024)])
    fireEvent.click(screen.getByRole('button', { name: '添加照片' }))

    // The notice opens only after the pick's last upload has ended, so waiting for it also makes
    // the reports and busy log below complete.
    const notice = await screen.findByRole('dialog', { name: '1 张上传失败' })
    expect(within(notice).getByText(FILE_TOO_LARGE)).toBeInTheDocument()
    expect(form.reports).toHaveLength(1)
    const [stored] = form.reports[0]
    expect(stored.fileId).not.toBe('')
    const address = app.api.fileUrl(stored.fileId)
    // The open dialog hides the page behind it from role queries, hence `hidden: true`.
    expect(screen.getByRole('button', { name: '查看第 1 张照片', hidden: true }).querySelector('img')!.getAttribute('src')).toBe(address)
    const served = await fetch(address)
    await expect(served.text()).resolves.toBe('jpeg bytes')
    expect(form.busy).toEqual([true, false])
  })
})
