/*
 * Builds the drivers, cars, orders, pictures and application bodies that server tests start from.
 * Drivers, cars and orders are inserted directly into the database, which skips the endpoints and
 * their checks, while pictures go through the real upload endpoint and need a driver's token.
 * Times come from the server's clock, so rows agree with a test that moves it.
 */
import sharp from 'sharp'
import type { NewOrder } from '../src/db/schema.ts'
import { createSession } from '../src/modules/account/sessions.ts'
import { newDriverProfile } from '../src/modules/account/users.ts'
import { newOrderValues } from '../src/modules/order/orders.ts'
import type { TestServer } from './helpers.ts'

export interface TestDriver {
  userId: number
  token: string
  carId: number
}

/**
 * Counts up for the life of the module and across servers, so two drivers made here never share a
 * mobile number.
 */
let nextMobile = 13700000000
// A driver's plates are unique: a second car of the same state gets a suffix.
const platesUsed = new WeakMap<TestServer, Map<string, number>>()

/** A driver with a session and one car, written straight into the database. */
export async function addDriver(
  server: TestServer,
  { applyStatus = 1, carStatus = 1, driverType = '1' } = {},
): Promise<TestDriver> {
  const now = server.clock()
  // The user goes in first because the profile, the car and the session all need its generated id.
  const { user_id: userId } = await server.db
    .insertInto('users')
    .values({
      area_code: '86',
      mobile: String(nextMobile++),
      password_hash: '',
      name: '测试司导',
      avatar: '',
      created_at: now,
    })
    .returning('user_id')
    .executeTakeFirstOrThrow()
  await server.db
    .insertInto('driver_profiles')
    .values(
      newDriverProfile(userId, now, { apply_status: applyStatus, driver_type: driverType, sex: '1', city_id: 701 }),
    )
    .execute()
  const carId = await addCar(server, userId, carStatus)
  return { userId, token: await createSession(server.db, userId, now), carId }
}

/**
 * The plate is built from the owner and status, so only a repeat of both needs a suffix. For owner
 * 5 with status 1 the first plate ends in 5-1, the next in 5-1-1 and the third in 5-1-2.
 */
export async function addCar(server: TestServer, ownerId: number, applyStatus = 1): Promise<number> {
  const plate = `品川 500 た ${ownerId}-${applyStatus}`
  // Counts are kept per server because each has its own database, where user ids can repeat. The
  // weak map lets a server's counts go once the server itself is unreachable.
  const plates = platesUsed.get(server) ?? new Map<string, number>()
  platesUsed.set(server, plates)
  const used = plates.get(plate) ?? 0
  plates.set(plate, used + 1)
  const { car_id } = await server.db
    .insertInto('cars')
    .values({
      owner_id: ownerId,
      car_no: used ? `${plate}-${used}` : plate,
      car_brand_id: 1,
      car_version_id: 101,
      car_brand_name: '丰田',
      car_version_name: '埃尔法',
      car_type_id: 3,
      car_color: '000000',
      car_color_name: '黑色',
      booking_date: '',
      driving_license_expire_date: '',
      driving_license_url: '',
      insurance_expire_date: '',
      insurance_url: '',
      avatar: '',
      inner_url: '',
      trunk_url: '',
      apply_status: applyStatus,
      apply_refuse_reason: '',
      created_at: server.clock(),
      deleted_at: null,
    })
    .returning('car_id')
    .executeTakeFirstOrThrow()
  return car_id
}

/** An order in Tokyo tomorrow, open unless the overrides say otherwise. */
export async function addOrder(server: TestServer, overrides: Partial<NewOrder> = {}): Promise<number> {
  // The default start is 86400 seconds, one day, after the server's current time.
  const values = newOrderValues(
    {
      product_type: 'jj',
      city_id: 701,
      car_type_id: 3,
      use_time: server.clock() + 86400,
      flight_no: 'NH920',
      adults: 2,
      from_address: '成田国际机场 第1航站楼',
      to_address: '东京站',
      customer_name: '测试客人',
      customer_area_code: '86',
      customer_mobile: '13900009999',
      customer_wechat: 'guest_wx',
      driver_amount_cents: 50000,
    },
    'Asia/Tokyo',
    server.clock(),
  )
  // Overrides are laid over the finished row, so they bypass newOrderValues: changing one column
  // here does not recompute another that was derived from it.
  const { order_id } = await server.db
    .insertInto('orders')
    .values({ ...values, ...overrides })
    .returning('order_id')
    .executeTakeFirstOrThrow()
  return order_id
}

/** Uploads a small picture as the token's driver and answers its full address. */
export async function uploadPicture(server: TestServer, token: string): Promise<string> {
  const picture = await sharp({ create: { width: 40, height: 60, channels: 3, background: '#fafafa' } })
    .jpeg()
    .toBuffer()
  // The same boundary must appear in the content-type header, before the part and, with two more
  // dashes, after it; otherwise the body cannot be parsed.
  const boundary = '----voyaro-fixture'
  // The blank line at the end separates the part's headers from the picture bytes. Those are
  // joined as buffers, since passing a JPEG through a string would corrupt it.
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="sheet.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`
  const response = await server.app.inject({
    method: 'POST',
    url: '/Publics/Upload/image',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'x-auth-token': token },
    payload: Buffer.concat([Buffer.from(head), picture, Buffer.from(`\r\n--${boundary}--\r\n`)]),
  })
  const { detail } = response.json().data as { detail: { file_url: string; file_name: string } }
  return `${detail.file_url}/${detail.file_name}`
}

/** Every page of a list, page_size 100. */
export async function allRows<Row>(
  server: TestServer,
  path: '/App/Order/list' | '/App/Trip/list',
  body: Record<string, unknown>,
  token: string,
): Promise<Row[]> {
  // The body is spread last, so a caller's own page_size wins over 100.
  const answer = await server.call<{ list: Row[]; total: number }>(path, { page_size: 100, ...body }, token)
  if (answer.code !== 200) throw new Error(`${path}: ${answer.message}`)
  if (answer.data.total > 1) throw new Error('more than one page of 100 rows')
  return answer.data.list
}

/** All 33 fields of an application as the app's three drafts make them, with its two pictures. */
export function applicationBody(
  pictures: { identity: string; license: string },
  overrides: Record<string, unknown> = {},
) {
  // These defaults form an application that is accepted as it stands, which shows that the fields
  // left as empty strings are optional. The birthday is a real leap day, since 1988 had a 29
  // February. Overrides come last, so a test can blank or break a single field and leave the rest
  // valid.
  return {
    name: '李明',
    sex: '1',
    birthday: '1988-02-29',
    type: '1',
    company_name: '',
    city_id: 701,
    city_name: '日本东京',
    wechat: 'liming_wx',
    email: '',
    service_city_ids: [702, 701],
    service_city_names: '大阪,东京',
    language_ids: [1, 4],
    language_names: '普通话,日语',
    identity_type: '2',
    identity_no: 'E12345678',
    identity_expire_date: '2030-05-01',
    identity_url: pictures.identity,
    driver_license_no: 'DL-889',
    driver_license_get_date: '2010-01-01',
    driver_license_expire_date: '2032-01-01',
    driver_license_url: pictures.license,
    operation_url: '',
    tour_guide_url: '',
    education_id: '',
    college: '',
    major: '',
    native_city_id: '',
    native_city_name: '',
    abroad_years: '',
    abroad_experience: '',
    interest: '',
    overseas_identity_id: '',
    job_id: '',
    ...overrides,
  }
}
