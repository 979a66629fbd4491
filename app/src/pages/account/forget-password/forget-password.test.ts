/*
 * Drives the password reset screen through a fake API and checks which request bodies leave the
 * form and which screen follows. Each case mounts the screen by its route, fills fields by input
 * name and submits through a shared helper. The API double is installed before mounting and taken
 * down after it. Only the timer functions are faked, so the wait before login can be stepped by
 * hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeApi, ok, refused, type FakeApi } from '../../../../test/fake-api.ts'
import { openApp } from '../../../../test/screens.ts'
import { emit } from '../../../platform/events.ts'
import ForgetPassword from './forget-password.vue'

vi.mock('../../../platform/feedback.ts', () => ({ toast: vi.fn(), DEFAULT_TOAST_MS: 1500 }))

let api: FakeApi
let app: Awaited<ReturnType<typeof openApp>> | undefined
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  api = fakeApi().install()
})
afterEach(() => {
  app?.unmount()
  app = undefined
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

const route = 'pages/account/forget-password/forget-password'
/**
 * Settling after the submit event lets the request and the re-render finish, so callers can read
 * the recorded calls at once.
 */
const submit = async () => {
  await app?.wrapper.find('form').trigger('submit')
  await app?.settle()
}

describe('password reset', () => {
  it('sends only the area code from an untouched form, as typed otherwise, without checks of its own', async () => {
    // The backend judges what was typed.
    api.on('/App/Account/resetPassword', refused('请输入手机号'))
    app = await openApp({ [route]: ForgetPassword }, `/${route}`)
    await submit()
    expect(api.callsTo('/App/Account/resetPassword')[0].body).toEqual({ area_code: '86' })

    // The two passwords differ on purpose: both still reach the backend, so the form makes no
    // comparison itself.
    await app.wrapper.find('input[name="password"]').setValue('abc')
    await app.wrapper.find('input[name="confirm_password"]').setValue('abd')
    await submit()
    expect(api.callsTo('/App/Account/resetPassword')[1].body).toEqual({
      area_code: '86',
      password: 'abc',
      confirm_password: 'abd',
    })
  })

  it('uses a picked area code for the SMS and the reset, then opens login on top 2000 ms after success', async () => {
    app = await openApp({ [route]: ForgetPassword }, `/${route}`)
    await app.wrapper.find('.area-code').trigger('click')
    await app.settle()
    emit('select_area_code', { area_code: 852 })
    // Emitting the event does not close the picker here, so the test goes back by hand before it
    // fills the form.
    await app.navigator.navigateBack()
    await app.settle()
    await app.wrapper.find('input[name="mobile"]').setValue('91234567')
    await app.wrapper.find('.sms-code').trigger('click')
    await app.settle()
    expect(api.callsTo('/Publics/Common/getMobileCode')[0].body).toEqual({ area_code: 852, mobile: '91234567' })

    api.on('/App/Account/resetPassword', ok({}))
    await submit()
    // A second submit inside the 2000 ms wait must not send another reset, hence the single
    // recorded call.
    await submit()
    expect(api.callsTo('/App/Account/resetPassword')).toHaveLength(1)
    expect(api.callsTo('/App/Account/resetPassword')[0].body).toMatchObject({ area_code: 852, mobile: '91234567' })
    expect(document.body.textContent).toContain('密码重置成功,请登录')
    await vi.advanceTimersByTimeAsync(2000)
    await app.settle()
    expect(app.routes()).toEqual([route, 'pages/account/login/login'])
  })
})
