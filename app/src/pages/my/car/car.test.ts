/*
 * Opens the vehicle screens inside a test app and checks what they show, send and navigate to; the
 * step 1 and step 2 rule tables are checked directly through validate. Screen tests start with
 * open, which lays the screen over the home route, and then work on the uppermost screen through
 * top, texts, tap and tapField. Results are read from the route stack, the toast mock and the
 * request bodies the fake API kept. A test needing a different answer registers it before open,
 * because the screen loads its data while opening.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { CarRecord } from '@voyaro/contract'
import { fakeApi, ok, refused, type FakeApi } from '../../../../test/fake-api.ts'
import { openApp } from '../../../../test/screens.ts'
import DateField from '../../../components/date-field.vue'
import PhotoSlot from '../../../components/photo-slot.vue'
import { browserDevice, useDevice } from '../../../platform/device.ts'
import { emit } from '../../../platform/events.ts'
import { validate } from '../../../utility/validate.ts'
import CarAdd from './car-add.vue'
import CarAdd2 from './car-add-2.vue'
import CarDetail from './car-detail.vue'
import CarEdit from './car-edit.vue'
import CarEdit2 from './car-edit-2.vue'
import CarList from './car-list.vue'
import { carStep1Rules, carStep2Rules, parseHandOver } from './car-form.ts'

/**
 * vi.mock is lifted above the imports, so its factory runs before an ordinary const here would be
 * set; vi.hoisted lifts the mock along with it.
 */
const toast = vi.hoisted(() => vi.fn())
vi.mock('../../../platform/feedback.ts', () => ({ toast, DEFAULT_TOAST_MS: 1500 }))

const device = { ...browserDevice, previewImage: vi.fn() }
const url = (name: string) => `http://h/uploads/${name}.jpg`

/**
 * A complete record under review (apply_status 0). Changes are spread last, so a test names just
 * the fields it cares about.
 */
const car = (changes: Partial<CarRecord> = {}): CarRecord => ({
  car_id: 5,
  car_no: '品川 300 あ 12-34',
  car_brand_id: 1,
  car_version_id: 101,
  car_brand_name: '丰田',
  car_version_name: '埃尔法',
  car_type_id: 3,
  car_type_name: '商务型7座',
  car_color: '000000',
  car_color_name: '黑色',
  booking_date: '2022-04-18',
  driving_license_expire_date: '2028-04-17',
  driving_license_url: url('license'),
  insurance_expire_date: '2027-03-31',
  insurance_url: url('insurance'),
  avatar: url('front'),
  inner_url: url('inner'),
  trunk_url: url('trunk'),
  apply_status: 0,
  apply_refuse_reason: '',
  ...changes,
})

/**
 * The eleven fields step 1 should hand over. car_brand_name holds brand and model together here,
 * as the model picker's event delivers them, while a loaded record keeps them apart.
 */
const basics = {
  car_brand_id: 1,
  car_version_id: 101,
  car_brand_name: '丰田 埃尔法',
  car_color: '000000',
  car_color_name: '黑色',
  car_no: '品川 300 あ 12-34',
  booking_date: '2022-04-18',
  driving_license_expire_date: '2028-04-17',
  driving_license_url: url('license'),
  insurance_expire_date: '2027-03-31',
  insurance_url: url('insurance'),
}

let api: FakeApi
let app: Awaited<ReturnType<typeof openApp>> | undefined
beforeEach(() => {
  // Date is left out of the fakes, and promises still resolve by themselves; just the timeouts and
  // intervals stand still until advanced.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  useDevice(device)
  toast.mockClear()
  device.previewImage.mockClear()
  api = fakeApi()
    .install()
    .on('/App/Car/get', ok({ detail: car() }))
    .on(
      '/App/Car/list',
      ok({ list: [car(), car({ car_id: 6, car_no: '练马 330 さ 56-78', car_type_name: '' })], total: 1 }),
    )
})
afterEach(() => {
  app?.unmount()
  // A test that opens no app would otherwise unmount the previous one a second time.
  app = undefined
  useDevice(browserDevice)
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

/**
 * Keys are routes without the leading slash. The pickers, the result and the home screen have no
 * component here, so tests check just their route and query.
 */
const screens = {
  'pages/my/car/car-list': CarList,
  'pages/my/car/car-detail': CarDetail,
  'pages/my/car/car-add': CarAdd,
  'pages/my/car/car-add-2': CarAdd2,
  'pages/my/car/car-edit': CarEdit,
  'pages/my/car/car-edit-2': CarEdit2,
}

async function open(url: string) {
  app = await openApp(screens, '/pages/index/index')
  await app.navigator.navigateTo(url)
  await app.settle()
  return app
}

/**
 * Covered screens can still be in the page, so the last .screen is taken as the one in front.
 * Throwing on none keeps an expectation of an empty list from passing without a screen.
 */
const top = () => {
  const screen = app?.wrapper.findAll('.screen').at(-1)
  if (!screen) throw new Error('no screen')
  return screen
}
const texts = (selector: string) =>
  top()
    .findAll(selector)
    .map((element) => element.text())
/**
 * The text must match exactly. Without a match nothing is clicked and no error is raised, so a
 * mistyped label shows up first in the expectation that follows.
 */
const tap = async (selector: string, text: string) => {
  await top()
    .findAll(selector)
    .find((element) => element.text() === text)
    ?.trigger('click')
  await app?.settle()
}
/**
 * Looks through the fields by label in page order; one without a label ahead of the wanted one
 * makes text() throw.
 */
const tapField = async (label: string) => {
  await top()
    .findAll('.van-field')
    .find((field) => field.find('.van-field__label').text() === label)
    ?.trigger('click')
  await app?.settle()
}
const lastBody = (path: string) => api.callsTo(path).at(-1)?.body

describe('vehicle rule tables', () => {
  const filled = { ...basics, avatar: url('front'), inner_url: url('inner'), trunk_url: url('trunk') }

  // The string '101' fails because the rule wants a number, and 2022-02-30 fails as no calendar
  // day; the other rows are plain empties.
  it.each([
    ['car_version_id', '', '请选择品牌车型'],
    ['car_version_id', '101', '请选择品牌车型'],
    ['car_color', '', '请选择车身颜色'],
    ['car_no', '', '请输入车牌号码'],
    ['booking_date', '2022-02-30', '请选择车辆注册日期'],
    ['driving_license_expire_date', '', '请输入行驶证有效期'],
    ['driving_license_url', '', '请上传行驶证照片'],
    ['insurance_expire_date', '', '请输入保单有效期'],
    ['insurance_url', '', '请上传保单照片'],
  ])('step 1 stops at %s = %j with "%s"', (field, value, message) => {
    expect(validate({ ...filled, [field]: value }, carStep1Rules)).toBe(message)
  })

  it('step 1 checks in table order and passes a full record; step 2 asks for its photos in order', () => {
    expect(validate({}, carStep1Rules)).toBe('请选择品牌车型')
    // Colour and plate are both empty, but colour stands second in the table and plate third, so
    // the colour message wins.
    expect(validate({ ...filled, car_color: '', car_no: '' }, carStep1Rules)).toBe('请选择车身颜色')
    expect(validate(filled, carStep1Rules)).toBeNull()
    expect(validate({}, carStep2Rules)).toBe('请上传车前外观照片')
    expect(validate({ avatar: 'a' }, carStep2Rules)).toBe('请上传载客区照片')
    expect(validate({ avatar: 'a', inner_url: 'b' }, carStep2Rules)).toBe('请上传后备箱照片')
    expect(validate(filled, carStep2Rules)).toBeNull()
  })
})

describe('vehicle list', () => {
  it('shows each vehicle with its tag, "--" for an empty class, and the plate in the deletion dialog', async () => {
    await open('/pages/my/car/car-list')
    expect(texts('.car-list__no')).toEqual(['品川 300 あ 12-34', '练马 330 さ 56-78'])
    expect(texts('.car-list__plate .van-tag')).toEqual(['审核中', '审核中'])
    expect(texts('.car-list__type')).toEqual(['商务型7座', '--'])
    expect(top().find('.car-list__picture').attributes('src')).toBe(
      `${url('front')}?x-oss-process=image/resize,h_120,w172`,
    )
    expect(top().find('.van-field__clear').exists()).toBe(false)

    await top().findAll('.car-list__delete')[1].trigger('click')
    await app?.settle()
    expect(top().find('.van-dialog__message').text()).toBe('确认删除该车辆吗[练马 330 さ 56-78]？')
    await tap('.van-dialog__confirm', '确定')
    expect(lastBody('/App/Car/delete')).toEqual({ car_no: '练马 330 さ 56-78', car_id: 6 })
    // One load on opening and one after the deletion, both for page 1.
    expect(api.callsTo('/App/Car/list').map((call) => call.body.page)).toEqual([1, 1])
  })

  it('searches with the keyword from page 1, and its back control opens the profile tab anew', async () => {
    await open('/pages/my/car/car-list')
    await top().find('.picker-search input').setValue('品川')
    await tap('.picker-search__button', '搜索')
    expect(lastBody('/App/Car/list')).toEqual({ keyword: '品川', page: 1, page_size: 10 })
    await top().find('.cu-bar__back').trigger('click')
    await app?.settle()
    expect(app?.stack().at(-1)).toEqual({ route: 'pages/index/index', query: { index: '3' } })
    // Home, list and a second home: the control pushes a screen instead of popping the list.
    expect(app?.routes()).toHaveLength(3)
  })
})

describe('vehicle detail', () => {
  it('lists the photos present in order and previews the tapped one among them', async () => {
    api.on('/App/Car/get', ok({ detail: car({ inner_url: '' }) }))
    await open('/pages/my/car/car-detail?car_id=5')
    const photos = top().findAll('.car-detail__photo')
    expect(photos.map((photo) => photo.attributes('src'))).toEqual(
      ['front', 'license', 'insurance', 'trunk'].map((name) => `${url(name)}?x-oss-process=image/resize,h_110,w172`),
    )
    // With the inner photo dropped, the trunk moves from position 4 to 3, and the preview must
    // count in the shortened list. It gets plain addresses, without the thumbnail suffix.
    await photos[3].trigger('click')
    expect(device.previewImage).toHaveBeenCalledWith([url('front'), url('license'), url('insurance'), url('trunk')], 3)
  })

  // The edit button follows the status, 0 or 2; the reason follows its own text, so the last row
  // shows one even while under review. State 3 is one that reviewTags does not know.
  it.each([
    [0, '', true, false],
    [1, '', false, false],
    [2, '行驶证不清晰', true, true],
    [3, '', false, false],
    [0, '请补充保单', true, true],
  ])('state %i with reason %j: edit button %s, failure reason %s', async (status, reason, editable, reasonShown) => {
    api.on('/App/Car/get', ok({ detail: car({ apply_status: status, apply_refuse_reason: reason }) }))
    await open('/pages/my/car/car-detail?car_id=5')
    expect(texts('.car-detail__actions .van-button')).toEqual(editable ? ['编辑车辆'] : [])
    expect(texts('.car-detail__reason')).toEqual(reasonShown ? [`失败原因${reason}`] : [])
  })

  it('shows nothing to act on when the vehicle cannot be loaded', async () => {
    api.on('/App/Car/get', refused('车辆不存在'))
    await open('/pages/my/car/car-detail?car_id=99')
    expect(top().find('.van-cell').exists()).toBe(false)
    expect(texts('.car-detail__actions')).toEqual([])
  })

  it('deletes with the plate of the record and opens a fresh list', async () => {
    await open('/pages/my/car/car-detail?car_id=5')
    await tap('.car-detail__delete', '删除')
    expect(top().find('.van-dialog__message').text()).toBe('确认删除该车辆吗[品川 300 あ 12-34]？')
    await tap('.van-dialog__confirm', '确定')
    expect(lastBody('/App/Car/delete')).toEqual({ car_id: 5, car_no: '品川 300 あ 12-34' })
    expect(app?.routes().slice(-2)).toEqual(['pages/my/car/car-detail', 'pages/my/car/car-list'])
  })
})

/**
 * Collects from the whole app, not just the front screen, and keys by label, so it fits where one
 * form is mounted.
 */
const dateRanges = () =>
  Object.fromEntries(
    app?.wrapper
      .findAllComponents(DateField)
      .map((field) => [field.props('label'), `${field.props('min')}…${field.props('max')}`]) ?? [],
  )

describe('adding a vehicle', () => {
  it('hands the step-1 record to step 2, which sends the 14 fields and ends on the result', async () => {
    await open('/pages/my/car/car-add')
    expect(dateRanges()).toEqual({
      车辆注册时间: '2000-01-01…2030-12-31',
      行驶证有效期至: '2020-01-01…2040-12-31',
      保单有效期至: '2020-01-01…2040-12-31',
    })
    await tap('.van-button', '下一步')
    expect(toast).toHaveBeenLastCalledWith('请选择品牌车型')

    await tapField('品牌车型')
    expect(app?.stack().at(-1)).toEqual({ route: 'pages/component/car-type', query: { version_id: '' } })
    // The picker screen has no component here, so the test sends its event in its place; step 1,
    // waiting below, takes the choice before the way back.
    emit('select_car_type', { brand_id: 1, version_id: 101, name: '丰田 埃尔法' })
    await app?.navigator.navigateBack()
    await tapField('车身颜色')
    expect(app?.stack().at(-1)).toEqual({ route: 'pages/component/car-color', query: { car_color: '' } })
    emit('select_car_color', { car_color: '000000', car_color_name: '黑色' })
    await app?.navigator.navigateBack()
    await app?.settle()
    const shownModel = top().find('input[placeholder="请选择品牌车型"]').element as HTMLInputElement
    expect(shownModel.value).toBe('丰田 埃尔法')
    expect(top().find('.car-form__color').text()).toBe('黑色')

    // The rest of the record as the driver fills it in.
    await top().find('input[placeholder="请填写车牌号"]').setValue(basics.car_no)
    const fields = app?.wrapper.findAllComponents(DateField) ?? []
    fields[0].vm.$emit('update:modelValue', basics.booking_date)
    fields[1].vm.$emit('update:modelValue', basics.driving_license_expire_date)
    fields[2].vm.$emit('update:modelValue', basics.insurance_expire_date)
    const slots = app?.wrapper.findAllComponents(PhotoSlot) ?? []
    slots[0].vm.$emit('update:modelValue', basics.driving_license_url)
    slots[1].vm.$emit('update:modelValue', basics.insurance_url)
    await app?.settle()
    await tap('.van-button', '下一步')

    const step2 = app?.top()
    expect(step2?.route).toBe('pages/my/car/car-add-2')
    // The comparison also shows that the numeric ids come through the JSON text as numbers and
    // that no photo fields are added.
    expect(parseHandOver(step2?.query.data)).toEqual(basics)

    const photoSlots = top().findAllComponents(PhotoSlot)
    expect(texts('.photo-slot__title')).toEqual(['* 上传车前外观照片', '* 上传载客区照片', '* 上传后备箱照片'])
    await tap('.van-button', '立即提交')
    expect(toast).toHaveBeenLastCalledWith('请上传车前外观照片')
    photoSlots.forEach((slot: VueWrapper, i: number) =>
      slot.vm.$emit('update:modelValue', url(['front', 'inner', 'trunk'][i])),
    )
    await app?.settle()
    await tap('.van-button', '立即提交')
    // Eleven step 1 fields plus three photos make the fourteen; addRequest copies the step 1
    // record over the photos.
    expect(lastBody('/App/Car/add')).toEqual({
      ...basics,
      avatar: url('front'),
      inner_url: url('inner'),
      trunk_url: url('trunk'),
    })
    // The result takes step 2's place in the stack, directly above step 1.
    expect(app?.stack().slice(-2)).toEqual([
      { route: 'pages/my/car/car-add', query: {} },
      { route: 'pages/my/car/car-add-result', query: { success: '1' } },
    ])
  })

  it('step 2 opened without data sends only its three photos, and stays after a refusal', async () => {
    api.on('/App/Car/add', refused('请选择品牌车型'))
    await open('/pages/my/car/car-add-2')
    const slots = top().findAllComponents(PhotoSlot)
    slots.forEach((slot: VueWrapper, i: number) =>
      slot.vm.$emit('update:modelValue', url(['front', 'inner', 'trunk'][i])),
    )
    await app?.settle()
    await tap('.van-button', '立即提交')
    // With no data argument parseHandOver gives an empty record, so addRequest has nothing to add
    // to the photos.
    expect(lastBody('/App/Car/add')).toEqual({ avatar: url('front'), inner_url: url('inner'), trunk_url: url('trunk') })
    expect(app?.routes().at(-1)).toBe('pages/my/car/car-add-2')
  })
})

describe('editing a vehicle', () => {
  it('loads the whole record, hands it on with its photos, and sends it back whole', async () => {
    await open('/pages/my/car/car-edit?car_id=5')
    expect(lastBody('/App/Car/get')).toEqual({ car_id: '5' })
    expect(dateRanges()).toEqual({
      车辆注册时间: '2000-01-01…2021-12-31',
      行驶证有效期至: '2020-01-01…2031-12-31',
      保单有效期至: '2020-01-01…2031-12-31',
    })
    await tap('.van-button', '下一步')
    const step2 = app?.top()
    expect(step2?.route).toBe('pages/my/car/car-edit-2')
    // Unlike the add form, the hand-over carries the complete loaded record, including fields
    // outside step 1's form such as car_type_id and apply_status.
    expect(parseHandOver(step2?.query.data)).toEqual(car())
    expect(
      top()
        .findAll('.photo-slot__image')
        .map((image) => image.attributes('src')),
    ).toEqual(['front', 'inner', 'trunk'].map((name) => `${url(name)}?x-oss-process=image/resize,h_100,w162`))
    await tap('.van-button', '立即提交')
    expect(lastBody('/App/Car/update')).toEqual(car())
    expect(app?.routes().slice(-2)).toEqual(['pages/my/car/car-edit', 'pages/my/car/car-add-result'])
  })

  // 2022-04-18 lies past the edit form's last day, 2021-12-31. Confirming must leave it alone; a
  // picker that pulled it into range would silently rewrite the registration date.
  it('confirms every loaded date unchanged, though the registration date lies after its range', async () => {
    await open('/pages/my/car/car-edit?car_id=5')
    for (const label of ['车辆注册时间', '行驶证有效期至', '保单有效期至']) {
      await tapField(label)
      // Closed popups can remain in the page with display: none, so the selector skips them to
      // reach the one just opened.
      await top().find('.van-popup--bottom:not([style*="display: none"]) .van-picker__confirm').trigger('click')
      await app?.settle()
    }
    await tap('.van-button', '下一步')
    expect(parseHandOver(app?.top()?.query.data)).toMatchObject({
      booking_date: '2022-04-18',
      driving_license_expire_date: '2028-04-17',
      insurance_expire_date: '2027-03-31',
    })
  })

  // One address has no car_id, the other hands over {}, which parses to a record without one. The
  // list is pushed, so the edit screen stays below it.
  it.each([
    ['/pages/my/car/car-edit', 'pages/my/car/car-edit'],
    ['/pages/my/car/car-edit-2?data={}', 'pages/my/car/car-edit-2'],
  ])('%s without a vehicle opens the list on top of itself', async (address, route) => {
    await open(address)
    expect(app?.routes().slice(-2)).toEqual([route, 'pages/my/car/car-list'])
  })
})
