/*
 * Tests the browser share sheet by handing it small objects with share and canShare in place of
 * the real browser functions. The cases cover what is passed to share, and which outcomes resolve
 * or reject.
 */
import { describe, expect, it, vi } from 'vitest'
import { BrowserShareSheet } from './web.ts'

const file = { bytes: new Uint8Array([1, 2]), mimeType: 'image/png', fileName: 'p.png' }

describe('BrowserShareSheet', () => {
  it('shares a file as a File with its name and type, with the text', async () => {
    // The typed parameter lets the recorded call be read as ShareData.
    const share = vi.fn((data: ShareData) => {
      void data
      return Promise.resolve()
    })
    await new BrowserShareSheet({ share, canShare: () => true }).shareFile(file, 'hi')
    const data = share.mock.calls[0][0]
    expect(data.text).toBe('hi')
    expect(data.files?.[0].name).toBe('p.png')
    expect(data.files?.[0].type).toBe('image/png')
  })

  it('treats a dismissed sheet as done and other failures as failures', async () => {
    // The message says nothing of cancelling, so only the name can mark this as a dismissal.
    const abort = Object.assign(new Error('x'), { name: 'AbortError' })
    await expect(new BrowserShareSheet({ share: () => Promise.reject(abort) }).shareText('t')).resolves.toBeUndefined()
    await expect(new BrowserShareSheet({ share: () => Promise.reject(new Error('denied')) }).shareText('t')).rejects.toThrow('denied')
  })

  it('fails without a share sheet, or when files cannot be shared', async () => {
    await expect(new BrowserShareSheet({}).shareText('t')).rejects.toThrow()
    // Here share would succeed, so the rejection has to come from canShare answering false.
    await expect(new BrowserShareSheet({ share: () => Promise.resolve(), canShare: () => false }).shareFile(file, 't')).rejects.toThrow()
  })
})
