// The demo driver's world: fleet, trips in every state, the hall of open orders and the notices.
import type { Transaction } from 'kysely'
import { newOrderValues, type OrderInput } from '../../modules/order/orders.ts'
import { addDays, localDate, unixOfLocal } from '../../modules/order/local-time.ts'
import { loadLibvips, preparePicture, type PreparedPicture } from '../../modules/upload/picture.ts'
import { pictureStorage, storeImage } from '../../modules/upload/store.ts'
import type { Db } from '../connection.ts'
import type { Database, NewOrder } from '../schema.ts'
import { demoCars, demoMembers, type DemoCarKey } from './fleet.ts'
import { productNoticeSeeds } from './notices.ts'
import { cancelledHallOrder, demoTrips, guests, hallOrders, type OrderSeed } from './orders.ts'
import {
  carDocument,
  carFront,
  carInside,
  carTrunk,
  meetSign,
  routeMap,
  signSheet,
  toJpeg,
  type ContentPicture,
} from './pictures.ts'
import { countries } from './reference.ts'

/** Operator's pictures (product notices, the guide) belong to no driver. */
const OPERATOR = 0

/**
 * City id to IANA time zone, taken from the fourth element of each city tuple in the reference
 * data.
 */
const zones = new Map(countries.flatMap((country) => country.cities.map(([id, , , zone]) => [id, zone] as const)))

/**
 * An unknown city stops the seeding here, since every local date and time of an order is worked
 * out from its zone.
 */
function zoneOf(cityId: number): string {
  const zone = zones.get(cityId)
  if (!zone) throw new Error(`demo order in unknown city ${cityId}`)
  return zone
}

/**
 * The seed's day is an offset from today in the order's own city, not from the server's date. With
 * now at 20:00 UTC on 1 May, it is already 2 May in Tokyo, so day 1 there means 3 May at the
 * seed's time.
 */
function useTimeOf(seed: OrderSeed, now: number): number {
  const zone = zoneOf(seed.city)
  return unixOfLocal(addDays(localDate(now, zone), seed.day), seed.time, zone)
}

function orderInput(seed: OrderSeed, now: number): OrderInput {
  // The index wraps around, so hall orders can count past the end of the guest list: with 5
  // guests, number 7 takes the guest at index 2.
  const guest = guests[seed.guest % guests.length]
  return {
    product_type: seed.kind,
    city_id: seed.city,
    car_type_id: seed.carType,
    use_time: useTimeOf(seed, now),
    days: seed.days ?? 0,
    flight_no: seed.flight ?? '',
    adults: seed.people[0],
    children: seed.people[1],
    luggages: seed.people[2],
    from_address: seed.from,
    to_address: seed.to,
    additional_list: seed.extras ?? [],
    service_remark: seed.remark ?? '',
    customer_name: guest.name,
    customer_area_code: guest.area_code,
    customer_mobile: guest.mobile,
    customer_spare_area_code: guest.spare_area_code ?? '',
    customer_spare_mobile: guest.spare_mobile ?? '',
    customer_wechat: guest.wechat,
    driver_amount_cents: seed.amount * 100,
  }
}

/**
 * The same zone serves both steps: it places the use time and is handed on for the order's local
 * date fields.
 */
const orderValues = (seed: OrderSeed, now: number) => newOrderValues(orderInput(seed, now), zoneOf(seed.city), now)

export interface DemoPictures {
  notices: { meetSign: Buffer; signSample: Buffer; routeMap: Buffer }
  cars: Record<DemoCarKey, { front: Buffer; inner: Buffer; trunk: Buffer; license: Buffer; insurance: Buffer }>
  /** one list of sheets per demo trip, in trip order */
  sheets: Buffer[][]
}

// Test files seed many fresh databases at one clock; drawing once serves them all.
let lastDrawn: { now: number; pictures: Promise<DemoPictures> } | undefined

/** Draws every picture at once; sharp works them off in parallel. */
export function renderDemoPictures(now: number): Promise<DemoPictures> {
  // The sign sheets carry dates counted from the clock, so pictures drawn for another now cannot
  // be reused. A single set is kept, and a new clock replaces it.
  if (lastDrawn?.now !== now) {
    const pictures = drawDemoPictures(now)
    // Forgets a failed drawing, so that a later call at the same clock starts afresh.
    pictures.catch(() => (lastDrawn = undefined))
    lastDrawn = { now, pictures }
  }
  return lastDrawn.pictures
}

async function drawDemoPictures(now: number): Promise<DemoPictures> {
  // Promise.all keeps the order of its input, whatever finishes first. The result is therefore
  // read by position: notices, cars and sheets each line up with the list they were drawn from.
  const [notices, cars, sheets] = await Promise.all([
    Promise.all([
      toJpeg(meetSign()),
      toJpeg(signSheet('2026-05-01', '成田机场 → 新宿', '示例')),
      toJpeg(routeMap(['酒店', '浅草寺', '东京塔', '银座', '酒店'])),
    ]),
    Promise.all(
      demoCars.map((car) =>
        Promise.all([
          toJpeg(carFront(car.paint, car.car_no, car.tall)),
          toJpeg(carInside(car.seatRows)),
          toJpeg(carTrunk()),
          toJpeg(
            carDocument('自動車検査証', car.car_no, [
              `车名 ${car.car_brand_name}${car.car_version_name}`,
              `有效期至 ${car.driving_license_expire_date}`,
            ]),
          ),
          toJpeg(
            carDocument('自動車保険証券', car.car_no, [`保险期间至 ${car.insurance_expire_date}`, '对人对物 无限额']),
          ),
        ]),
      ),
    ),
    Promise.all(
      demoTrips.map((trip) =>
        Promise.all(
          Array.from({ length: trip.sheets ?? 0 }, (_, day) => {
            // One sheet for each day of the trip, dated in its city: a trip starting on 1 May with
            // 3 sheets gets 1, 2 and 3 May. The route text is cut to 26 characters.
            const date = localDate(useTimeOf(trip, now) + day * 86400, zoneOf(trip.city))
            return toJpeg(signSheet(date, `${trip.from} → ${trip.to}`.slice(0, 26), guests[trip.guest].name))
          }),
        ),
      ),
    ),
  ])
  return {
    notices: { meetSign: notices[0], signSample: notices[1], routeMap: notices[2] },
    cars: Object.fromEntries(
      demoCars.map((car, i) => {
        // The names must follow the order in which the five pictures of a car are drawn above;
        // swapping two there would put a picture under the wrong name without a type error.
        const [front, inner, trunk, license, insurance] = cars[i]
        return [car.key, { front, inner, trunk, license, insurance }]
      }),
    ) as DemoPictures['cars'],
    sheets,
  }
}

/**
 * The pictures should be rendered with the same now as given here; otherwise the dates on the
 * sheets differ from those of the orders they belong to.
 */
export interface DemoWorldOptions {
  userId: number
  now: number
  dataDir: string
  pictures: DemoPictures
}

// The drawn pictures are shared by every seeding at one clock, and so is their stored form.
const prepared = new WeakMap<Buffer, Promise<PreparedPicture>>()

/**
 * Keyed by the Buffer object itself, not its bytes. The promise is kept before it settles, so
 * calls that overlap share one preparation, and the weak keys let an entry go once its picture is
 * dropped.
 */
function preparedDemoPicture(picture: Buffer): Promise<PreparedPicture> {
  let ready = prepared.get(picture)
  if (!ready) {
    ready = preparePicture(picture, Number.MAX_SAFE_INTEGER)
    prepared.set(picture, ready)
  }
  return ready
}

/** Stores a drawn picture of the seed as an upload of `owner`. */
export async function storeSeedPicture(db: Db, dataDir: string, owner: number, picture: Buffer, now: number) {
  return storeImage(db, pictureStorage({ dataDir }), owner, await preparedDemoPicture(picture), now)
}

/** Stores a picture of the operator's rich text, with the size its markup gives it. */
export async function storeContentPicture(db: Db, dataDir: string, picture: Buffer, now: number) {
  // The size is read from the drawn picture, not from the stored upload, so both can run side by
  // side. A dimension missing from the metadata becomes 0.
  const [name, { width = 0, height = 0 }] = await Promise.all([
    storeSeedPicture(db, dataDir, OPERATOR, picture, now),
    loadLibvips().then((sharp) => sharp(picture).metadata()),
  ])
  return { name, width, height } satisfies ContentPicture
}

/**
 * Everything is written through the caller's transaction, in the order the ids are needed: cars
 * before the members who drive them, and both before the trips that refer to them.
 */
export async function seedDemoWorld(trx: Transaction<Database>, options: DemoWorldOptions): Promise<void> {
  const { userId, now, dataDir, pictures } = options
  const store = (owner: number, picture: Buffer) => storeSeedPicture(trx, dataDir, owner, picture, now)

  const noticePictures = {
    meetSign: await storeContentPicture(trx, dataDir, pictures.notices.meetSign, now),
    signSample: await storeContentPicture(trx, dataDir, pictures.notices.signSample, now),
    routeMap: await storeContentPicture(trx, dataDir, pictures.notices.routeMap, now),
  }
  await trx
    .insertInto('product_notices')
    .values(productNoticeSeeds(noticePictures).map((notice, sort) => ({ ...notice, sort })))
    .execute()

  const carIds = new Map<DemoCarKey, number>()
  for (const car of demoCars) {
    const photos = pictures.cars[car.key]
    // The underscored fields only steer the drawing and the lookup by key and are not columns of
    // cars. Whatever is left goes into the row as it is, so a new drawing-only field must be taken
    // out here too.
    const { key: _key, paint: _paint, tall: _tall, seatRows: _rows, ...record } = car
    const { car_id } = await trx
      .insertInto('cars')
      .values({
        ...record,
        owner_id: userId,
        driving_license_url: await store(userId, photos.license),
        insurance_url: await store(userId, photos.insurance),
        avatar: await store(userId, photos.front),
        inner_url: await store(userId, photos.inner),
        trunk_url: await store(userId, photos.trunk),
        apply_refuse_reason: '',
        created_at: now,
        deleted_at: null,
      })
      .returning('car_id')
      .executeTakeFirstOrThrow()
    carIds.set(car.key, car_id)
  }

  const memberIds: number[] = []
  // The seed names a car by its key, which is swapped for the id just generated. The member ids
  // are kept in seed order because trips refer to members by index.
  for (const { car, ...member } of demoMembers) {
    const { member_id } = await trx
      .insertInto('driver_members')
      .values({ ...member, owner_id: userId, car_id: carIds.get(car) ?? null, created_at: now, deleted_at: null })
      .returning('member_id')
      .executeTakeFirstOrThrow()
    memberIds.push(member_id)
  }

  const trips: NewOrder[] = []
  for (const [index, trip] of demoTrips.entries()) {
    const values = orderValues(trip, now)
    // Two days before the use time or before now, whichever is earlier, so acceptance is always in
    // the past. A trip 5 days ahead was accepted 2 days ago; one of 3 days ago, 5 days ago.
    const acceptedAt = Math.min(now, values.use_time) - 2 * 86400
    // Ten hours for each day of a multi-day trip, else two hours: 3 days end 30 hours after the
    // start.
    const finishedAt = values.use_time + (trip.days ? trip.days * 10 : 2) * 3600
    const sheets = []
    // Stored one after another, so the joined file names keep the order of the days.
    for (const sheet of pictures.sheets[index]) sheets.push(await store(userId, sheet))
    // The status decides which times are set: from 20 on the trip has a finish time, and at 40
    // also a settlement 3 days later. The member is compared with undefined because index 0 is a
    // real member. Contact, where made, comes 90 minutes after acceptance.
    trips.push({
      ...values,
      service_status: trip.status,
      driver_id: userId,
      car_id: carIds.get(trip.car) ?? null,
      member_id: trip.member === undefined ? null : memberIds[trip.member],
      accepted_at: acceptedAt,
      contact_passenger_time: trip.contacted ? acceptedAt + 5400 : 0,
      finished_at: trip.status >= 20 ? finishedAt : null,
      settled_at: trip.status === 40 ? finishedAt + 3 * 86400 : null,
      is_canceled: trip.canceled ? 1 : 0,
      is_after_sale: trip.afterSale ? 1 : 0,
      sign_paper_files: sheets.join(';'),
      sign_paper_status: trip.signStatus ?? 0,
      sign_paper_remark: trip.signRemark ?? '',
    })
  }
  await trx.insertInto('orders').values(trips).execute()

  // Hall orders get no driver, car or member here, unlike the trips above.
  const hall = hallOrders.map((seed) => orderValues(seed, now))
  // The flag comes after the spread so that it overrides the value from newOrderValues.
  hall.push({ ...orderValues(cancelledHallOrder, now), is_canceled: 1 })
  await trx.insertInto('orders').values(hall).execute()
}
