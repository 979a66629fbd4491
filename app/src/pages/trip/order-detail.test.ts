/*
 * Runs the order detail screen as a driver uses it: loading, offline reopening, copying and
 * calling, accepting or changing a car, clash warnings, contact, completion and sign sheets. The
 * screen is mounted in the app above a hall route, with a fake backend and a fake device that
 * record what it asks of them. A test sets the order to be answered, opens the screen, taps by
 * visible text, and then checks requests, dialogs, toasts and routes. An answer registered later
 * replaces the earlier one, which is how a test changes the order between two loads.
 */
import 'fake-indexeddb/auto'
import '../../../test/browser-dom.ts'
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { TripDetail } from '@voyaro/contract'
import { fakeApi, ok, refused, type FakeApi } from '../../../test/fake-api.ts'
import { byText } from '../../../test/orders.ts'
import { openApp } from '../../../test/screens.ts'
import { car, guest, trip } from '../../../test/trip-fixtures.ts'
import { connectivity, markOnline } from '../../platform/connectivity.ts'
import { browserDevice, useDevice, type Device } from '../../platform/device.ts'
import { mapChoices, type MapPlace } from '../../platform/maps.ts'
import { setStorage } from '../../platform/storage.ts'
import OrderDetail from './order-detail.vue'

const toast = vi.hoisted(() => vi.fn())
vi.mock('../../platform/feedback.ts', () => ({ toast, DEFAULT_TOAST_MS: 1500 }))

const DETAIL = 'pages/trip/order-detail'

let api: FakeApi
let app: Awaited<ReturnType<typeof openApp>> | undefined
/**
 * Types each member as both a mock and the real function, so that tests can read its calls and
 * still hand the object to useDevice.
 */
let device: { [K in keyof Device]: ReturnType<typeof vi.fn> } & Device

function fakeDevice() {
  // Starts from the browser's device and replaces only what these tests watch. The map choices
  // come from the real function with the platform fixed to android, so the result does not depend
  // on where the tests run.
  const fake = {
    ...browserDevice,
    chooseImage: vi.fn(async () => ['blob:picked']),
    readLocalFile: vi.fn(async () => new Blob(['jpg'])),
    previewImage: vi.fn(),
    setClipboard: vi.fn(async () => {}),
    makePhoneCall: vi.fn(),
    openUrl: vi.fn(),
    mapChoices: vi.fn((place: MapPlace) => mapChoices(place, 'android')),
    openMap: vi.fn(),
  }
  // The cast is needed because the members taken over from browserDevice are not mocks, although
  // the type says so; reading mock data from one of them would fail.
  return fake as unknown as typeof device
}

/**
 * The dictionary labels status 5 differently from the title the screen has to show, so a test can
 * tell a forced label from one looked up.
 */
const loaded = (detail: TripDetail, notices: Array<{ title: string; content: string }> = []) =>
  ok({
    detail,
    dict: { serviceStatus: { 5: '待抢单', 10: '待服务' }, productType: { jj: '接机' } },
    product_notice: notices,
  })

beforeEach(() => {
  localStorage.clear()
  toast.mockClear()
  device = fakeDevice()
  // The device is set before any screen opens, so the screen finds the fake from the start.
  useDevice(device)
  // Only the cars are answered here. The order itself has no default answer, so a test has to
  // register one or pass a detail to openDetail.
  api = fakeApi()
    .install()
    .on('/App/Car/getCarSelection', ok({ list: [car({ car_id: 11 }), car({ car_id: 12, car_no: '沪B67890' })] }))
})
afterEach(() => {
  app?.unmount()
  app = undefined
  // The device and the connectivity flag are module state that outlives the mounted app, so
  // unmounting does not reset them. They are put back here to keep one test's fake or offline
  // state out of the next.
  useDevice(browserDevice)
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  connectivity.offline = false
})

/** The hall with the detail of order 7 opened on top. */
async function openDetail(detail?: TripDetail) {
  // Without a detail, whatever answer the test registered stays in force, as the refused load
  // needs.
  if (detail) api.on('/App/Trip/get', loaded(detail))
  app = await openApp({ [DETAIL]: OrderDetail }, '/pages/order/home')
  await app.navigator.navigateTo(`/${DETAIL}?order_id=7`)
  await app.settle()
  return app
}

const page = () => {
  if (!app) throw new Error('app not open')
  return app.wrapper
}
const tap = async (selector: string, text: string) => {
  await byText(page(), selector, text).trigger('click')
  await app?.settle()
}
/**
 * Counts only what is shown, since a closed drawer or dialog may remain in the document.
 */
const visible = (selector: string) =>
  page()
    .findAll(selector)
    .filter((item) => item.isVisible())
const dialogText = () => visible('.van-dialog').map((item) => item.text())

describe('loading the order', () => {
  it('asks for the order with its dictionaries, then shows it titled by status with the open label forced', async () => {
    // Holds the answers back so that the screen can be seen while it is still loading.
    api.hold()
    api.on('/App/Trip/get', loaded(trip({ service_status: 5, driver_amount: '480.00' })))
    app = await openApp({ [DETAIL]: OrderDetail }, '/pages/order/home')
    await app.navigator.navigateTo(`/${DETAIL}?order_id=7`)
    // Lets pending promises run without releasing the held answer: the title bar is there, the
    // order's body is not.
    await flushPromises()
    expect(page().find('.order-detail__scroll').exists()).toBe(false)
    expect(page().find('.cu-bar').exists()).toBe(true)

    api.release()
    await app.settle()
    expect(api.callsTo('/App/Trip/get').map((call) => call.body)).toEqual([
      { order_id: '7', dict: 'serviceStatus,productType' },
    ])
    expect(api.callsTo('/App/Car/getCarSelection')).toHaveLength(1)
    // The dictionary says "待抢单" for status 5, so this title can only come from the screen's own
    // override.
    expect(page().find('.order-detail__title').text()).toBe('待接单')
    expect(page().find('.head__amount').text()).toBe('480.00')
  })

  it('goes back 1.2 s after a refused load, not before', async () => {
    vi.useFakeTimers()
    api.on('/App/Trip/get', refused('订单不存在'))
    await openDetail()
    expect(toast).toHaveBeenCalledWith('订单不存在', 2000)
    // 1100 ms is still short of the delay; the next 100 ms complete the 1200.
    vi.advanceTimersByTime(1100)
    await app?.settle()
    expect(app?.routes()).toEqual(['pages/order/home', DETAIL])
    vi.advanceTimersByTime(100)
    await app?.settle()
    expect(app?.routes()).toEqual(['pages/order/home'])
  })

  it('reloads on every return and closes the car drawer', async () => {
    await openDetail(trip({ service_status: 5 }))
    await tap('.action__button', '立即接单')
    expect(visible('.drawer')).toHaveLength(1)
    await app?.navigator.navigateTo('/pages/trip/driver-info')
    await app?.navigator.navigateBack()
    await app?.settle()
    expect(api.callsTo('/App/Trip/get')).toHaveLength(2)
    // Returning asks for the order again but not for the cars, which were loaded once.
    expect(api.callsTo('/App/Car/getCarSelection')).toHaveLength(1)
    expect(visible('.drawer')).toHaveLength(0)
  })

  it('shows notice markup as rich text, without running any of it', async () => {
    const hit = vi.fn()
    ;(window as unknown as { hit: typeof hit }).hit = hit
    api.on(
      '/App/Trip/get',
      loaded(trip(), [
        {
          title: '服务须知',
          content: '<p style="color: rgb(41, 41, 41);">请<b>提前</b>到达<img src="x" onerror="hit()"></p>',
        },
      ]),
    )
    await openDetail()
    const block = page().find('.notices__block')
    expect(block.find('b').text()).toBe('提前')
    // The dark grey of the markup comes out as #555: inline colours are rewritten, not passed
    // through.
    expect(block.find('p').attributes('style')).toBe('color:#555')
    expect(block.html()).not.toContain('onerror')
    // texts of the record are text, never markup
    api.on('/App/Trip/get', loaded(trip({ service_remark: '<b>粗体</b>' })))
    await app?.navigator.navigateTo('/pages/my/order')
    await app?.navigator.navigateBack()
    await app?.settle()
    expect(page().find('.remark').text()).toBe('<b>粗体</b>')
  })
})

describe('without a network', () => {
  // Carries guest data, a member driver type, a car and a sign sheet, so that every control
  // checked below has a reason to appear when online.
  const served = trip({
    ...guest,
    service_status: 10,
    driver_type: 2,
    car: car(),
    sign_paper_url: 'https://img.test/s/a.jpg',
  })

  /** Opens the order once online, then again with no network. */
  async function reopenOffline(detail: TripDetail) {
    // Stored before the first opening, so that both openings run with the same user.
    setStorage('userInfo', { user_id: 1 })
    await openDetail(detail)
    app?.unmount()
    toast.mockClear()
    // onLine is a getter of navigator, so it is spied on as one. The spy is returned to let a test
    // bring the network back.
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    vi.useFakeTimers()
    await openDetail()
    // 1500 ms is past the 1.2 s after which a failed load goes back, so a screen still open now is
    // one that stays.
    vi.advanceTimersByTime(1500)
    await app?.settle()
    return onLine
  }

  it('shows the driver’s own trip to serve as last loaded, under the banner, offering nothing that changes it', async () => {
    const onLine = await reopenOffline(served)
    expect(app?.routes()).toEqual(['pages/order/home', DETAIL])
    expect(toast).not.toHaveBeenCalled()
    expect(page().find('.offline-banner').text()).toBe('网络不可用，显示的是离线数据')
    expect(page().find('.guest').text()).toContain('王先生')
    // A function, because the same four controls are read again after the network returns.
    const offered = () => ({
      action: page().find('.action__button').attributes('disabled') === undefined,
      member: page().find('.card__link').exists(),
      car: page().find('.car__change').exists(),
      removeSheet: page().find('.sheet .sheet__remove').exists(),
    })
    expect(offered()).toEqual({ action: false, member: false, car: false, removeSheet: false })

    // Back online, the order loads as it is now, and everything is offered again.
    onLine.mockReturnValue(true)
    // Changing what onLine reports tells the app nothing by itself; this call makes it notice, and
    // the reload follows.
    markOnline()
    await app?.settle()
    expect(page().find('.offline-banner').exists()).toBe(false)
    expect(offered()).toEqual({ action: true, member: true, car: true, removeSheet: true })
  })

  // Each case departs from the trip that is kept: status 5 instead of 10, status 20, or status 10
  // with the cancelled flag set.
  it.each([
    ['an open order of the hall', trip({ service_status: 5 })],
    ['a served trip', trip({ ...guest, service_status: 20 })],
    ['a cancelled trip', trip({ ...guest, service_status: 10, is_canceled: 1 })],
  ])('keeps nothing of %s: no network is said, and the screen goes back', async (_, detail) => {
    await reopenOffline(detail)
    expect(toast).toHaveBeenCalledWith('网络不可用，请稍后重试', 2000)
    expect(app?.routes()).toEqual(['pages/order/home'])
  })
})

describe('a cancelled order', () => {
  it.each([
    ['open', 5],
    ['accepted', 10],
  ] as const)('when it was %s, says "已取消" and offers nothing that changes it', async (_state, service_status) => {
    // Assigns a member driver type and a car, so that the edit and change links would have a place
    // to appear if the cancellation did not remove them.
    const assigned = { driver_type: 2, car: car({ car_id: 11 }), sign_paper_hidden: true }
    await openDetail(trip({ service_status, is_canceled: 1, ...assigned, ...guest }))
    expect(page().find('.order-detail__title').text()).toBe('已取消')
    expect(page().find('.car__no').text()).toBe('沪A12345')
    // The list mixes the buttons of several states, so one loop serves both the open and the
    // accepted case.
    for (const text of ['修改', '换车', '导航', '立即接单', '联系乘客', '服务完成']) {
      expect(page().text()).not.toContain(text)
    }
    // The car block itself can be tapped, not only its link, so it too must leave the drawer
    // closed.
    await page().find('.car').trigger('click')
    await app?.settle()
    expect(visible('.drawer')).toHaveLength(0)
  })
})

describe('copying and calling', () => {
  it('copies the order text, a long-pressed address alone, and calls the guest', async () => {
    vi.useFakeTimers()
    await openDetail(trip({ ...guest }))
    await tap('.head__copy', '复制')
    // Only the beginning is matched; the full text has its own tests.
    expect(device.setClipboard.mock.calls[0][0]).toMatch(/^订单号：2405010001\n项目：接机\n客户姓名：王先生/)
    expect(toast).toHaveBeenLastCalledWith('订单号已复制')

    // A press held for 500 ms copies the address. Index 1 is the destination, which follows the
    // starting address.
    await page().findAll('.address')[1].trigger('pointerdown')
    vi.advanceTimersByTime(500)
    await app?.settle()
    expect(device.setClipboard).toHaveBeenLastCalledWith('外滩华尔道夫酒店')
    expect(toast).toHaveBeenLastCalledWith('已复制')

    await tap('.guest__button', '备用电话')
    expect(device.makePhoneCall).toHaveBeenCalledWith('+852.61234567')
  })

  it('offers the maps for each address, with its position where the order has one', async () => {
    // Only the destination gets coordinates, so that the two buttons show both cases.
    await openDetail(trip({ to_lat: 31.2397, to_lng: 121.4905 }))
    const buttons = page().findAll('.address__navigate')
    expect(buttons.map((button) => button.text())).toEqual(['导航', '导航'])

    await buttons[1].trigger('click')
    await app?.settle()
    expect(device.mapChoices).toHaveBeenLastCalledWith({
      label: '到达地址',
      kind: 'to',
      address: '外滩华尔道夫酒店',
      lat: 31.2397,
      lng: 121.4905,
    })
    // The sheet is searched for in the whole document rather than through the page's wrapper.
    const sheet = () => document.querySelectorAll<HTMLElement>('.van-action-sheet__item')
    expect([...sheet()].map((item) => item.textContent)).toEqual(['手机地图', '网页地图'])
    sheet()[0].click()
    await app?.settle()
    // The link carries the position twice, as the point and as the query, with the address in
    // brackets as its percent-encoded label.
    expect(device.openMap).toHaveBeenCalledWith({
      name: '手机地图',
      url: 'geo:31.2397,121.4905?q=31.2397,121.4905(%E5%A4%96%E6%BB%A9%E5%8D%8E%E5%B0%94%E9%81%93%E5%A4%AB%E9%85%92%E5%BA%97)',
    })

    await buttons[0].trigger('click')
    await app?.settle()
    // expect.anything() matches neither null nor undefined, so this accepts a latitude that is
    // missing as well as one left undefined.
    expect(device.mapChoices).toHaveBeenLastCalledWith(expect.not.objectContaining({ lat: expect.anything() }))
    expect(device.setClipboard).not.toHaveBeenCalled()
  })

  it('copies the WeChat account and opens WeChat a second later', async () => {
    vi.useFakeTimers()
    await openDetail(trip({ ...guest }))
    await tap('.guest__button', '微信')
    expect(device.setClipboard).toHaveBeenCalledWith('wang_wx')
    expect(toast).toHaveBeenLastCalledWith('微信号已复制，请在微信里添加好友')
    // At 999 ms nothing has opened yet; the next millisecond completes the second.
    vi.advanceTimersByTime(999)
    expect(device.openUrl).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(device.openUrl).toHaveBeenCalledWith('weixin://')
  })
})

describe('accepting with a car', () => {
  it('asks for a car first, keeps the one tapped last across openings, and opens the result with its record', async () => {
    await openDetail(trip({ service_status: 5 }))
    await tap('.action__button', '立即接单')
    expect(visible('.drawer__head')[0].text()).toBe('请选择服务车辆：')
    // The page and the drawer each have a button with this text, so the drawer's foot is named in
    // the selector.
    await tap('.drawer__foot .action__button', '立即接单')
    expect(toast).toHaveBeenLastCalledWith('请选择服务车辆')
    expect(dialogText()).toEqual([])

    // Rows are read anew each time, because the check mark moves with every tap.
    const rows = () => page().findAll('.choice')
    await rows()[0].trigger('click')
    await rows()[1].trigger('click')
    expect(rows().map((row) => row.find('.choice__check').exists())).toEqual([false, true])
    await page().find('.drawer__close').trigger('click')
    await tap('.action__button', '立即接单')
    // The second car is still marked after closing and reopening, so the choice does not belong to
    // a single opening of the drawer.
    expect(rows().map((row) => row.find('.choice__check').exists())).toEqual([false, true])

    await tap('.drawer__foot .action__button', '立即接单')
    expect(dialogText()).toEqual([expect.stringContaining('确认接单？')])
    await tap('.van-dialog__confirm', '确定')
    // The request uses the id from the route, the string '7', not the order number in the loaded
    // record. Car 12 is the one tapped last.
    expect(api.callsTo('/App/Trip/acceptOrder').map((call) => call.body)).toEqual([{ order_id: '7', car_id: 12 }])
    expect(app?.stack().at(-1)).toEqual({
      route: 'pages/trip/accept-result',
      query: { data: '{"use_time_local_str":"2024-05-01 10:30","product_type_name":"接机","order_id":"7"}' },
    })
  })

  it('closes only the dialog when the order is gone, so that another car can be picked', async () => {
    await openDetail(trip({ service_status: 5 }))
    // Registered after the screen has opened, so only the acceptance is refused and not the load.
    api.on('/App/Trip/acceptOrder', refused('订单已被抢'))
    await tap('.action__button', '立即接单')
    await page().findAll('.choice')[0].trigger('click')
    await tap('.drawer__foot .action__button', '立即接单')
    await tap('.van-dialog__confirm', '确定')
    expect(dialogText()).toEqual([])
    // The drawer stays open on the same screen, where another row can be tapped without starting
    // over.
    expect(visible('.drawer')).toHaveLength(1)
    expect(app?.routes()).toEqual(['pages/order/home', DETAIL])
  })

  it('changes the car from the selected-car block and reloads', async () => {
    await openDetail(trip({ service_status: 20, car: car({ car_id: 11 }) }))
    expect(page().find('.car__no').text()).toBe('沪A12345')
    await tap('.car__change', '换车')
    await tap('.drawer__foot .action__button', '立即更换')
    // The car now assigned does not count as a choice: confirming without tapping a row is refused
    // just as when accepting.
    expect(toast).toHaveBeenLastCalledWith('请选择服务车辆')
    await page().findAll('.choice')[1].trigger('click')
    await tap('.drawer__foot .action__button', '立即更换')
    expect(dialogText()).toEqual([expect.stringContaining('确认换该车辆服务吗？')])
    await tap('.van-dialog__confirm', '确定')
    expect(api.callsTo('/App/Trip/changeCar').map((call) => call.body)).toEqual([{ order_id: '7', car_id: 12 }])
    expect(visible('.drawer')).toHaveLength(0)
    // The first request is the opening, the second the reload after the change.
    expect(api.callsTo('/App/Trip/get')).toHaveLength(2)
  })
})

describe('warning of a clash before a car is confirmed', () => {
  // The trip clash is sent with the order, because it comes from the driver's own trips; the paper
  // clash below belongs to one car.
  const overlapping = { order_id: 2405010002, product_type: 'sj' as const, use_time_local_str: '2024-05-01 11:00' }
  const lapsed = car({
    car_id: 12,
    car_no: '沪B67890',
    clash: { trips: [], documents: [{ document: 'insurance', expire_date: '2024-04-30' }] },
  })

  it('names the overlapping trip and the lapsed papers, and "仍然接单" goes on to the usual confirmation', async () => {
    api.on('/App/Car/getCarSelection', ok({ list: [car({ car_id: 11 }), lapsed] }))
    await openDetail(trip({ service_status: 5, clash: { trips: [overlapping], documents: [] } }))
    expect(api.callsTo('/App/Car/getCarSelection').map((call) => call.body)).toEqual([{ order_id: '7' }])
    await tap('.action__button', '立即接单')
    await page().findAll('.choice')[1].trigger('click')
    await tap('.drawer__foot .action__button', '立即接单')
    const [dialog] = visible('.van-dialog')
    // Trips are listed before papers: the first line comes from the order's clash, the second from
    // the chosen car's.
    expect(dialog.findAll('li').map((line) => line.text())).toEqual([
      '与订单2405010002（2024-05-01 11:00 送机）服务时间重叠',
      '车辆沪B67890：保险2024-04-30到期，早于服务结束',
    ])
    expect(dialog.findAll('.van-dialog__footer button').map((button) => button.text())).toEqual(['取消', '仍然接单'])

    // Cancelling the warning closes only the dialog. The car stays chosen, so the next tap on
    // accept needs no new selection.
    await tap('.van-dialog__cancel', '取消')
    expect(dialogText()).toEqual([])
    expect(visible('.drawer')).toHaveLength(1)

    await tap('.drawer__foot .action__button', '立即接单')
    // The warning and the usual confirmation come one after the other; no request goes out until
    // the second is confirmed.
    await tap('.van-dialog__confirm', '仍然接单')
    expect(dialogText()).toEqual([expect.stringContaining('确认接单？')])
    await tap('.van-dialog__confirm', '确定')
    expect(api.callsTo('/App/Trip/acceptOrder').map((call) => call.body)).toEqual([{ order_id: '7', car_id: 12 }])
  })

  // The order has an overlapping trip, but clashLines reads the order's trips only when accepting.
  // The chosen car has no clash of its own, so no lines result and the warning is skipped.
  it('goes straight to the usual confirmation without a clash, and changing the car weighs only the car', async () => {
    await openDetail(
      trip({ service_status: 10, car: car({ car_id: 11 }), clash: { trips: [overlapping], documents: [] } }),
    )
    await tap('.car__change', '换车')
    await page().findAll('.choice')[1].trigger('click')
    await tap('.drawer__foot .action__button', '立即更换')
    expect(dialogText()).toEqual([expect.stringContaining('确认换该车辆服务吗？')])
  })
})

describe('serving the trip', () => {
  it('confirms contact with the five points, then reloads into the finish button', async () => {
    await openDetail(trip({ service_status: 10 }))
    await tap('.action__button', '联系乘客')
    const [dialog] = visible('.van-dialog')
    expect(dialog.find('.van-dialog__header').text()).toBe('确认')
    expect(dialog.find('.confirm__text').text()).toBe('请确认您已和客人确认过：')
    expect(dialog.findAll('li').map((line) => line.text())).toEqual([
      '上车时间',
      '上车地址',
      '送达地址',
      '乘车人数和行李',
      '服务行程',
    ])
    await tap('.van-dialog__cancel', '取消')
    // Cancelling must leave the order uncontacted, so no request may have been sent by now.
    expect(api.callsTo('/App/Trip/contactPassenger')).toHaveLength(0)

    // Replaced before the confirmation, because the reload that follows it has to find the contact
    // time already set; that value is what turns the button into the finish button.
    api.on('/App/Trip/get', loaded(trip({ service_status: 10, contact_passenger_time: 1714550000 })))
    await tap('.action__button', '联系乘客')
    await tap('.van-dialog__confirm', '确定')
    expect(api.callsTo('/App/Trip/contactPassenger').map((call) => call.body)).toEqual([{ order_id: '7' }])
    expect(page().find('.action__button').text()).toBe('服务完成')

    await tap('.action__button', '服务完成')
    expect(dialogText()).toEqual([expect.stringContaining('请确认您已完成此次用车服务')])
    await tap('.van-dialog__confirm', '确定')
    expect(api.callsTo('/App/Trip/finishOrder').map((call) => call.body)).toEqual([
      { order_id: '7', sign_paper_url: '' },
    ])
    expect(toast).toHaveBeenLastCalledWith('操作成功')
  })

  it('uploads a sign sheet and saves the list; removing saves the rest; the tile goes at the limit', async () => {
    // The upload answers with a folder and a file name; the address that is saved joins them with
    // a slash.
    api.on('/Publics/Upload/image', ok({ detail: { file_url: 'https://img.test/s', file_name: 'c.jpg' } }))
    await openDetail(trip({ sign_paper_url: 'https://img.test/s/a.jpg', sign_paper_max: 2, sign_paper_status: 2 }))
    expect(page().find('.card__title--wrap').text()).toBe('行程签单（审核失败）')
    // The tile shows a reduced picture through a resize query, while the preview and the saved
    // list use the plain address.
    expect(page().find('.sheet__picture').attributes('src')).toBe(
      'https://img.test/s/a.jpg?x-oss-process=image/resize,h_110,w172',
    )

    await tap('.sheet--add', '上传签单')
    // One photo may be chosen: the limit of 2 less the sheet already there.
    expect(device.chooseImage).toHaveBeenCalledWith({ count: 1, sourceType: ['camera', 'album'] })
    // The photo waits on the phone, goes up in the background, and is then saved with the list.
    await vi.waitFor(() =>
      expect(api.callsTo('/App/Trip/saveSignPaper').map((call) => call.body)).toEqual([
        { order_id: '7', sign_paper_url: 'https://img.test/s/a.jpg;https://img.test/s/c.jpg' },
      ]),
    )
    await app?.settle()
    expect(page().findAll('.sheet__picture')).toHaveLength(2)
    // Two sheets reach the limit of 2, so there is no tile left to add a third.
    expect(page().find('.sheet--add').exists()).toBe(false)

    await page().findAll('.sheet__picture')[1].trigger('click')
    // The preview gets the whole list and the position of the tapped picture, so that it can start
    // there.
    expect(device.previewImage).toHaveBeenCalledWith(['https://img.test/s/a.jpg', 'https://img.test/s/c.jpg'], 1)

    await page().findAll('.sheet__remove')[0].trigger('click')
    await app?.settle()
    // Removing saves the remaining list in full rather than naming the sheet that went.
    expect(api.callsTo('/App/Trip/saveSignPaper').at(-1)?.body).toEqual({
      order_id: '7',
      sign_paper_url: 'https://img.test/s/c.jpg',
    })
    expect(page().find('.sheet--add').exists()).toBe(true)
  })

  it('shows why a sign sheet was refused, and "重新选择" puts another photo in its place', async () => {
    // The answers are used in turn: the first upload is refused, the second succeeds.
    api.on(
      '/Publics/Upload/image',
      refused('只能上传图片'),
      ok({ detail: { file_url: 'https://img.test/s', file_name: 'd.jpg' } }),
    )
    await openDetail(trip({ sign_paper_max: 2 }))
    await tap('.sheet--add', '上传签单')
    await vi.waitFor(() => expect(page().find('.sheet__state--refused').exists()).toBe(true))
    expect(page().find('.sheet__state--refused').text()).toBe('只能上传图片 重新选择')
    // The same photo would be refused again, so choosing another is offered but no retry.
    expect(page().text()).not.toContain('重试')

    await page().find('.sheet__state--refused').trigger('click')
    // The count is still 2, so the refused photo takes up none of the limit.
    expect(device.chooseImage).toHaveBeenLastCalledWith({ count: 2, sourceType: ['camera', 'album'] })
    await vi.waitFor(() =>
      expect(api.callsTo('/App/Trip/saveSignPaper').map((call) => call.body)).toEqual([
        { order_id: '7', sign_paper_url: 'https://img.test/s/d.jpg' },
      ]),
    )
    // One upload for each photo: the refused one was not sent a second time.
    expect(api.callsTo('/Publics/Upload/image')).toHaveLength(2)
  })

  it('opens the assignment for the member section with the order’s ids', async () => {
    await openDetail(trip({ driver_type: 2, member_id: 3, car_id: 11 }))
    await tap('.card__link', '修改')
    // The numeric ids 3 and 11 arrive as strings, because they travel in the route's query.
    expect(app?.stack().at(-1)).toEqual({
      route: 'pages/trip/driver-info',
      query: { order_id: '7', member_id: '3', car_id: '11' },
    })
  })
})
