/*
 * Follows a driver's application from submission through refusal or approval, and checks the
 * public place and language lists beside it. Submissions go through the HTTP endpoint, while
 * decisions are made with operator commands that find the driver by mobile number. The
 * apply_status values seen on the way are 0 before applying, 3 under review, 2 refused and 1
 * approved. A new server, driver and pair of pictures are made before each test, so no status
 * carries over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { DriverRecord, ProvinceCityGroup, ServiceCityGroup } from '@voyaro/contract'
import { addDriver, applicationBody, uploadPicture, type TestDriver } from './fixtures.ts'
import { runCommand, startTestServer, type TestServer } from './helpers.ts'

let server: TestServer
let driver: TestDriver
let pictures: { identity: string; license: string }

beforeEach(async () => {
  server = await startTestServer()
  driver = await addDriver(server, { applyStatus: 0 })
  // Both pictures are uploaded with this driver's own token, because an application that points to
  // another driver's upload is refused.
  pictures = { identity: await uploadPicture(server, driver.token), license: await uploadPicture(server, driver.token) }
})
afterEach(() => server.close())

const application = (overrides: Record<string, unknown> = {}) => applicationBody(pictures, overrides)

/**
 * The default token is read at each call, so it is the driver of the running test and not one
 * captured when the file loads.
 */
const apply = (body: Record<string, unknown>, token = driver.token) => server.call('/App/Driver/apply', body, token)
const record = async (token = driver.token) =>
  (await server.call<{ detail: DriverRecord }>('/App/Driver/get', {}, token)).data.detail

/**
 * The commands take a mobile number, which addDriver does not return, so it is looked up by user
 * id.
 */
const mobileOf = async (userId: number) =>
  (await server.db.selectFrom('users').select('mobile').where('user_id', '=', userId).executeTakeFirstOrThrow()).mobile

describe('/App/Driver/apply', () => {
  it('puts a complete application under review and answers its fields', async () => {
    expect(await apply(application({ native_city_id: 330100, education_id: '4', abroad_years: '6' }))).toMatchObject({
      code: 200,
    })
    const detail = await record()
    // The body sends native_city_name as an empty string, so 浙江杭州 must come from looking up
    // 330100.
    expect(detail).toMatchObject({
      apply_status: 3,
      identity_type: '2',
      identity_url: pictures.identity,
      driver_license_url: pictures.license,
      native_city_id: 330100,
      native_city_name: '浙江杭州',
      education_id: '4',
      abroad_years: '6',
    })
    // The driver record itself waits for the approval.
    expect(detail.service_city_ids).toEqual([])
  })

  // Kept as a function because the table below is built while tests are being collected, before
  // beforeEach has started a server to upload to.
  const foreignUpload = async () => uploadPicture(server, (await addDriver(server)).token)

  // Each row overrides an otherwise complete application, so the expected message belongs to that
  // one field. Dates are checked against the calendar and not just their shape: 1990-02-30 is
  // refused. One unknown id spoils a whole list, as in [701, 424242], where 701 alone would pass.
  // A row may be a function when its value needs the running server.
  it.each<[string, Record<string, unknown> | (() => Promise<Record<string, unknown>>), string]>([
    ['no name', { name: '   ' }, '请输入姓名'],
    ['an unknown sex', { sex: '9' }, '请选择性别'],
    ['a day that does not exist', { birthday: '1990-02-30' }, '请输入出生日期'],
    ['a birthday in the future', { birthday: '2030-01-01' }, '出生日期不正确'],
    ['no city of residence', { city_id: 0 }, '请选择居住城市'],
    ['an unknown city of residence', { city_id: 999999 }, '请选择居住城市'],
    ['no WeChat', { wechat: '' }, '请输入微信号'],
    ['an e-mail without an at sign', { email: 'li.example.com' }, '请输入正确的Email'],
    ['an unknown driver type', { type: '' }, '请选择司导类型'],
    ['no service city', { service_city_ids: [] }, '请选择可服务城市'],
    [
      'eleven service cities',
      { service_city_ids: [101, 102, 201, 202, 301, 302, 401, 402, 501, 502, 601] },
      '最多可选10个服务城市',
    ],
    ['a service city that does not exist', { service_city_ids: [701, 424242] }, '可服务城市不存在'],
    ['no language', { language_ids: [] }, '请选择可服务语言'],
    ['a language that does not exist', { language_ids: [1, 999] }, '服务语言不存在'],
    ['no identity document kind', { identity_type: '' }, '请选择身份证件类型'],
    ['an identity document valid until 2030-13-01', { identity_expire_date: '2030-13-01' }, '请输入身份证件有效期'],
    ['an identity photo from elsewhere', { identity_url: 'https://evil.test/uploads/x.jpg' }, '请上传身份证正面照'],
    [
      'a licence photo of another driver',
      async () => ({ driver_license_url: await foreignUpload() }),
      '请上传驾驶证照片',
    ],
    [
      'a made-up operating licence photo',
      { operation_url: 'http://localhost:80/uploads/0.jpg' },
      '营运资质照片无效，请重新上传',
    ],
    ['an unknown home town', { native_city_id: 7 }, '国内家乡不存在'],
    ['years abroad that are not a number', { abroad_years: 'ten' }, '海外生活年限请填写数字'],
  ])('refuses %s', async (_case, overrides, message) => {
    const fields = typeof overrides === 'function' ? await overrides() : overrides
    expect(await apply(application(fields))).toMatchObject({ code: 400, message })
    // A refusal must leave the driver at 0; a status of 3 would block the corrected application.
    expect((await record()).apply_status).toBe(0)
  })

  it('takes ten service cities and counts a repeated one once', async () => {
    const ten = [101, 102, 201, 202, 301, 302, 401, 402, 501, 502]
    // Twelve entries are sent, but 101 is repeated as a number and 102 as a string. They count as
    // the same cities, which leaves ten, exactly the limit.
    expect(await apply(application({ service_city_ids: [...ten, 101, '102'] }))).toMatchObject({ code: 200 })
  })

  // Walks the status through 0, 3, 2, 3 and 1, trying a second submission at 3 and at 1, the two
  // states that must turn it away.
  it('lets a refused driver apply again, and no one apply twice while under review or once approved', async () => {
    expect(await apply(application())).toMatchObject({ code: 200 })
    expect(await apply(application())).toMatchObject({ code: 400, message: '您的申请正在审核中，请耐心等待' })

    const mobile = await mobileOf(driver.userId)
    await runCommand(server, 'refuse-driver', mobile, '驾驶证照片不清晰')
    expect(await record()).toMatchObject({ apply_status: 2, refuse_reason: '驾驶证照片不清晰' })

    expect(await apply(application({ wechat: 'liming_2' }))).toMatchObject({ code: 200 })
    // Applying again also clears the old refusal reason, so the driver no longer sees it while
    // under review.
    expect(await record()).toMatchObject({ apply_status: 3, refuse_reason: '' })

    await runCommand(server, 'approve-driver', mobile)
    expect(await apply(application())).toMatchObject({ code: 400, message: '您已通过司导认证，无需再次申请' })
  })

  it('lets only one of two simultaneous submissions through', async () => {
    // Neither call waits for the other, so both can arrive while the status is still 0. Either may
    // win, which is why the codes are sorted before they are compared.
    const answers = await Promise.all([apply(application()), apply(application())])
    expect(answers.map((answer) => answer.code).sort()).toEqual([200, 400])
  })
})

describe('approve-driver and refuse-driver', () => {
  it('makes the approved application the driver record and opens the hall', async () => {
    await apply(application({ email: 'li@example.com', company_name: '东京旅运' }))
    const mobile = await mobileOf(driver.userId)
    expect(await runCommand(server, 'show-application', mobile)).toContain('"name": "李明"')
    expect(await runCommand(server, 'approve-driver', mobile)).toBe(`Approved the application of +86 ${mobile}`)

    // These values replace what addDriver wrote. The service cities keep the submitted order, 702
    // before 701, and the names follow that order. city_name is 东京 although the body sent 日本东京, so
    // the submitted text is not what is shown.
    expect(await record()).toMatchObject({
      apply_status: 1,
      name: '李明',
      wechat: 'liming_wx',
      email: 'li@example.com',
      city_id: 701,
      city_name: '东京',
      service_city_ids: [702, 701],
      service_city_names: '大阪,东京',
      language_ids: [1, 4],
      language_names: '普通话,日语',
    })
    const login = await server.call<{ detail: { service_cities: unknown } }>('/App/User/userInfo', {}, driver.token)
    expect(login.data.detail.service_cities).toEqual([
      { city_id: 702, city_name: '大阪' },
      { city_id: 701, city_name: '东京' },
    ])
  })

  // Refused cannot go straight to approved: the driver has to submit again, which brings the
  // status back to 3, and only then does the same command succeed.
  it('refuses to approve a refused application, which stays refused until it is sent again', async () => {
    await apply(application())
    const mobile = await mobileOf(driver.userId)
    await runCommand(server, 'refuse-driver', mobile, '证件照片不清晰')
    await expect(runCommand(server, 'approve-driver', mobile)).rejects.toThrow(
      '该司导的申请已被拒绝，须司导重新提交申请后才能通过',
    )
    expect(await record()).toMatchObject({ apply_status: 2, refuse_reason: '证件照片不清晰' })
    expect((await apply(application())).code).toBe(200)
    expect(await runCommand(server, 'approve-driver', mobile)).toBe(`Approved the application of +86 ${mobile}`)
    // A second approval is an error and not a silent repeat, and the record stays as the first one
    // left it.
    await expect(runCommand(server, 'approve-driver', mobile)).rejects.toThrow('该司导已通过认证')
    expect(await record()).toMatchObject({ apply_status: 1, name: '李明' })
  })
})

describe('place lists', () => {
  it('groups service cities by the initial of the country name, with both names of every city', async () => {
    const answer = await server.call<{ list: ServiceCityGroup[] }>('/Publics/Common/getServiceCities', {
      keyword: '东',
    })
    const groups = answer.data.list
    const initials = groups.map((group) => group.initial)
    // Comparing with a sorted copy proves the order, and the set size proves that no initial heads
    // two groups.
    expect(initials).toEqual([...initials].sort())
    expect(new Set(initials).size).toBe(initials.length)
    const cities = groups.flatMap((group) => group.countries.flatMap((country) => country.cities))
    // The answer holds over 300 cities even with a keyword in the request, so the keyword does not
    // narrow it.
    expect(cities.length).toBeGreaterThan(300)
    // Initials come from the pinyin of the Chinese name: 日本 is Riben, so it is found under R and
    // not under J.
    const japan = groups.find((group) => group.initial === 'R')?.countries.find((c) => c.name_chs === '日本')
    expect(japan?.cities[0]).toEqual({ city_id: 701, name_chs: '东京', name_en: 'Tokyo' })
  })

  it('answers every province of the home country, and nothing for another country', async () => {
    const home = await server.call<{ list: ProvinceCityGroup[] }>('/Publics/Common/getProvinceCities', {
      country_id: '7762',
    })
    const provinces = home.data.list.flatMap((group) => group.provinces)
    expect(provinces).toHaveLength(31)
    const zhejiang = provinces.find((province) => province.name_chs === '浙江')
    expect(zhejiang?.cities).toContainEqual({ city_id: 330100, name_chs: '杭州', name_en: 'Hangzhou' })
    expect(home.data.list.find((group) => group.provinces.some((p) => p.name_chs === '浙江'))?.initial).toBe('Z')
    for (const country_id of ['', '7', 7762.5]) {
      const other = await server.call('/Publics/Common/getProvinceCities', { country_id })
      // Either outcome is accepted for these ids: a refusal with code 400, or a success with an
      // empty list. The code is tested first, so the list is read only when the request was not
      // refused.
      expect(other.code === 400 || (other.data as { list: unknown[] }).list.length === 0).toBe(true)
    }
  })

  it('lists languages with both names, and the language dictionary agrees', async () => {
    const answer = await server.call<{ list: Array<{ language_id: number; name_chs: string; name_en: string }> }>(
      '/Publics/Common/getLanguages',
    )
    expect(answer.data.list[0]).toEqual({ language_id: 1, name_chs: '普通话', name_en: 'Mandarin' })
    const dict = await server.call<{ dict: Record<string, Record<string, string>> }>(
      '/App/Dictionary/getDictionary',
      { dict: 'language,education,job,overseasIdentity,sex,driverType,cardType' },
      driver.token,
    )
    // Only the number of languages is compared here, not their ids or names.
    expect(Object.keys(dict.data.dict.language)).toHaveLength(answer.data.list.length)
    for (const name of ['education', 'job', 'overseasIdentity', 'sex', 'driverType', 'cardType'])
      expect(Object.keys(dict.data.dict[name]).length).toBeGreaterThan(1)
  })
})
