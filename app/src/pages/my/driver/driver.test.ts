/*
 * Runs the list, add and edit screens for member drivers against a fake API and checks what they
 * send, show and open. Helpers act on the topmost screen, since screens further down the stack
 * stay in the document. Timers are faked because a successful save or delete opens the list after
 * a delay, so tests must advance the clock before they look at the route. The default answers
 * describe one member whose vehicle is among the listed ones, and single tests override them
 * before opening a screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MemberRecord } from '@voyaro/contract'
import { fakeApi, ok, refused, type FakeApi } from '../../../../test/fake-api.ts'
import { openApp } from '../../../../test/screens.ts'
import { emit } from '../../../platform/events.ts'
import DriverAdd from './driver-add.vue'
import DriverEdit from './driver-edit.vue'
import DriverList from './driver-list.vue'

const toast = vi.hoisted(() => vi.fn())
vi.mock('../../../platform/feedback.ts', () => ({ toast, DEFAULT_TOAST_MS: 1500 }))

/**
 * Builds a fresh record per call, so a test can change one field without affecting the others'
 * data.
 */
const member = (changes: Partial<MemberRecord> = {}): MemberRecord => ({
  member_id: 9,
  name: '李强',
  area_code: '81',
  mobile: '9012345678',
  wechat: 'liqiang_jp',
  line: '',
  whatsapp: '',
  car_id: 12,
  ...changes,
})

let api: FakeApi
let app: Awaited<ReturnType<typeof openApp>> | undefined
beforeEach(() => {
  // Fakes timeouts and intervals and nothing else, so Date and promise callbacks keep running for
  // real while the delays stand still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  toast.mockClear()
  // The member detail gives car_id as the text '12' while the vehicle list has the number 12, so
  // matching the two must not depend on the type.
  api = fakeApi()
    .install()
    .on(
      '/App/Car/list',
      ok({
        list: [
          { car_id: 11, car_no: '品川 300 あ 12-34' },
          { car_id: 12, car_no: '练马 330 さ 56-78' },
        ],
        total: 1,
      }),
    )
    .on('/App/DriverMember/get', ok({ detail: member({ car_id: '12' as unknown as number }) }))
    .on('/App/DriverMember/list', ok({ list: [member()], total: 1 }))
})
afterEach(() => {
  app?.unmount()
  app = undefined
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

const screens = {
  'pages/my/driver/driver-list': DriverList,
  'pages/my/driver/driver-add': DriverAdd,
  'pages/my/driver/driver-edit': DriverEdit,
}

/**
 * Starts on the index page and navigates from there, which gives the tested screen something
 * beneath it, as in normal use.
 */
async function open(url: string) {
  app = await openApp(screens, '/pages/index/index')
  await app.navigator.navigateTo(url)
  await app.settle()
  return app
}

/**
 * Takes the last screen in the document. Searching the whole app could find a field of the same
 * name on a covered screen.
 */
const top = () => {
  const screen = app?.wrapper.findAll('.screen').at(-1)
  if (!screen) throw new Error('no screen')
  return screen
}
/**
 * Needs the exact text. When nothing matches, the tap is skipped silently and the expectation
 * after it has to fail.
 */
const tap = async (selector: string, text: string) => {
  await top()
    .findAll(selector)
    .find((element) => element.text() === text)
    ?.trigger('click')
  await app?.settle()
}
const fill = (placeholder: string, value: string) => top().find(`input[placeholder="${placeholder}"]`).setValue(value)
const shown = (placeholder: string) =>
  (top().find(`input[placeholder="${placeholder}"]`).element as HTMLInputElement).value
const lastBody = (path: string) => api.callsTo(path).at(-1)?.body

/**
 * Opens the picker through the field's label, taps the plate and confirms. An unknown plate gives
 * index -1, hence no item, and the click throws.
 */
async function chooseVehicle(plate: string) {
  await top()
    .findAll('.van-field')
    .find((field) => field.find('.van-field__label').text() === '常用车辆')
    ?.trigger('click')
  await app?.settle()
  const column = top().findAll('.van-picker-column__item')
  const index = column.findIndex((item) => item.text() === plate)
  await column[index].trigger('click')
  await app?.settle()
  await tap('.van-picker__confirm', '确认')
}

describe('member list', () => {
  it('lists name and number, opens the edit form, and searches with the keyword', async () => {
    await open('/pages/my/driver/driver-list')
    // The row runs name and number together and leaves out the calling code 81.
    expect(top().find('.member-list__row').text()).toBe('李强9012345678')
    await top().find('.picker-search input').setValue('9012')
    await tap('.picker-search__button', '搜索')
    expect(lastBody('/App/DriverMember/list')).toEqual({ keyword: '9012', page: 1, page_size: 10 })
    await top().find('.member-list__row').trigger('click')
    await app?.settle()
    // The numeric member_id 9 has become the text '9' by passing through the URL.
    expect(app?.stack().at(-1)).toEqual({ route: 'pages/my/driver/driver-edit', query: { member_id: '9' } })
  })
})

describe('adding a member', () => {
  // Each row fills one more field than the row before, so the message moves on to the next rule
  // and fixes their order.
  it.each([
    [{}, '请输入姓名'],
    [{ name: '王五' }, '请输入手机号码'],
    [{ name: '王五', mobile: '13911112222' }, '请输入微信号'],
  ])('checks the rules in order: %j stops with %s', async (typed, message) => {
    await open('/pages/my/driver/driver-add')
    if ('name' in typed) await fill('请填写姓名', typed.name)
    if ('mobile' in typed) await fill('请填写联系电话', typed.mobile)
    await tap('.van-button', '立即保存')
    expect(toast).toHaveBeenLastCalledWith(message)
    expect(api.callsTo('/App/DriverMember/add')).toEqual([])
  })

  it('sends "86" and no car_id unless chosen, and opens the list 1000 ms after the toast', async () => {
    await open('/pages/my/driver/driver-add')
    expect(top().find('.area-code').text()).toBe('+86')
    await fill('请填写姓名', '王五')
    await fill('请填写联系电话', '13911112222')
    await fill('请填写微信号', 'wangwu')
    await tap('.van-button', '立即保存')
    // No car_id is expected because the empty add form does not have the key until a vehicle is
    // chosen.
    expect(lastBody('/App/DriverMember/add')).toEqual({
      name: '王五',
      area_code: '86',
      mobile: '13911112222',
      wechat: 'wangwu',
      line: '',
      whatsapp: '',
    })
    expect(toast).toHaveBeenLastCalledWith('添加成功')
    // 999 ms must leave the form in place and one more must open the list, which pins the delay at
    // exactly 1000 ms.
    await vi.advanceTimersByTimeAsync(999)
    expect(app?.routes().at(-1)).toBe('pages/my/driver/driver-add')
    await vi.advanceTimersByTimeAsync(1)
    await app?.settle()
    expect(app?.routes().at(-1)).toBe('pages/my/driver/driver-list')
  })

  it('sends once until the list opens, is free again back on the form, and a refusal frees it at once', async () => {
    // Answers are used up in order: the first save is refused, the second succeeds.
    api.on('/App/DriverMember/add', refused('手机号码格式不正确'), ok({}))
    await open('/pages/my/driver/driver-add')
    await fill('请填写姓名', '王五')
    await fill('请填写联系电话', '13911112222')
    await fill('请填写微信号', 'wangwu')
    const button = () => top().find('.member-editor__actions .van-button')
    await tap('.van-button', '立即保存')
    expect(button().classes()).not.toContain('van-button--loading')
    await tap('.van-button', '立即保存')
    expect(toast).toHaveBeenLastCalledWith('添加成功')
    // Clicks at 300 and 600 ms after the successful save, while the list is still pending. The
    // count stays at two, the refused call and the accepted one, so neither click sent anything.
    for (const wait of [300, 300]) {
      await vi.advanceTimersByTimeAsync(wait)
      await button().trigger('click')
      await app?.settle()
    }
    expect(api.callsTo('/App/DriverMember/add')).toHaveLength(2)
    // Completes the delay: 300 + 300 + 400 = 1000 ms.
    await vi.advanceTimersByTimeAsync(400)
    await app?.settle()
    expect(app?.routes().slice(-2)).toEqual(['pages/my/driver/driver-add', 'pages/my/driver/driver-list'])

    await app?.navigator.navigateBack()
    await app?.settle()
    // The form stayed mounted under the list, so its loading state has to be cleared by then or
    // the button would stay blocked.
    expect(button().classes()).not.toContain('van-button--loading')
  })

  it('takes the picked calling code and the chosen vehicle', async () => {
    await open('/pages/my/driver/driver-add')
    await top().find('.area-code').trigger('click')
    // The event brings the number 852 and the request passes it on as a number, whereas the
    // untouched default is the text '86'.
    emit('select_area_code', { area_code: 852 })
    await app?.navigator.navigateBack()
    await app?.settle()
    expect(top().find('.area-code').text()).toBe('+852')
    await chooseVehicle('练马 330 さ 56-78')
    await fill('请填写姓名', '王五')
    await fill('请填写联系电话', '91234567')
    await fill('请填写微信号', 'wangwu')
    await tap('.van-button', '立即保存')
    expect(lastBody('/App/DriverMember/add')).toMatchObject({ area_code: 852, car_id: 12 })
  })
})

describe('editing a member', () => {
  it('loads the vehicles before the member, so its vehicle (as text) is matched', async () => {
    await open('/pages/my/driver/driver-edit?member_id=9')
    // The order matters: looking up the member's vehicle in a list that has not arrived would give
    // -1 and show no plate.
    expect(api.calls.map((call) => call.path)).toEqual(['/App/Car/list', '/App/DriverMember/get'])
    expect(lastBody('/App/Car/list')).toEqual({})
    expect(shown('请选择常用车辆')).toBe('练马 330 さ 56-78')
    await tap('.van-button', '立即保存')
    // The vehicle goes back as the text '12' that was loaded. Matching it to a plate does not
    // rewrite the form.
    expect(lastBody('/App/DriverMember/update')).toEqual({ ...member(), car_id: '12' })
    expect(toast).toHaveBeenLastCalledWith('编辑成功')
  })

  it('keeps a vehicle that is not among the loaded plates, showing none', async () => {
    // Vehicle 40 is not in the list, so its index is -1 and the field is blank. Saving must still
    // send 40, or an edit of another field would detach the vehicle.
    api.on('/App/DriverMember/get', ok({ detail: member({ car_id: 40 }) }))
    await open('/pages/my/driver/driver-edit?member_id=9')
    expect(shown('请选择常用车辆')).toBe('')
    await tap('.van-button', '立即保存')
    expect(lastBody('/App/DriverMember/update')).toMatchObject({ member_id: 9, car_id: 40 })
  })

  it('still loads the member when the vehicles fail, and without a member opens the list', async () => {
    api.on('/App/Car/list', refused('系统错误'))
    await open('/pages/my/driver/driver-edit?member_id=9')
    expect(shown('请填写姓名')).toBe('李强')
    // Unmounts the first app by hand, since the next open overwrites the variable and afterEach
    // would reach just the second.
    app?.unmount()
    await open('/pages/my/driver/driver-edit')
    expect(app?.routes().slice(-2)).toEqual(['pages/my/driver/driver-edit', 'pages/my/driver/driver-list'])
  })

  it('deletes after a dialog naming the member, then opens the list', async () => {
    await open('/pages/my/driver/driver-edit?member_id=9')
    await tap('.van-button', '删除')
    expect(top().find('.van-dialog__message').text()).toBe('确认删除该司导吗[李强]？')
    await tap('.van-dialog__confirm', '确定')
    // Deleting sends the whole loaded record, not the member_id alone.
    expect(lastBody('/App/DriverMember/delete')).toEqual({ ...member(), car_id: '12' })
    expect(toast).toHaveBeenLastCalledWith('删除成功')
    await vi.advanceTimersByTimeAsync(1000)
    await app?.settle()
    expect(app?.routes().at(-1)).toBe('pages/my/driver/driver-list')
  })
})
