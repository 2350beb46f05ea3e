/*
 * Checks the photo picker against a mocked camera plugin and a mocked global `fetch`: what it asks
 * of the gallery, how many pictures it hands back and how their bytes are read. The tests require
 * one successful fetch to serve both size and content, and a failed one not to be remembered. Both
 * mocks are shared by the whole module and are therefore reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Hoisted because the `vi.mock` factory runs before ordinary constants are initialised.
 */
const Camera = vi.hoisted(() => ({ pickImages: vi.fn() }))
vi.mock('@capacitor/camera', () => ({ Camera }))

const { CapacitorPhotoPicker, fileNameOf } = await import('./capacitor.ts')

const galleryPhoto = (name: string) => ({
  path: `file:///data/user/0/com.lidou.schedule/cache/${name}`,
  webPath: `https://localhost/_capacitor_file_/data/user/0/com.lidou.schedule/cache/${name}`,
  format: 'jpeg',
})

const fetchMock = vi.fn<typeof fetch>()

beforeEach(() => {
  Camera.pickImages.mockReset()
  fetchMock.mockReset()
  vi.stubGlobal('fetch', fetchMock)
  // Vitest runs a function returned from `beforeEach` as clean-up after the test, which puts the
  // real `fetch` back.
  return () => vi.unstubAllGlobals()
})

describe('CapacitorPhotoPicker', () => {
  it('asks the gallery with the quality and limit and keeps no more than the limit', async () => {
    // The gallery returns three pictures despite a limit of two, so the picker has to cut the list
    // itself and keep the first two in order.
    Camera.pickImages.mockResolvedValue({ photos: ['a.jpeg', 'b.jpeg', 'c.jpeg'].map(galleryPhoto) })
    const picked = await new CapacitorPhotoPicker().pickImages({ quality: 85, limit: 2 })
    expect(Camera.pickImages).toHaveBeenCalledWith(expect.objectContaining({ quality: 85, limit: 2 }))
    expect(picked.map((file) => file.name)).toEqual(['a.jpeg', 'b.jpeg'])
  })

  it('asks for copies without any reduction when full quality is wanted', async () => {
    Camera.pickImages.mockResolvedValue({ photos: ['a.jpeg', 'b.jpeg', 'c.jpeg'].map(galleryPhoto) })
    const picked = await new CapacitorPhotoPicker().pickImagesAtFullQuality({ limit: 2 })
    expect(Camera.pickImages).toHaveBeenCalledWith(expect.objectContaining({ quality: 100, limit: 2 }))
    expect(picked.map((file) => file.name)).toEqual(['a.jpeg', 'b.jpeg'])
  })

  it('reads a picked picture through its web path once, for its size and every upload attempt', async () => {
    Camera.pickImages.mockResolvedValue({ photos: [galleryPhoto('a.jpeg')] })
    // A response body can be consumed only once, and this mock hands out the same response each
    // time, so the picker must keep the blob. The five characters are five bytes, hence the size
    // of 5.
    fetchMock.mockResolvedValue(new Response('12345'))
    const [file] = await new CapacitorPhotoPicker().pickImages({ quality: 85 })
    await expect(file.size()).resolves.toBe(5)
    const blob = await file.read()
    await expect(blob.text()).resolves.toBe('12345')
    expect(await file.read()).toBe(blob)
    expect(fetchMock).toHaveBeenCalledTimes(1)
    expect(fetchMock).toHaveBeenCalledWith(galleryPhoto('a.jpeg').webPath)
  })

  it('gives no size for a picture it cannot read, fails the read, and tries again later', async () => {
    Camera.pickImages.mockResolvedValue({ photos: [galleryPhoto('a.jpeg')] })
    // `fetch` resolves on a 404, so the status has to be checked for the size to become null; the
    // next step covers a `fetch` that rejects. The final size of 2, from "ok", shows that neither
    // failure stuck.
    fetchMock.mockResolvedValueOnce(new Response('', { status: 404 }))
    const [file] = await new CapacitorPhotoPicker().pickImages({ quality: 85 })
    await expect(file.size()).resolves.toBeNull()
    fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'))
    await expect(file.read()).rejects.toThrow('Failed to fetch')
    fetchMock.mockResolvedValueOnce(new Response('ok'))
    await expect(file.size()).resolves.toBe(2)
  })

  // An array as the outcome means the pick resolves to it, and a string is the message it must
  // reject with. Both failures are plain errors, so only their messages tell them apart.
  it.each([
    ['a closed gallery is an empty pick', new Error('User cancelled photos app'), []],
    ['another failure is passed on', new Error('Unable to resolve photo activity'), 'Unable to resolve photo activity'],
  ])('%s', async (_case, failure, outcome) => {
    Camera.pickImages.mockRejectedValue(failure)
    const picking = new CapacitorPhotoPicker().pickImages({ quality: 85 })
    if (Array.isArray(outcome)) await expect(picking).resolves.toEqual(outcome)
    else await expect(picking).rejects.toThrow(outcome)
  })

  // The name is the last path segment, without the query and percent-decoded: %E5%9B%BE is the
  // UTF-8 form of one character.
  it.each([
    ['file:///cache/IMG_1.jpeg', 'IMG_1.jpeg'],
    ['https://localhost/_capacitor_file_/cache/%E5%9B%BE.jpg?x=1', '图.jpg'],
    ['', ''],
    [undefined, ''],
  ])('names %s "%s"', (path, name) => {
    expect(fileNameOf(path)).toBe(name)
  })
})
