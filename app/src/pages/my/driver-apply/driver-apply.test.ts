/*
 * Exercises the first and third steps of the driver application as mounted screens, with the
 * server replaced by a fake API. Tests seed a draft in storage, open a screen, let it settle, and
 * then read the fields, the route stack, the stored draft or the request bodies. The last group
 * takes its expected field lengths from the request schema instead of repeating them. Storage,
 * fake API and mounted app are shared by the tests, so the hooks reset them around each one.
 */
import { nextTick } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeApi, ok, type FakeApi } from '../../../../test/fake-api.ts'
import { openApp } from '../../../../test/screens.ts'
import { emit } from '../../../platform/events.ts'
import { getStorage, setStorage } from '../../../platform/storage.ts'
import { CACHE_LIFETIME_MS } from '../../../utility/cache.ts'
import DriverApply from './driver-apply.vue'
import DriverApply3 from './driver-apply-3.vue'
import { DriverApplyRequest } from '@voyaro/contract'

/**
 * vi.mock is moved above the imports, so its factory can use this spy only because vi.hoisted
 * creates it just as early.
 */
const toast = vi.hoisted(() => vi.fn())
vi.mock('../../../platform/feedback.ts', () => ({ toast, DEFAULT_TOAST_MS: 1500 }))

const DAY = 86_400_000
const dict = {
  sex: { '2': '女', '1': '男' },
  driverType: { '1': '个人司导', '2': '车队司导' },
  education: { '4': '本科' },
  job: { '1': '全职司导' },
  overseasIdentity: { '1': '当地公民' },
}

let api: FakeApi
let app: Awaited<ReturnType<typeof openApp>> | undefined
beforeEach(() => {
  localStorage.clear()
  toast.mockClear()
  api = fakeApi().install().on('/App/Dictionary/getDictionary', ok({ dict }))
})
afterEach(() => {
  app?.unmount()
  app = undefined
  vi.unstubAllGlobals()
})

/**
 * Carries a company name although type '1' hides that field, which lets a test tell a hidden value
 * from a dropped one.
 */
const draft1 = {
  name: '李明',
  sex: '2',
  birthday: '1988-02-29',
  type: '1',
  company_name: '旧公司',
  city_id: 701,
  city_name: '日本东京',
  wechat: 'liming',
  email: '',
  service_city_ids: [701, 702],
  service_city_names: '东京,大阪',
  language_ids: [4],
  language_names: '日语',
}

/**
 * Keeps the app in the shared variable so that afterEach can unmount it, even when an expectation
 * fails halfway.
 */
async function open(route: string, screen: object) {
  app = await openApp({ [route]: screen }, `/${route}`)
  await app.settle()
  return app.wrapper
}

/**
 * Finds a field by part of its label. Without a match both values are undefined, which differs
 * from the empty text of a field that is there but blank.
 */
const inputValue = (label: string) => {
  const field = [...document.querySelectorAll('.van-field')].find((row) =>
    row.querySelector('.van-field__label')?.textContent?.includes(label),
  )
  return { value: field?.querySelector('input')?.value, placeholder: field?.querySelector('input')?.placeholder }
}

describe('step 1', () => {
  // The second column is the age of the draft in milliseconds. The ages of 29 and 31 days lie on
  // either side of the cache lifetime: the first must still be restored, the second must leave the
  // form blank. Sex '9' has no entry in the dictionary, so its field stays blank while the name
  // from the same draft is restored.
  it.each<[string, number, Record<string, unknown>, Record<string, string>]>([
    [
      'a fresh draft, with the picker names',
      -29 * DAY,
      {},
      { 性别: '女', 居住城市: '日本东京', 可服务城市: '东京,大阪', 可服务语言: '日语' },
    ],
    ['a draft expiring right now', 0, {}, { 姓名: '李明' }],
    ['a stale draft', -31 * DAY, {}, { 姓名: '', 性别: '' }],
    ['a sex no longer offered', -DAY, { sex: '9' }, { 姓名: '李明', 性别: '' }],
  ])('restores %s after the dictionary', async (_case, savedAgo, change, shown) => {
    const now = Date.now()
    // Rebuilds the expiry stamp a save at that age would have left, counted from now, with one
    // second to spare.
    setStorage('DRIVER_APPLY_1', { data: { ...draft1, ...change }, expired: now + savedAgo + CACHE_LIFETIME_MS + 1000 })
    if (savedAgo === 0) setStorage('DRIVER_APPLY_1', { data: draft1, expired: now + 60_000 })
    await open('pages/my/driver-apply/driver-apply', DriverApply)
    expect(api.callsTo('/App/Dictionary/getDictionary')[0].body).toEqual({
      dict: 'education,job,sex,driverType,cardType,language',
    })
    for (const [label, value] of Object.entries(shown)) expect(inputValue(label).value).toBe(value)
  })

  it('hides the company name for driver type 1 but keeps it in the draft it saves', async () => {
    setStorage('DRIVER_APPLY_1', { data: draft1, expired: Date.now() + DAY })
    const wrapper = await open('pages/my/driver-apply/driver-apply', DriverApply)
    expect(wrapper.text()).not.toContain('单位名称')
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '下一步')
      ?.trigger('click')
    await app?.settle()
    expect(app?.routes()).toEqual(['pages/my/driver-apply/driver-apply', 'pages/my/driver-apply/driver-apply-2'])
    const saved = getStorage<{ data: typeof draft1; expired: number }>('DRIVER_APPLY_1')
    expect(saved?.data.company_name).toBe('旧公司')
    // The seeded draft had one day left, so a stamp near the full lifetime proves that passing the
    // step renews it. The 5000 ms allow for the time the test itself takes.
    expect(saved?.expired).toBeGreaterThan(Date.now() + CACHE_LIFETIME_MS - 5000)
  })

  it('shows the first failing rule and stays, and takes the pickers’ choices', async () => {
    const wrapper = await open('pages/my/driver-apply/driver-apply', DriverApply)
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '下一步')
      ?.trigger('click')
    expect(toast).toHaveBeenCalledWith('请输入姓名')
    // A failed check returns before the save, so no half-filled draft is left behind.
    expect(getStorage('DRIVER_APPLY_1')).toBeUndefined()

    const row = [...document.querySelectorAll('.van-field')].find((r) => r.textContent?.includes('可服务城市'))
    ;(row as HTMLElement).click()
    await app?.settle()
    expect(app?.stack().at(-1)).toEqual({ route: 'pages/component/select-cities', query: { selected_cities: '' } })
    // Sent while the city picker is still on top: the form underneath must take the choice while
    // covered and show it after going back.
    emit('select_service_cities', [
      { city_id: 12, name_chs: '东京', block_index: 0, country_index: 0, city_index: 0 },
      { city_id: 40, name_chs: '大阪', block_index: 0, country_index: 0, city_index: 1 },
    ])
    await app?.navigator.navigateBack()
    await app?.settle()
    expect(inputValue('可服务城市').value).toBe('东京,大阪')
  })
})

describe('step 3', () => {
  it('submits the three drafts and replaces itself by the success screen', async () => {
    // Just the first draft is stored, so the empty college and native_city_id expected below show
    // that a step without a draft still sends its fields, as empty text.
    setStorage('DRIVER_APPLY_1', { data: draft1, expired: Date.now() + DAY })
    api.on('/App/Driver/apply', ok({}))
    app = await openApp(
      { 'pages/my/driver-apply/driver-apply-3': DriverApply3 },
      '/pages/my/driver-apply/driver-apply-2',
    )
    // Opened from step 2 so that the stack has a screen beneath. Submitting must replace step 3,
    // leaving step 2 directly below the success screen.
    await app.navigator.navigateTo('/pages/my/driver-apply/driver-apply-3')
    await app.settle()
    await app.wrapper
      .findAll('button')
      .find((b) => b.text() === '立即提交')
      ?.trigger('click')
    await app.settle()
    const [call] = api.callsTo('/App/Driver/apply')
    expect(call.body).toMatchObject({ name: '李明', service_city_ids: [701, 702], college: '', native_city_id: '' })
    expect(app.stack()).toEqual([
      { route: 'pages/my/driver-apply/driver-apply-2', query: {} },
      { route: 'pages/my/driver-apply/driver-apply-info', query: { success: '1' } },
    ])
    expect(getStorage('DRIVER_APPLY_3')).toMatchObject({ data: { college: '' } })
  })
})

describe('typed fields', () => {
  // What the server takes, read from its request schema: a field that holds more would be refused.
  const serverLimit = (field: keyof typeof DriverApplyRequest.properties) => {
    const schema = DriverApplyRequest.properties[field] as { maxLength?: number; anyOf?: Array<{ maxLength?: number }> }
    return schema.maxLength ?? schema.anyOf?.find((branch) => branch.maxLength)?.maxLength
  }
  /** How much of an overlong text the field keeps. */
  const keptOf = async (label: string, length: number) => {
    const field = [...document.querySelectorAll('.van-field')].find((row) =>
      row.querySelector('.van-field__label')?.textContent?.includes(label),
    )
    const input = field?.querySelector('input')
    // No limit is -1, so a label that matches no field fails the comparison instead of passing
    // unnoticed.
    if (!input) return -1
    // Setting the value from script is not cut by the maxlength attribute, so any shortening comes
    // from the field's own input handler. Digits suit numeric and text fields alike.
    input.value = '9'.repeat(length)
    input.dispatchEvent(new Event('input'))
    // Vue writes the shortened value back on its next update, so reading the length earlier could
    // still see the long text.
    await nextTick()
    return input.value.length
  }

  it.each([
    [DriverApply, 'pages/my/driver-apply/driver-apply', { 姓名: 'name', 微信号: 'wechat', Email: 'email' }],
    [
      DriverApply3,
      'pages/my/driver-apply/driver-apply-3',
      { 毕业院校: 'college', 所学专业: 'major', 海外生活年限: 'abroad_years' },
    ],
  ] as const)('stop where the server stops (%#)', async (screen, route, fields) => {
    await open(route, screen)
    for (const [label, field] of Object.entries(fields)) {
      // Ten characters beyond the limit are typed: for a limit of 20, 30 go in and 20 must remain.
      // The label sits in both objects so that a failure names its field.
      const limit = serverLimit(field) ?? 0
      expect({ label, kept: await keptOf(label, limit + 10) }).toEqual({ label, kept: limit })
    }
  })
})
