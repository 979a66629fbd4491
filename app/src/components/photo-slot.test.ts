/*
 * Mounts the photo slot with a fake device and a mocked `upload`, and follows a photo from the
 * pick to the address emitted as `update:modelValue`. A tap has the device choose an image and
 * read it, and the resulting blob goes to `upload`; the cases differ in where that path fails or
 * stops. Others start from a filled slot and test preview and removal. The last block checks the
 * arithmetic of scaling on its own.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { browserDevice, useDevice } from '../platform/device.ts'
import { ApiFailure } from '../platform/failure.ts'
import { scaledSize } from '../utility/downscale.ts'
import PhotoSlot from './photo-slot.vue'

/**
 * Vitest moves `vi.mock` above the imports, so the function its factory uses has to be created by
 * `vi.hoisted`; an ordinary constant would not exist yet.
 */
const upload = vi.hoisted(() => vi.fn())
vi.mock('../utility/request.ts', () => ({ upload }))

const photo = new Blob(['jpeg'], { type: 'image/jpeg' })
const device = {
  ...browserDevice,
  chooseImage: vi.fn(async () => ['blob:picked']),
  readLocalFile: vi.fn(async () => photo),
  previewImage: vi.fn(),
}

beforeEach(() => useDevice(device))
afterEach(() => {
  // The device is shared by the whole module, so the browser one is put back. Clearing the mocks
  // forgets their calls, which the counts below rely on, but keeps the picked address and photo
  // they answer with.
  useDevice(browserDevice)
  vi.clearAllMocks()
})

const slot = (props: Record<string, unknown> = {}) =>
  mount(PhotoSlot, {
    props: { modelValue: '', title: '上传驾驶证照片', caption: '驾驶证照片', sample: '/static/my/jsz.png', ...props },
    attachTo: document.body,
  })

/**
 * Searches the whole document instead of the wrapper, so it also finds the buttons of the dialog
 * that confirms a removal.
 */
const buttonNamed = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('button')].find((button) => button.textContent?.trim() === text)

describe('photo slot', () => {
  it('uploads the picked photo and hands its address up', async () => {
    upload.mockResolvedValueOnce('http://h/uploads/a.jpg')
    const wrapper = slot()
    await wrapper.find('.photo-slot__add').trigger('click')
    await flushPromises()
    expect(upload).toHaveBeenCalledWith(photo, expect.objectContaining({ onProgress: expect.any(Function) }))
    expect(wrapper.emitted('update:modelValue')).toEqual([['http://h/uploads/a.jpg']])
    wrapper.unmount()
  })

  it('shows the progress while uploading, and after a failure retries the same photo', async () => {
    // Assigned when the mocked upload builds its promise, so it can be called only after the tap
    // has led to an upload. Until then the slot stays in its uploading state.
    let fail!: (error: Error) => void
    upload.mockImplementationOnce((_file, { onProgress }) => {
      // Progress is a fraction of 1, so 0.4 reads as 40%.
      onProgress(0.4)
      return new Promise((_, reject) => (fail = reject))
    })
    const wrapper = slot()
    await wrapper.find('.photo-slot__add').trigger('click')
    await flushPromises()
    expect(wrapper.text()).toContain('上传中 40%')
    fail(new Error('offline'))
    await flushPromises()
    expect(wrapper.text()).toContain('上传失败，点击重试')
    expect(wrapper.emitted('update:modelValue')).toBeUndefined()

    upload.mockResolvedValueOnce('http://h/uploads/b.jpg')
    await wrapper.find('.photo-slot__add').trigger('click')
    await flushPromises()
    // Still one pick after two taps: the second upload took the blob kept from the first.
    expect(device.chooseImage).toHaveBeenCalledTimes(1)
    expect(upload).toHaveBeenLastCalledWith(photo, expect.anything())
    expect(wrapper.emitted('update:modelValue')).toEqual([['http://h/uploads/b.jpg']])
    wrapper.unmount()
  })

  it('shows the reason of a refused photo, and a tap picks another instead of sending it again', async () => {
    // Unlike the plain error above, this failure carries the server's reason. The same photo would
    // be refused again, so the next tap has to start with a new pick.
    upload.mockRejectedValueOnce(
      new ApiFailure('unusable upload answer', { code: 400, message: '只能上传图片', data: {} }),
    )
    const wrapper = slot()
    await wrapper.find('.photo-slot__add').trigger('click')
    await flushPromises()
    expect(wrapper.find('.photo-slot__add').text()).toBe('只能上传图片重新选择')
    expect(wrapper.text()).not.toContain('重试')

    upload.mockResolvedValueOnce('http://h/uploads/c.jpg')
    await wrapper.find('.photo-slot__add').trigger('click')
    await flushPromises()
    expect(device.chooseImage).toHaveBeenCalledTimes(2)
    expect(wrapper.emitted('update:modelValue')).toEqual([['http://h/uploads/c.jpg']])
    wrapper.unmount()
  })

  it('leaves the slot as it was when the pick is cancelled', async () => {
    // The rejected pick ends the path before there is a photo, so nothing is uploaded and no
    // failure is shown in place of the caption.
    device.chooseImage.mockRejectedValueOnce(new Error('cancelled'))
    const wrapper = slot()
    await wrapper.find('.photo-slot__add').trigger('click')
    await flushPromises()
    expect(upload).not.toHaveBeenCalled()
    expect(wrapper.text()).toContain('驾驶证照片')
    wrapper.unmount()
  })

  it.each([
    [true, 'http://h/uploads/a.jpg?x-oss-process=image/resize,h_100,w162'],
    [false, 'http://h/uploads/a.jpg'],
  ])('reduced %s loads %s and previews the plain address', async (reduced, src) => {
    const wrapper = slot({ modelValue: 'http://h/uploads/a.jpg', reduced })
    expect(wrapper.find('.photo-slot__image').attributes('src')).toBe(src)
    await wrapper.find('.photo-slot__photo').trigger('click')
    expect(device.previewImage).toHaveBeenCalledWith(['http://h/uploads/a.jpg'], 0)
    wrapper.unmount()
  })

  // The first value is the text of the dialog button to press. Confirming emits one empty address;
  // after cancelling, `undefined` means the event was not emitted at all.
  it.each([
    ['确定', [['']]],
    ['取消', undefined],
  ])('removal asks first; %s', async (answer, emitted) => {
    const wrapper = slot({ modelValue: 'http://h/uploads/a.jpg' })
    await wrapper.find('.photo-slot__remove').trigger('click')
    await flushPromises()
    // The remove button's tap must not also count as a tap on the photo, which opens the preview.
    expect(device.previewImage).not.toHaveBeenCalled()
    expect(document.body.textContent).toContain('确认删除该图片吗？')
    buttonNamed(answer)?.click()
    await flushPromises()
    expect(wrapper.emitted('update:modelValue')).toEqual(emitted)
    wrapper.unmount()
  })
})

describe('scaledSize', () => {
  // The longer side is brought down to 2000 and the other follows: 3024 × 2000 / 4032 = 1500, and
  // 10 × 2000 / 9000 = 2.2 becomes 2. A side of exactly 2000 already fits, and `null` says no
  // scaling is needed.
  it.each([
    [4032, 3024, { width: 2000, height: 1500 }],
    [3024, 4032, { width: 1500, height: 2000 }],
    [2000, 1000, null],
    [1200, 900, null],
    [9000, 10, { width: 2000, height: 2 }],
  ])('%i x %i becomes %j', (width, height, size) => {
    expect(scaledSize(width, height)).toEqual(size)
  })
})
