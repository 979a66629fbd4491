/*
 * Drives the adding, editing, deleting and reviewing of cars and driver members through the HTTP
 * API and the review commands of one running test server. Two drivers are set up before the tests:
 * one acts, the other owns the records that have to stay out of reach. Cars and members pile up
 * from test to test, so the checks search by plate, name or id, or compare counts before and
 * after, instead of expecting an empty fleet. Some states, such as a car in use or a finished
 * order, are written straight to the database, and the API then has to respect them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CarRecord, CarTypeGroup, MemberRecord } from '@voyaro/contract'
import { addCar, addDriver, addOrder, uploadPicture, type TestDriver } from './fixtures.ts'
import { runCommand, startTestServer, type TestServer } from './helpers.ts'

let server: TestServer
let driver: TestDriver
let other: TestDriver
/**
 * The keys are the photo fields of a car body, so the record can be spread into one as it stands.
 * Its keys also serve below to fill all five fields with the other driver's picture.
 */
let photos: Record<'driving_license_url' | 'insurance_url' | 'avatar' | 'inner_url' | 'trunk_url', string>
let othersPhoto: string

beforeAll(async () => {
  server = await startTestServer()
  driver = await addDriver(server)
  other = await addDriver(server)
  // One upload for each photo field, all under the acting driver's session. The uploader matters:
  // a car body that names another driver's picture is refused further down.
  const [license, insurance, front, inner, trunk] = await Promise.all(
    Array.from({ length: 5 }, () => uploadPicture(server, driver.token)),
  )
  photos = { driving_license_url: license, insurance_url: insurance, avatar: front, inner_url: inner, trunk_url: trunk }
  // This picture has two uses: it is refused in a body sent by the first driver and accepted in
  // one sent by its owner.
  othersPhoto = await uploadPicture(server, other.token)
})
afterAll(() => server.close())

/**
 * Shared by the whole run, so each call of newCar gets a fresh plate and the duplicate check stays
 * out of tests that are about something else. A number is used up even when the caller overrides
 * car_no.
 */
let plateNo = 0
/**
 * Builds a body that the add path accepts, with the changes spread last so that they win. It has
 * to be a function because photos has no value until beforeAll has run.
 */
const newCar = (changes: Record<string, unknown> = {}) => ({
  car_brand_id: 1,
  car_version_id: 101,
  car_brand_name: '丰田 埃尔法',
  car_color: 'FFFFFF',
  car_color_name: '白色',
  car_no: `横滨 300 な ${++plateNo}`,
  booking_date: '2023-05-01',
  driving_license_expire_date: '2029-04-30',
  insurance_expire_date: '2027-04-30',
  ...photos,
  ...changes,
})

/**
 * An empty keyword filters nothing, and as no page is sent the whole list comes back in one
 * answer.
 */
const carsOf = async (token: string, keyword = '') =>
  (await server.call<{ list: CarRecord[] }>('/App/Car/list', { keyword }, token)).data.list

/**
 * Adds a car and returns its stored record, which it finds again through the list by the last word
 * of the plate. The code 200 is checked here, so callers can treat a return as a successful add.
 */
async function addedCar(token: string, body: Record<string, unknown>): Promise<CarRecord> {
  const answer = await server.call('/App/Car/add', body, token)
  expect(answer).toMatchObject({ code: 200 })
  // The keyword can match more than the new car: "7" also finds a plate ending in 17. A plate sent
  // with a trailing space even gives an empty keyword and so the whole list. Taking the last match
  // therefore relies on the list putting the newest car at the end.
  const found = (await carsOf(token, String(body.car_no).split(' ').at(-1))).at(-1)
  if (!found) throw new Error('added car not listed')
  return found
}

describe('/Publics/Common/getCarTypes', () => {
  it('answers brands under the pinyin initial of their name, in letter order, without a session', async () => {
    const { data } = await server.call<{ list: CarTypeGroup[] }>('/Publics/Common/getCarTypes', { keyword: '' })
    const initials = data.list.map((group) => group.initial)
    // The copy matters, because sort works in place: without it the array would be compared with
    // itself and the check would pass for any order.
    expect(initials).toEqual([...initials].sort())
    // A Set drops repeats, so equal sizes mean that no initial heads two groups.
    expect(new Set(initials).size).toBe(initials.length)
    // Returns the whole group holding the brand, or undefined where no group has it, which is why
    // the callers read the initial with optional chaining.
    const letterOf = (brand: string) => data.list.find((group) => group.types.some((type) => type.name === brand))
    // 长安 is the telling case: its first character can be read chang or zhang, and the brand
    // belongs under C.
    expect([letterOf('丰田')?.initial, letterOf('长安')?.initial, letterOf('奔驰')?.initial]).toEqual(['F', 'C', 'B'])
    const toyota = letterOf('丰田')?.types.find((type) => type.name === '丰田')
    expect(toyota?.brand_id).toBe(1)
    // Just the first three models are compared, so models listed after them don't affect this
    // test.
    expect(toyota?.versions.slice(0, 3)).toEqual([
      { version_id: 101, name: '埃尔法' },
      { version_id: 102, name: '皇冠' },
      { version_id: 103, name: '海狮' },
    ])
  })

  // Each row pairs a keyword with the brands left and how many models each keeps. 雷克萨斯 matches a
  // brand name and keeps its 6 models, while 埃尔法 matches one model, so 丰田 comes back with that 1
  // alone. A keyword without a match gives an empty list, not an error.
  it.each([
    ['雷克萨斯', [['雷克萨斯', 6]]],
    ['埃尔法', [['丰田', 1]]],
    ['model x', [['特斯拉', 1]]],
    ['没有这个', []],
  ])('keeps the models whose own or brand name holds %s', async (keyword, expected) => {
    const { data } = await server.call<{ list: CarTypeGroup[] }>('/Publics/Common/getCarTypes', { keyword })
    const brands = data.list.flatMap((group) => group.types.map((type) => [type.name, type.versions.length]))
    expect(brands).toEqual(expected)
  })
})

describe('/App/Car/add', () => {
  it('stores the vehicle under review with the names of the catalogue and the dictionary', async () => {
    // The body disagrees with itself on purpose: newCar still sends the colour name 白色 beside the
    // code 000000, and a brand name that includes the model. The record must show 黑色 and 丰田, so
    // the names follow from the ids and the code, not from the client's text. The plate loses its
    // outer spaces, and inner runs shrink to one.
    const car = await addedCar(driver.token, newCar({ car_no: '  横滨 300   な 77 ', car_color: '000000' }))
    expect(car).toMatchObject({
      car_no: '横滨 300 な 77',
      car_brand_id: 1,
      car_version_id: 101,
      car_brand_name: '丰田',
      car_version_name: '埃尔法',
      car_type_name: '商务型7座',
      car_color: '000000',
      car_color_name: '黑色',
      apply_status: 0,
      avatar: photos.avatar,
      trunk_url: photos.trunk_url,
    })
  })

  // Each row spoils one field of an otherwise valid body, so the message can be traced to that
  // field. Model 101 belongs to brand 1, so sending it with brand 2 is answered like an unknown
  // model. 2023-02-30 has the right shape but is no calendar day, and a plate of blanks counts as
  // empty.
  it.each([
    [{ car_version_id: '' }, '请选择品牌车型'],
    [{ car_version_id: 99999 }, '品牌车型不存在，请重新选择'],
    [{ car_brand_id: 2 }, '品牌车型不存在，请重新选择'],
    [{ car_color: '' }, '请选择车身颜色'],
    [{ car_color: 'ABCDEF' }, '车身颜色不存在，请重新选择'],
    [{ car_no: '   ' }, '请输入车牌号码'],
    [{ car_no: '品川 300 あ 12-34 品川 300 あ 12-34' }, '车牌号码过长'],
    [{ booking_date: '2023-02-30' }, '请选择车辆注册日期'],
    [{ booking_date: '2027-01-01' }, '车辆注册日期不正确'],
    [{ driving_license_expire_date: '' }, '请输入行驶证有效期'],
    [{ insurance_expire_date: '2027/04/30' }, '请输入保单有效期'],
    [{ driving_license_url: '' }, '请上传行驶证照片'],
    [{ insurance_url: 'http://elsewhere.example/uploads/0123456789abcdef0123456789abcdef.jpg' }, '请上传保单照片'],
    [{ avatar: 'OTHER' }, '请上传车前外观照片'],
    [{ inner_url: `${'x'.repeat(10)}` }, '请上传载客区照片'],
    [{ trunk_url: '' }, '请上传后备箱照片'],
  ])('refuses %j with its message and stores nothing', async (changes, message) => {
    // The table is built while tests are collected, before beforeAll has uploaded anything, so the
    // row can only carry the mark OTHER. It is swapped for the real address here.
    const body = newCar('avatar' in changes && changes.avatar === 'OTHER' ? { avatar: othersPhoto } : changes)
    // Counted first because earlier tests have left cars behind; what matters is that the number
    // does not grow.
    const before = (await carsOf(driver.token)).length
    expect(await server.call('/App/Car/add', body, driver.token)).toMatchObject({ code: 400, message })
    expect(await carsOf(driver.token)).toHaveLength(before)
  })

  it('refuses a plate the driver already has, however it is spaced or cased, but not another driver’s', async () => {
    await addedCar(driver.token, newCar({ car_no: '品川 300 ab 1' }))
    expect(await server.call('/App/Car/add', newCar({ car_no: '品川 300  AB 1' }), driver.token)).toMatchObject({
      code: 400,
      message: '该车牌号已添加，请勿重复添加',
    })
    // The other driver needs pictures of their own, or the body would be refused for its photos
    // and say nothing about the plate. The second spread comes last and so replaces the five
    // addresses that newCar filled in.
    const theirs = {
      ...newCar({ car_no: '品川 300 ab 1' }),
      ...Object.fromEntries(Object.keys(photos).map((k) => [k, othersPhoto])),
    }
    expect(await server.call('/App/Car/add', theirs, other.token)).toMatchObject({ code: 200 })
  })

  it('lets only one of two adds of one plate through', async () => {
    const body = newCar({ car_no: '同时 1' })
    // The requests are all sent before an answer is awaited, so their duplicate checks can
    // overlap. A check followed by a separate insert, with nothing to guard the pair, could let
    // several through.
    const answers = await Promise.all([1, 2, 3].map(() => server.call('/App/Car/add', body, driver.token)))
    expect(answers.filter((answer) => answer.code === 200)).toHaveLength(1)
    // The answers alone would not reveal a second record stored behind a refusal, so the list is
    // counted as well.
    expect(await carsOf(driver.token, '同时')).toHaveLength(1)
  })
})

describe('/App/Car/get, /App/Car/update and /App/Car/delete', () => {
  it.each(['/App/Car/get', '/App/Car/update', '/App/Car/delete'])(
    '%s answers "车辆不存在" for a car of another driver, and changes nothing',
    async (path) => {
      // The body is complete, so an update is turned down because of the owner and not because a
      // field is lacking.
      const answer = await server.call(path, { ...newCar(), car_id: other.carId }, driver.token)
      expect(answer).toMatchObject({ code: 400, message: '车辆不存在' })
      // The owner can still read the car, which shows that the refused delete did not remove it.
      expect((await server.call('/App/Car/get', { car_id: other.carId }, other.token)).code).toBe(200)
    },
  )

  it('edits a vehicle under review from its own record, keeping the photos it has and ignoring its review state', async () => {
    const car = await addedCar(driver.token, newCar())
    const { data } = await server.call<{ detail: CarRecord }>('/App/Car/get', { car_id: car.car_id }, driver.token)
    // The record goes back just as the API gave it, review fields included. The status 1 and the
    // reason are values a driver must not be able to set; the check below expects 0 and an empty
    // reason.
    const edited = {
      ...data.detail,
      car_version_id: 103,
      car_color: 'C0C0C0',
      apply_status: 1,
      apply_refuse_reason: 'x',
    }
    expect(await server.call('/App/Car/update', edited, driver.token)).toMatchObject({ code: 200 })
    const after = (await server.call<{ detail: CarRecord }>('/App/Car/get', { car_id: car.car_id }, driver.token)).data
    expect(after.detail).toMatchObject({
      car_version_name: '海狮',
      car_type_name: '9座中巴',
      car_color_name: '银色',
      apply_status: 0,
      apply_refuse_reason: '',
      avatar: data.detail.avatar,
    })
  })

  it('refuses an edit once the vehicle is in use', async () => {
    const car = await addedCar(driver.token, newCar())
    // Set in the database, so this test does not depend on the approve-car command. The car object
    // was read earlier and still says status 0, so the refusal has to come from the stored state,
    // not from the body.
    await server.db.updateTable('cars').set({ apply_status: 1 }).where('car_id', '=', car.car_id).execute()
    const answer = await server.call('/App/Car/update', { ...car, car_version_id: 102 }, driver.token)
    expect(answer).toMatchObject({ code: 400, message: '使用中的车辆不可编辑' })
    const kept = (await server.call<{ detail: CarRecord }>('/App/Car/get', { car_id: car.car_id }, driver.token)).data
    expect(kept.detail).toMatchObject({ car_version_id: 101, apply_status: 1 })
  })

  it('takes a rejected vehicle corrected by its driver back to review, without the old reason', async () => {
    const car = await addedCar(driver.token, newCar({ car_no: '驳回 1' }))
    await runCommand(server, 'reject-car', '驳回 1', '保单过期')
    // The object was read before the rejection, so the expiry date is the one field the driver
    // really changes.
    const answer = await server.call('/App/Car/update', { ...car, insurance_expire_date: '2028-04-30' }, driver.token)
    expect(answer).toMatchObject({ code: 200 })
    const after = (await server.call<{ detail: CarRecord }>('/App/Car/get', { car_id: car.car_id }, driver.token)).data
    expect(after.detail).toMatchObject({
      insurance_expire_date: '2028-04-30',
      apply_status: 0,
      apply_refuse_reason: '',
    })
    // The command accepts the car again after the correction, so a rejection does not close the
    // way to approval.
    expect(await runCommand(server, 'approve-car', '驳回 1')).toContain('Approved the car 驳回 1')
  })

  it('refuses an edit to a plate of another of the driver’s cars', async () => {
    const first = await addedCar(driver.token, newCar())
    const second = await addedCar(driver.token, newCar())
    // The second car keeps its own data except for the plate. Edits that send a car's own
    // unchanged plate pass in the tests above, so the duplicate check has to leave out the car
    // being edited.
    const answer = await server.call('/App/Car/update', { ...second, car_no: first.car_no }, driver.token)
    expect(answer).toMatchObject({ code: 400, message: '该车牌号已添加，请勿重复添加' })
  })

  it('keeps a vehicle that serves an unfinished order, and deletes it once the service is done', async () => {
    const carId = await addCar(server, driver.userId, 1)
    // Status 15 counts as unfinished and blocks the deletion; 20, set further down, counts as
    // done.
    const orderId = await addOrder(server, { driver_id: driver.userId, car_id: carId, service_status: 15 })
    // This member has the car as usual vehicle, to see what a deletion does to records that point
    // at it.
    const [memberAnswer] = await Promise.all([
      server.call(
        '/App/DriverMember/add',
        { name: '赵六', area_code: '81', mobile: '9000000001', wechat: 'z6', car_id: carId },
        driver.token,
      ),
    ])
    expect(memberAnswer.code).toBe(200)
    expect(await server.call('/App/Car/delete', { car_id: carId }, driver.token)).toMatchObject({
      code: 400,
      message: '该车辆有未完成的订单，暂不能删除',
    })
    await server.db.updateTable('orders').set({ service_status: 20 }).where('order_id', '=', orderId).execute()
    // The stray car_no does no harm: the car is found by its id.
    expect(await server.call('/App/Car/delete', { car_id: carId, car_no: 'any' }, driver.token)).toMatchObject({
      code: 200,
    })
    expect((await carsOf(driver.token)).some((car) => car.car_id === carId)).toBe(false)
    expect((await server.call('/App/Car/get', { car_id: carId }, driver.token)).code).toBe(400)
    const members = (
      await server.call<{ list: MemberRecord[] }>('/App/DriverMember/list', { keyword: '赵六' }, driver.token)
    ).data
    // The member outlives the car, and the link falls back to 0, the same value as for a member
    // added without a usual vehicle.
    expect(members.list[0].car_id).toBe(0)
  })

  it('frees a deleted vehicle’s plate for a new one', async () => {
    const car = await addedCar(driver.token, newCar({ car_no: '再来 1' }))
    expect((await server.call('/App/Car/delete', { car_id: car.car_id }, driver.token)).code).toBe(200)
    // addedCar expects code 200 itself, so a refusal as a duplicate would fail the test here.
    await addedCar(driver.token, newCar({ car_no: '再来 1' }))
  })
})

describe('approve-car and reject-car', () => {
  it('approves a vehicle so it can accept an order, and rejects one with its reason', async () => {
    const car = await addedCar(driver.token, newCar({ car_no: '审核 1' }))
    const orderId = await addOrder(server)
    // The same order and car are tried before and after the approval, so the review state is what
    // makes the difference.
    expect(
      await server.call('/App/Trip/acceptOrder', { order_id: orderId, car_id: car.car_id }, driver.token),
    ).toMatchObject({
      code: 400,
    })
    // The plate arrives as two arguments and is still found, so this command joins its words with
    // a space.
    expect(await runCommand(server, 'approve-car', '审核', '1')).toContain('Approved the car 审核 1')
    expect(
      await server.call('/App/Trip/acceptOrder', { order_id: orderId, car_id: car.car_id }, driver.token),
    ).toMatchObject({
      code: 200,
    })

    const rejected = await addedCar(driver.token, newCar({ car_no: '审核 2' }))
    // Here the plate has to be one argument, since the words after it form the reason: 行驶证 and 不清晰
    // are stored as one text with a space between them.
    await runCommand(server, 'reject-car', '审核 2', '行驶证', '不清晰')
    const { data } = await server.call<{ detail: CarRecord }>('/App/Car/get', { car_id: rejected.car_id }, driver.token)
    expect(data.detail).toMatchObject({ apply_status: 2, apply_refuse_reason: '行驶证 不清晰' })
  })

  it('asks for the owner where several drivers have the plate, and refuses to reject a car on duty', async () => {
    await addedCar(driver.token, newCar({ car_no: '重复 1' }))
    // As above, the other driver's body carries that driver's own picture, so that the add
    // succeeds and the plate really has two owners.
    const theirs = {
      ...newCar({ car_no: '重复 1' }),
      ...Object.fromEntries(Object.keys(photos).map((k) => [k, othersPhoto])),
    }
    await server.call('/App/Car/add', theirs, other.token)
    // With two owners the command must stop instead of picking one, or it could approve the wrong
    // driver's car.
    await expect(runCommand(server, 'approve-car', '重复 1')).rejects.toThrow(/Several drivers/)
    const owner = await server.db
      .selectFrom('users')
      .select('mobile')
      .where('user_id', '=', other.userId)
      .executeTakeFirstOrThrow()
    // A mobile number and a colon before the plate settle which owner is meant. The reply contains
    // the number, which confirms the choice.
    expect(await runCommand(server, 'approve-car', `${owner.mobile}:重复 1`)).toContain(owner.mobile)

    const busy = await server.db
      .selectFrom('cars')
      .select('car_no')
      .where('car_id', '=', other.carId)
      .executeTakeFirstOrThrow()
    // An order at status 10 is unfinished, and that puts the car on duty. Rejecting it now would
    // leave the order with a car that is not approved.
    await addOrder(server, { driver_id: other.userId, car_id: other.carId, service_status: 10 })
    await expect(runCommand(server, 'reject-car', busy.car_no, '过期')).rejects.toThrow('未完成的订单')
  })
})

/**
 * A member body the add path accepts. It has no car_id, which is stored as 0, and empty line and
 * whatsapp values are allowed.
 */
const member = (changes: Record<string, unknown> = {}) => ({
  name: '王五',
  area_code: '86',
  mobile: '13911112222',
  wechat: 'wangwu',
  line: '',
  whatsapp: '',
  ...changes,
})

const membersOf = async (token: string, keyword = '') =>
  (await server.call<{ list: MemberRecord[] }>('/App/DriverMember/list', { keyword }, token)).data.list

describe('/App/DriverMember add, get, update and delete', () => {
  it('adds a member without a usual vehicle, edits the whole record and reads it back', async () => {
    // The name is sent with outer blanks and the area code as a number; the record holds a trimmed
    // name and the text 852.
    expect(
      await server.call('/App/DriverMember/add', member({ name: ' 孙七 ', area_code: 852 }), driver.token),
    ).toMatchObject({ code: 200 })
    const [added] = await membersOf(driver.token, '孙七')
    expect(added).toMatchObject({ name: '孙七', area_code: '852', car_id: 0 })
    // The id is sent as text and comes back as a number, and the unknown field does not make the
    // update fail.
    const edited = { ...added, wechat: 'sunqi', car_id: String(driver.carId), extra: 'ignored' }
    expect(await server.call('/App/DriverMember/update', edited, driver.token)).toMatchObject({ code: 200 })
    const { data } = await server.call<{ detail: MemberRecord }>(
      '/App/DriverMember/get',
      { member_id: added.member_id },
      driver.token,
    )
    expect(data.detail).toMatchObject({ wechat: 'sunqi', car_id: driver.carId })
  })

  it.each([
    [{ name: '' }, '请输入姓名'],
    [{ mobile: '' }, '请输入手机号码'],
    [{ mobile: '139abc' }, '请输入正确的手机号码'],
    [{ wechat: ' ' }, '请输入微信号'],
    [{ area_code: '999' }, '区号不存在，请重新选择'],
    [{ car_id: 'OTHER' }, '常用车辆不存在，请重新选择'],
  ])('refuses %j', async (changes, message) => {
    // The other driver's car id is not known when the table is built, so the row's value only
    // marks the case and the real id goes in here.
    const body = member('car_id' in changes ? { car_id: other.carId } : changes)
    expect(await server.call('/App/DriverMember/add', body, driver.token)).toMatchObject({ code: 400, message })
  })

  it.each(['/App/DriverMember/get', '/App/DriverMember/update', '/App/DriverMember/delete'])(
    '%s answers "司导不存在" for a member of another owner',
    async (path) => {
      // This runs once for each path, so members of the same name add up. That is harmless, as the
      // first one is used both for the request and for the check.
      await server.call('/App/DriverMember/add', member({ name: '别人的' }), other.token)
      const [theirs] = await membersOf(other.token, '别人的')
      expect(await server.call(path, { ...theirs, name: '改了' }, driver.token)).toMatchObject({
        code: 400,
        message: '司导不存在',
      })
      // One check covers both writes: the member must still be listed, and under its old name.
      expect((await membersOf(other.token, '别人的'))[0].name).toBe('别人的')
    },
  )

  it('keeps a member assigned to an unfinished order, and deletes one whose orders are done', async () => {
    await server.call('/App/DriverMember/add', member({ name: '周八' }), driver.token)
    const [zhou] = await membersOf(driver.token, '周八')
    const orderId = await addOrder(server, {
      driver_id: driver.userId,
      car_id: driver.carId,
      member_id: zhou.member_id,
      service_status: 10,
    })
    expect(await server.call('/App/DriverMember/delete', zhou, driver.token)).toMatchObject({
      code: 400,
      message: '该司导有未完成的订单，暂不能删除',
    })
    // The order stays at status 10 and is only marked as canceled. That too releases the member,
    // so the deletion check cannot go by the service status alone.
    await server.db.updateTable('orders').set({ is_canceled: 1 }).where('order_id', '=', orderId).execute()
    expect(await server.call('/App/DriverMember/delete', zhou, driver.token)).toMatchObject({ code: 200 })
    expect(await membersOf(driver.token, '周八')).toEqual([])
  })
})
