/*
 * Runs picture picking and reading of browserDevice with the browser's side stubbed: blob
 * addresses are numbered, fetch answers 404 and the file chooser returns at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { browserDevice } from './device.ts'

let urls: string[]
beforeEach(() => {
  urls = []
  // The length is read before the push, so the first file gets blob:picked-0 and the second
  // blob:picked-1.
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
    urls.push(`blob:picked-${urls.length}`)
    return urls[urls.length - 1]
  })
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {})
  // A path that is not among the picked files goes to fetch; the 404 makes readLocalFile throw
  // "cannot read".
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response('', { status: 404 })),
  )
})
afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

/** Picks the files as the phone's chooser would hand them to the page. */
async function pick(files: File[]): Promise<string[]> {
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    // An own property hides the input's files accessor; a plain array will do, since the picker
    // just spreads it.
    Object.defineProperty(this, 'files', { value: files })
    this.dispatchEvent(new Event('change'))
  })
  return browserDevice.chooseImage({ count: files.length, sourceType: ['camera', 'album'] })
}

describe('picked photos', () => {
  it('are let go once read: the address is revoked and a second read finds nothing', async () => {
    const photos = [new File(['a'], 'a.jpg', { type: 'image/jpeg' }), new File(['b'], 'b.jpg', { type: 'image/jpeg' })]
    const paths = await pick(photos)
    expect(paths).toEqual(['blob:picked-0', 'blob:picked-1'])

    expect(await browserDevice.readLocalFile(paths[0])).toBe(photos[0])
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:picked-0')
    expect(URL.revokeObjectURL).not.toHaveBeenCalledWith('blob:picked-1')
    await expect(browserDevice.readLocalFile(paths[0])).rejects.toThrow('cannot read')

    expect(await browserDevice.readLocalFile(paths[1])).toBe(photos[1])
    expect(URL.revokeObjectURL).toHaveBeenCalledTimes(2)
  })
})
