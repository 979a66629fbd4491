/*
 * Checks the driver application's rules and helpers without mounting a screen. The rule cases lay
 * a change over a form that passes and compare the first message validate returns, null meaning
 * accepted. The option tests cover the order of choices and how a stored value is found among
 * them. The buildApplication tests put drafts into storage first, since it reads steps 1 and 2
 * from there and takes just step 3 as an argument.
 */
import { applicationStep1Rules, applicationStep2Rules } from '@voyaro/contract/constants'
import { contactProblem } from '../account-rows.ts'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setStorage } from '../../../platform/storage.ts'
import { CACHE_LIFETIME_MS } from '../../../utility/cache.ts'
import { validate } from '../../../utility/validate.ts'
import {
  buildApplication,
  dictionaryOptions,
  emptyStep3,
  optionIndex,
  saveDraft,
  type Step1Form,
  type Step2Form,
} from './apply-form.ts'

// Drafts lie under fixed storage keys, so a step 1 draft left by one test would turn up in the
// next one's application.
beforeEach(() => localStorage.clear())
afterEach(() => localStorage.clear())

describe('dictionaryOptions', () => {
  // In the second row 2 and 10 sort as numbers; '01' and '-1' do not match WHOLE_NUMBER, so they
  // stay with b and a in the order received.
  it.each([
    [{ '2': '女', '1': '男' }, ['1', '2']],
    [{ b: 'B', '10': 'ten', a: 'A', '2': 'two', '01': 'zero one', '-1': 'minus' }, ['2', '10', 'b', 'a', '01', '-1']],
    [{}, []],
    [undefined, []],
  ])('orders %j as %j', (dict, values) => {
    expect(dictionaryOptions(dict).map((option) => option.value)).toEqual(values)
  })

  it('keeps the labels as the texts', () => {
    expect(dictionaryOptions({ '1': '个人司导' })).toEqual([{ value: '1', text: '个人司导' }])
  })
})

describe('optionIndex', () => {
  const options = dictionaryOptions({ '1': '男', '2': '女', x: 'X' })
  // Choices stand as 1, 2, x. The number 2 is found at 1 because it is compared as text; '' and
  // undefined return -1 before any search.
  it.each([
    ['2', 1],
    [2, 1],
    ['x', 2],
    ['9', -1],
    ['', -1],
    [undefined, -1],
  ])('finds %j at %i', (value, index) => {
    expect(optionIndex(options, value)).toBe(index)
  })
})

const step1: Step1Form = {
  name: '李明',
  sex: '1',
  birthday: '1988-02-29',
  type: '2',
  company_name: '',
  city_id: 701,
  city_name: '日本东京',
  wechat: 'liming',
  email: '',
  service_city_ids: [701],
  service_city_names: '东京',
  language_ids: [1],
  language_names: '普通话',
}
/**
 * ids(3) is [1, 2, 3]; lengths 10 and 11 probe both sides of the upper limit.
 */
const ids = (count: number) => Array.from({ length: count }, (_, i) => i + 1)

describe('step 1 rules', () => {
  // Rule order matters where two fields fail: with neither a driver type nor a good e-mail, the
  // e-mail message comes first. A city_id of 0, the empty form's value, counts as not chosen.
  it.each<[string, Partial<Step1Form> | Record<string, unknown>, string | null]>([
    ['everything filled', {}, null],
    ['a name of blanks (only empty fails)', { name: '  ' }, null],
    ['no company name although marked required', { company_name: '' }, null],
    ['a well-formed e-mail', { email: 'li@example.com' }, null],
    ['ten service cities and ten languages', { service_city_ids: ids(10), language_ids: ids(10) }, null],
    ['one service city', { service_city_ids: [3] }, null],
    ['nothing at all', { name: '', sex: '', birthday: '', city_id: 0 }, '请输入姓名'],
    ['no sex', { sex: '' }, '请选择性别'],
    ['a birthday that is no date', { birthday: '1990-02-30' }, '请输入出生日期'],
    ['no city of residence', { city_id: 0 }, '请选择居住城市'],
    ['no WeChat', { wechat: '' }, '请输入微信号'],
    ['an e-mail without at sign', { email: 'li.example.com' }, '请输入正确的Email'],
    ['no driver type, and a bad e-mail', { type: '', email: 'x' }, '请输入正确的Email'],
    ['no driver type', { type: '' }, '请选择司导类型'],
    ['no service city', { service_city_ids: [] }, '请选择可服务城市'],
    ['eleven service cities', { service_city_ids: ids(11) }, '请选择可服务城市'],
    ['no language', { language_ids: [] }, '请选择可服务语言'],
    ['eleven languages', { language_ids: ids(11) }, '请选择可服务语言'],
  ])('%s: %s', (_case, change, message) => {
    expect(validate({ ...step1, ...change }, applicationStep1Rules)).toBe(message)
  })
})

describe('an e-mail address', () => {
  // The application and the personal information screen judge an address by one rule.
  it.each([
    ['li@example.com', true],
    ['li@mail.example.com', true],
    ['a@b..c', false],
    ['a@.b', false],
    ['a@b.', false],
    ['a@b', false],
  ])('%s is judged alike by the application and the contact change (good: %s)', (email, good) => {
    const application = validate({ ...step1, email }, applicationStep1Rules)
    const contact = contactProblem({ title: '修改Email', name: 'email', value: email })
    // The verdicts agree while the wording differs, because contactProblem applies
    // contactEmailRule with its own message.
    expect([application, contact]).toEqual(good ? [null, null] : ['请输入正确的Email', 'Email格式不正确'])
  })
})

const step2: Step2Form = {
  identity_type: '1',
  identity_no: 'E123',
  identity_expire_date: '2030-01-01',
  identity_url: 'http://h/uploads/a.jpg',
  driver_license_no: 'D1',
  driver_license_get_date: '2010-01-01',
  driver_license_expire_date: '2030-01-01',
  driver_license_url: 'http://h/uploads/b.jpg',
  operation_url: '',
  tour_guide_url: '',
}

describe('step 2 rules', () => {
  // 2030-02-31 fills the field but is no calendar day, so it fails like an empty date. An expiry
  // of 2001 before the 2010 issue passes.
  it.each<[string, Partial<Step2Form>, string | null]>([
    ['both optional photos empty', {}, null],
    ['expiry before issue (no rule compares dates)', { driver_license_expire_date: '2001-01-01' }, null],
    ['no document kind', { identity_type: '' }, '请选择身份证件类型'],
    ['no document number', { identity_no: '' }, '请输入证件号码'],
    ['no validity', { identity_expire_date: '' }, '请输入身份证件有效期'],
    ['no identity photo', { identity_url: '' }, '请上传身份证正面照'],
    ['no licence number', { driver_license_no: '' }, '请输入驾驶证号码'],
    ['no issue date', { driver_license_get_date: '' }, '请输入驾驶证申领日期'],
    ['no licence validity', { driver_license_expire_date: '2030-02-31' }, '请输入驾驶证有效期'],
    ['no licence photo', { driver_license_url: '' }, '请上传驾驶证照片'],
  ])('%s: %s', (_case, change, message) => {
    expect(validate({ ...step2, ...change }, applicationStep2Rules)).toBe(message)
  })
})

describe('buildApplication', () => {
  it('sends the 33 fields of the three steps with their types', () => {
    saveDraft('DRIVER_APPLY_1', step1)
    saveDraft('DRIVER_APPLY_2', step2)
    const request = buildApplication({ ...emptyStep3(), native_city_id: 330100, native_city_name: '浙江杭州' })
    // 13 fields from step 1, 10 from step 2 and 10 from step 3, with no name shared between them.
    expect(Object.keys(request)).toHaveLength(33)
    expect(request).toMatchObject({
      city_id: 701,
      service_city_ids: [701],
      language_ids: [1],
      identity_url: 'http://h/uploads/a.jpg',
      native_city_id: 330100,
      education_id: '',
      abroad_years: '',
    })
  })

  it('takes the earlier drafts whatever their age, and without a step-1 draft sends the rest', () => {
    // Stored directly to choose the stamp, one cache lifetime back. draftData reads just data and
    // ignores expired, whereas restoreDraft goes through readCache.
    setStorage('DRIVER_APPLY_2', { data: step2, expired: Date.now() - CACHE_LIFETIME_MS })
    const request = buildApplication(emptyStep3())
    // Step 1 contributes no keys at all, not even empty ones, leaving 20. Both lists are sorted so
    // that key order does not matter.
    expect(Object.keys(request).sort()).toEqual([...Object.keys(step2), ...Object.keys(emptyStep3())].sort())
    expect(request.identity_no).toBe('E123')
  })
})
